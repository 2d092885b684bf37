// Where the sharded port puts each path and each part of a multi-path write.
import { instanceOf } from '@contract/instances';
import type { DataPort } from '../realtime/DataPort';
import { placeOf, shardedPort } from './shardedPort';

test('paths are placed by what they hold', () => {
  const cases: [string, string][] = [
    ['live_game2/display', 'everywhere'],
    ['live_game2/display/question_index', 'everywhere'],
    ['live_game2/display_for_user', 'above'],
    ['live_game2/display_for_user/u1/user_ux', 'player u1'],
    ['live_game2/live_games/g/entries_by_live_game/users_checkin/u2', 'player u2'],
    ['live_game2/live_games/g/entries_by_live_game/users_revive', 'above'],
    [
      'live_game2/live_games/g/entries_by_live_game/answer_index_by_question_by_user/0/u3',
      'player u3',
    ],
    ['live_game2/live_games/g/entries_by_live_game/answer_index_by_question_by_user/0', 'above'],
    ['live_game2/live_games/g/authority/players', 'first'],
    ['live_game2/live_games/g', 'above'],
    ['chats/g/-key', 'gathered'],
    ['user_games/u1/status_number', 'first'],
    ['practice/by_user/u1/display', 'first'],
  ];
  for (const [path, expected] of cases) {
    const place = placeOf(path.split('/'));
    const got = place.kind === 'player' ? `player ${place.uid}` : place.kind;
    expect([path, got]).toEqual([path, expected]);
  }
});

test('one multi-path write becomes one write per instance, with only its own part', async () => {
  const writes: [number, string, Record<string, unknown>][] = [];
  const port = (i: number): DataPort =>
    ({
      update: async (path: string, values: Record<string, unknown>) => {
        writes.push([i, path, values]);
      },
    }) as unknown as DataPort;
  const sharded = shardedPort([port(0), port(1), port(2)]);
  const uids = ['a', 'b', 'c', 'd', 'e', 'f'];
  await sharded.update('live_game2', {
    display: { global_ux: 'show-question' },
    'live_games/g/authority/run': 1,
    ...Object.fromEntries(uids.map((u) => [`display_for_user/${u}/user_ux`, 'alive'])),
  });
  expect(writes).toHaveLength(3);
  for (const [i, path, values] of writes) {
    expect(path).toBe('live_game2');
    expect(values.display).toEqual({ global_ux: 'show-question' });
    expect('live_games/g/authority/run' in values).toBe(i === 0);
    const mine = uids
      .filter((u) => instanceOf(u, 3) === i)
      .map((u) => `display_for_user/${u}/user_ux`);
    expect(Object.keys(values).filter((k) => k.startsWith('display_for_user'))).toEqual(mine);
  }
});
