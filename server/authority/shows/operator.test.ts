// The operator API and its command-line wrapper, --speed, the hand controls, and what the
// database lets players write around a show.
import { get, push, ref, serverTimestamp, set } from 'firebase/database';
import {
  TEST_SHOW,
  TEST_TOKEN,
  at,
  connectPlayer,
  operator,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
} from './testkit';
import { runCli, parseArgs } from '../../cli/show';
import { operatorTokenPath, resolveOperatorToken } from './operatorToken';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Checks how the operator token is made, then drives a local back end through the operator API,
// its command-line wrapper and two connected players. The second suite shares one server and
// depends on order: the load test leaves test-show behind for the hand-control test, and a test
// that starts a show also ends it and waits for no-game, since a second start is refused while one
// runs. The last test writes through a player's own database connection, so its refusals come from
// the database and not from the operator API.
describe('the operator token', () => {
  it('is made once, kept owner-only in the data folder, and never logged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-token-'));
    const logs: string[] = [];
    const token = resolveOperatorToken(undefined, dir, (l) => logs.push(l))!;
    // 32 random bytes come to 43 characters in base64url, so a generated token passes this floor.
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits from mode and leaves the permissions.
    expect(statSync(operatorTokenPath(dir)).mode & 0o777).toBe(0o600);
    expect(resolveOperatorToken(undefined, dir, (l) => logs.push(l))).toBe(token);
    // Creation logs one line; the second call finds the file and logs none.
    expect(logs).toHaveLength(1);
    expect(logs.join('')).not.toContain(token);
    // A setting is returned before the folder is looked at, so it wins over the token already kept
    // there.
    expect(resolveOperatorToken('set-by-the-operator-123', dir, () => {})).toBe(
      'set-by-the-operator-123',
    );
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('operating shows', () => {
  let server: ShowBackend;
  let p: Player;
  let other: Player;

  beforeAll(async () => {
    // This default differs from the pin text expected while demo-1 runs, so that check cannot pass
    // on the default alone.
    server = await startShowBackend({ settings: { showPinText: 'Ghim mặc định' } });
    p = await connectPlayer(server.port, 'op1', server.backend.identity);
    other = await connectPlayer(server.port, 'op2', server.backend.identity);
  });
  afterAll(async () => {
    await p.close();
    await other.close();
    await server.close();
  });

  it('refuses calls without the operator token', async () => {
    await expect(
      operator(server.url, 'GET', 'shows', undefined, 'wrong-token-0123456789'),
    ).rejects.toThrow(/^401 /);
    // No Authorization header at all, where the call above sends a wrong token.
    const response = await fetch(`${server.url}/admin/shows`);
    expect(response.status).toBe(401);
  });

  it('lists shows one id a line through the CLI and loads checked shows', async () => {
    const cli = (...argv: string[]) =>
      runCli(parseArgs([...argv, '--port', String(server.port), '--token', TEST_TOKEN]));
    expect(await cli('list')).toEqual(['demo-1', 'demo-2', 'demo-3']);
    // Differs from the show loaded next in prize_pool alone, so the refusal can come from nothing
    // else.
    await expect(
      operator(server.url, 'POST', 'shows', { ...TEST_SHOW, prize_pool: 5 }),
    ).rejects.toThrow(/^400 \(loaded\) test-show: prize_pool: must equal the sum of rewards/);
    await operator(server.url, 'POST', 'shows', TEST_SHOW);
    expect(await cli('list')).toContain('test-show');
    await expect(cli('start', 'nope')).rejects.toThrow('Không tìm thấy show "nope"');
  });

  it('--speed divides every timing, and a second start is refused', async () => {
    const [line] = await runCli(
      parseArgs([
        'start',
        'demo-1',
        '--speed',
        '50',
        '--port',
        String(server.port),
        '--token',
        TEST_TOKEN,
      ]),
    );
    expect(line).toMatch(/^started demo-1-/);
    await until(at(p, 'show-mc'), 5000, 'lobby');
    // 8000 ms at speed 50 is 160 ms; the countdown below goes from 10000 to 200.
    expect(p.display?.timeout_revive).toBe(8000 / 50);
    await expect(operator(server.url, 'POST', 'start', { id: 'demo-2' })).rejects.toThrow(/^409 /);
    await until(at(p, 'show-question', 0), 5000, 'first question');
    expect(p.display?.timeout_countdown).toBe(10000 / 50);
    const pin = await get(ref(p.db, 'chats/pin_text'));
    expect(pin.val()).toBe('Chào mừng đến với Zelvo! Trả lời đúng hết để nhận thưởng.');
    await operator(server.url, 'POST', 'end');
    await until(at(p, 'no-game'), 5000, 'ended');
  });

  it('pauses, resumes, advances by hand and calls a show off', async () => {
    await operator(server.url, 'POST', 'start', { id: 'test-show' });
    await until(at(p, 'show-mc'), 5000, 'lobby');
    const paused = (await operator(server.url, 'POST', 'pause')).run as {
      paused_remaining: number;
    };
    expect(paused.paused_remaining).toBeGreaterThan(0);
    // Waits 500 ms past the full intro, long enough for an unpaused lobby to have moved on.
    await new Promise((r) => setTimeout(r, TEST_SHOW.timings.intro + 500));
    expect(p.display?.global_ux).toBe('show-mc'); // held
    await operator(server.url, 'POST', 'resume');
    await until(at(p, 'show-question', 0), 5000, 'question after resume');
    const next = (await operator(server.url, 'POST', 'next')).run as { step: string };
    expect(next.step).toBe('wait'); // the question closed by hand
    await until(at(p, 'show-answer', 0), 5000, 'reveal');
    await operator(server.url, 'POST', 'end');
    await until(at(p, 'no-game'), 5000, 'called off');
    const status = await operator(server.url, 'GET', 'status');
    expect(status.run).toBeNull();
    // With the run gone there is nothing to advance, hence a conflict.
    await expect(operator(server.url, 'POST', 'next')).rejects.toThrow(/^409 /);
  });

  it('lets players write only their own, well-formed entries', async () => {
    // Promise.resolve turns the thenable that push returns into a real promise for expect. The dot
    // in the pattern accepts a space as well as an underscore between the two words.
    const refused = async (write: PromiseLike<unknown>) =>
      expect(Promise.resolve(write)).rejects.toThrow(/permission.denied/i);
    const gid = 'some-game';
    const message = {
      message: 'Xin chào',
      name: 'A',
      avatar: 'https://example.com/a.png',
      uid: 'op1',
      version: '1.0.0',
      __time_created: serverTimestamp(),
    };
    // The valid message goes through first; the two variants after it change one field each, so a
    // refusal is down to that field.
    await push(ref(p.db, `chats/${gid}`), message);
    await refused(push(ref(p.db, `chats/${gid}`), { ...message, uid: 'op2' }));
    await refused(push(ref(p.db, `chats/${gid}`), { ...message, message: 'x'.repeat(501) }));
    await refused(set(ref(p.db, 'chats/pin_text'), 'mine'));
    // Connected as op1 but writing an answer under op2's uid.
    await refused(
      set(
        ref(
          p.db,
          `live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/0/op2`,
        ),
        {
          answer_index: 0,
          __created_time: serverTimestamp(),
        },
      ),
    );
    // A back-dated answer would slip into a closed window.
    await refused(
      set(
        ref(
          p.db,
          `live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/0/op1`,
        ),
        {
          answer_index: 0,
          __created_time: Date.now() - 60_000,
        },
      ),
    );
    // A player's state is not theirs to set, even in their own display record.
    await refused(set(ref(p.db, 'live_game2/display_for_user/op1/user_ux'), 'alive'));
    await refused(get(ref(p.db, 'live_game2/display_for_user/op2')));
    await refused(get(ref(p.db, 'live_game2/authority/run')));
    await push(ref(p.db, 'user_requests/entries/op1'), {
      message: 'Cash out request. Amount 250000',
      __time_created: serverTimestamp(),
    });
    await refused(
      push(ref(p.db, 'user_requests/entries/op2'), {
        message: 'x',
        __time_created: serverTimestamp(),
      }),
    );
    // Read back on the server's side: op1's own request arrived, and nothing else did under that
    // uid.
    expect(
      Object.keys((await server.data.get('user_requests/entries/op1')) as object),
    ).toHaveLength(1);
  });
});
