// The console's show routes: checking a show with errors named by field, saving, export,
// scheduling (the schedule looks again at once), and the live figures of a run.
import { push, ref, serverTimestamp, set } from 'firebase/database';
import { LIVE_PATHS } from '@contract/paths';
import {
  TEST_SHOW,
  at,
  connectPlayer,
  operator,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
} from './testkit';
import { WAIT_MS } from '../../../testing/until';

async function refusal(server: ShowBackend, method: 'POST', path: string, body: unknown) {
  const response = await fetch(`${server.url}/admin/${path}`, {
    method,
    headers: { Authorization: 'Bearer test-operator-token-0123456789' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('authoring shows', () => {
  let server: ShowBackend;
  beforeAll(async () => {
    server = await startShowBackend();
  });
  afterAll(() => server.close());

  it.each([
    [{ ...TEST_SHOW, title: '' }, 'title', 'không được để trống'],
    [{ ...TEST_SHOW, prize_pool: 5 }, 'prize_pool', 'phải bằng tổng giải các câu (1000000)'],
    [
      { ...TEST_SHOW, questions: [...TEST_SHOW.questions.slice(0, 2), 'no-such-question'] },
      'questions[2]',
      'ngân hàng không có câu "no-such-question"',
    ],
    [
      { ...TEST_SHOW, timings: { ...TEST_SHOW.timings, revive: 5000 } },
      'timings.revive',
      'phải ngắn hơn thời gian giữa hai câu (1500)',
    ],
  ])('names the field at fault, in Vietnamese (%#)', async (show, field, message) => {
    const reply = await refusal(server, 'POST', 'shows/validate', show);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ field, message });
  });

  it('saves, exports with bank ids kept, schedules and unschedules', async () => {
    const show = {
      ...TEST_SHOW,
      id: 'authored',
      questions: ['q001', ...TEST_SHOW.questions.slice(1)],
    };
    expect(await operator(server.url, 'POST', 'shows/validate', show)).toMatchObject({ ok: true });
    const put = await fetch(`${server.url}/admin/shows/authored`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer test-operator-token-0123456789' },
      body: JSON.stringify(show),
    });
    expect(put.status).toBe(200);
    const exported = await operator(server.url, 'GET', 'shows/authored');
    expect(exported.show).toEqual(show);

    const time = new Date(server.data.now() + 1000).toISOString();
    await operator(server.url, 'POST', 'shows/authored/schedule', { scheduled_at: time });
    // The intro (1.5 s) is longer than the wait: the lobby opens at once, not at the next look.
    const status = await until(
      async () => (await operator(server.url, 'GET', 'status')).run,
      WAIT_MS,
      'the scheduled show running',
    );
    expect(status).toMatchObject({ show_id: 'authored', step: 'lobby' });
    await operator(server.url, 'POST', 'end');
    await operator(server.url, 'POST', 'shows/authored/unschedule');
    expect((await operator(server.url, 'GET', 'shows/authored')).show).not.toHaveProperty(
      'scheduled_at',
    );

    const past = await refusal(server, 'POST', 'shows/authored/schedule', {
      scheduled_at: '2001-01-01T00:00:00Z',
    });
    expect(past.status).toBe(400);
  });
});

describe('live figures', () => {
  let server: ShowBackend;
  const players: Player[] = [];
  beforeAll(async () => {
    server = await startShowBackend();
    for (const uid of ['f1', 'f2', 'f3']) {
      players.push(await connectPlayer(server.port, uid, server.backend.identity));
    }
  });
  afterAll(async () => {
    for (const p of players) await p.close();
    await server.close();
  });

  it('count answers as they arrive, standings after the reveal, chat and pin', async () => {
    const slow = {
      ...TEST_SHOW,
      timings: { ...TEST_SHOW.timings, intro: 60_000, question: 60_000 },
    };
    await operator(server.url, 'POST', 'shows', slow);
    const { run } = (await operator(server.url, 'POST', 'start', { id: 'test-show' })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    for (const p of players) await p.checkin(gid);
    await until(() => players.every((p) => p.mine?.user_ux === 'alive'), 5000, 'check-ins');
    await operator(server.url, 'POST', 'next'); // lobby → countdown
    await operator(server.url, 'POST', 'next'); // countdown → question 0
    await until(at(players[0], 'show-question', 0), 5000, 'question 0');
    await players[0].answer(gid, 0, 0);
    await players[1].answer(gid, 0, 2);
    const live = async () =>
      (await operator(server.url, 'GET', 'live')).live as {
        questions: { answer_counts: number[]; alive_after?: number; eliminated?: number }[];
        checkins: number;
        starters: number;
        chat: { id: string; message: string }[];
        pin_text: string;
      };
    const open = await until(
      async () => {
        const l = await live();
        return l.questions[0].answer_counts.join() === '1,0,1,0' ? l : null;
      },
      WAIT_MS,
      'live answer counts',
    );
    expect([open.checkins, open.starters]).toEqual([3, 3]);

    await operator(server.url, 'POST', 'next'); // close
    await operator(server.url, 'POST', 'next'); // reveal
    const judged = await until(
      async () => {
        const l = await live();
        return l.questions[0].alive_after !== undefined ? l : null;
      },
      WAIT_MS,
      'judged question',
    );
    expect(judged.questions[0]).toMatchObject({ alive_after: 1, eliminated: 2 });

    await push(ref(players[0].db, LIVE_PATHS.chat(gid)), {
      message: 'Xin chào',
      name: 'f1',
      avatar: 'https://example.com/a.png',
      uid: 'f1',
      version: '1.0.0',
      __time_created: serverTimestamp(),
    });
    const withChat = await until(
      async () => {
        const l = await live();
        return l.chat.length ? l : null;
      },
      WAIT_MS,
      'the chat message',
    );
    const key = withChat.chat[0].id;
    const del = await fetch(`${server.url}/admin/chat/${gid}/${key}`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer test-operator-token-0123456789' },
    });
    expect(del.status).toBe(200);
    const pin = await fetch(`${server.url}/admin/chat/pin`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer test-operator-token-0123456789' },
      body: JSON.stringify({ text: 'Ghim mới' }),
    });
    expect(pin.status).toBe(200);
    const after = await live();
    expect([after.chat.length, after.pin_text]).toEqual([0, 'Ghim mới']);
    const tooLong = await fetch(`${server.url}/admin/chat/pin`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer test-operator-token-0123456789' },
      body: JSON.stringify({ text: 'x'.repeat(301) }),
    });
    expect(tooLong.status).toBe(400);
    await operator(server.url, 'POST', 'end');
  });

  it('keep the winners, their prizes and the payout once the show is over', async () => {
    await operator(server.url, 'POST', 'shows', { ...TEST_SHOW, id: 'quick' });
    const { run } = (await operator(server.url, 'POST', 'start', { id: 'quick', speed: 2 })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    const [p] = players;
    await p.checkin(gid);
    for (let k = 0; k < TEST_SHOW.questions.length; k++) {
      await until(at(p, 'show-question', k), 15000, `question ${k}`);
      await p.answer(gid, k, TEST_SHOW.questions[k].answer);
    }
    await until(() => p.display?.global_ux === 'no-game', 20000, 'the end of the show');
    const { live } = (await operator(server.url, 'GET', `live?game=${gid}`)) as {
      live: { running: boolean; winners: { name: string; points: number }[]; settled: boolean };
    };
    expect(live).toMatchObject({ running: false, settled: true });
    expect(live.winners).toEqual([{ name: expect.any(String), points: TEST_SHOW.prize_pool }]);
    const bad = await fetch(`${server.url}/admin/live?game=../../secrets`, {
      headers: { Authorization: 'Bearer test-operator-token-0123456789' },
    });
    expect(bad.status).toBe(400);
  });

  it('lists free-text requests, newest first, without the cash-outs', async () => {
    const db = players[2].db;
    const entries = `${LIVE_PATHS.requests('f3')}`;
    await set(push(ref(db, entries)), {
      message: 'Cash out request. Amount 50000',
      __time_created: serverTimestamp(),
    });
    await set(push(ref(db, entries)), {
      message: 'Ứng dụng bị lỗi',
      __time_created: serverTimestamp(),
    });
    const { requests } = (await operator(server.url, 'GET', 'requests')) as {
      requests: { uid: string; message: string }[];
    };
    expect(requests.map((r) => [r.uid, r.message])).toEqual([['f3', 'Ứng dụng bị lỗi']]);
  });
});
