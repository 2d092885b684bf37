// The practice screens' plain rules.
import { reportTap } from '../quiz/reportButton';
import { clockText, lobbyGames, secureUrl, sortRanking, toGame } from './games';
import { playingTabLabel, shownGames, type LobbyState } from './LobbyController';
import { ownRowShown } from './RankingControllers';

const at = (h: number) => Date.UTC(2030, 0, 1, h);

test('a record is known by game_id, else by __id; its own fields win over the defaults', () => {
  expect(toGame({ __id: 7, name: 'A' }, true)).toMatchObject({ game_id: 7, isWeb: true });
  expect(toGame({ game_id: 'g', __id: 7, isWeb: false }, true)).toMatchObject({
    game_id: 'g',
    isWeb: false,
  });
  expect(toGame(null, false).game_id).toBeUndefined();
});

test('the lobby keeps its kind and shows the soonest end first, expired games last', () => {
  const list = {
    a: { game_id: 'ten', expired_time: at(10) },
    b: { game_id: 'old', expired_time: at(1) },
    c: { game_id: 'nine', expired_time: at(9) },
    d: { game_id: 'promo', is_promotion: true },
    e: { game_id: 'open' },
  };
  const now = at(5);
  expect(lobbyGames(list, false, now).sorted.map((g) => g.game_id)).toEqual([
    'nine',
    'ten',
    'open',
    'old',
  ]);
  expect(lobbyGames(list, true, now).sorted.map((g) => g.game_id)).toEqual(['promo']);
  expect(lobbyGames(null, false, now)).toEqual({ webGames: [], sorted: [] });
});

test('the playing tab counts the games being played, whichever tab is active', () => {
  const { webGames, sorted } = lobbyGames({ a: { game_id: 'x' }, b: { game_id: 'y' } }, false, 0);
  const state: LobbyState = {
    webGames,
    sorted,
    gamesBeingPlayed: { y: { number_of_attempts: 1 } },
    allSelected: true,
    connected: true,
    loading: [],
  };
  expect(playingTabLabel(state)).toBe('Đang chơi (1)');
  expect(shownGames(state)).toHaveLength(2);
  expect(shownGames({ ...state, allSelected: false }).map((g) => g.game_id)).toEqual(['y']);
  expect(playingTabLabel({ ...state, sorted: [], gamesBeingPlayed: {} })).toBe('Đang chơi (0)');
});

test('ranking: more points first, then the earlier time; numbered from 1', () => {
  const rows = sortRanking({
    a: { uid: 'a', points: 30, __updated_time: 5 },
    b: { uid: 'b', points: 30, __updated_time: 3 },
    c: { uid: 'c', points: 50, __updated_time: 9 },
  });
  expect(rows.map((r) => [r.uid, r.id])).toEqual([
    ['c', 1],
    ['b', 2],
    ['a', 3],
  ]);
  expect(ownRowShown({ uid: 'a', points: 0 })).toBe(false);
  expect(ownRowShown({ uid: 'a', points: 10, rank: 4 })).toBe(true);
});

test.each([
  [120000, '02:00'],
  [61500, '01:01'],
  [999, '00:00'],
  [-5, '00:00'],
])('the attempt clock shows %d ms as %s', (ms, text) => {
  expect(clockText(ms)).toBe(text);
});

test('pages go over HTTPS unless they are the back end’s own', () => {
  expect(secureUrl('http://a.vn/x?u=http://b')).toBe('https://a.vn/x?u=http://b');
  expect(secureUrl('http://127.0.0.1:8790/p', 'http://127.0.0.1:8790')).toBe(
    'http://127.0.0.1:8790/p',
  );
});

test('the report button: a first tap only reveals, the second sends, a third does nothing', () => {
  const first = reportTap('rest');
  const second = reportTap(first.phase);
  const third = reportTap(second.phase);
  expect([first, second, third]).toEqual([
    { phase: 'expanded', send: false },
    { phase: 'pressed', send: true },
    { phase: 'pressed', send: false },
  ]);
});
