// Cash-out requests from a player's phone to the operators' queue, settled or refused
// through the admin routes, against the local back end through the real SDK.
import { NOTICE_TEXTS } from '../notifications/texts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cashoutMessage, type CashoutView } from '@contract/cashout';
import { NOTIFY_PATHS, cashoutPath, statusNumberPath, transactionsPath } from '@contract/paths';
import { docPath } from '../accounts/context';
import { changeWallet, creditMoney } from '../accounts/wallet';
import { newPlayer, now, startServer, until, type TestServer } from '../accounts/testkit';
import { cashoutId } from './queue';
import { CASHOUT_TEXTS } from './texts';

const TOKEN = 'cashout-operator-token';
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function start(dataDir: string | null = null): Promise<TestServer> {
  return startServer(dataDir, { operatorToken: TOKEN, showDemoDelayMs: 0 });
}

const complete = {
  fullName: 'Nguyễn Văn An',
  displayName: 'An',
  phoneNumber: '+84912000001',
  bankAccount: '0123456789',
  bankName: 'Vietcombank',
  bankBranch: 'Hà Nội',
  frontIdURL: 'http://x/front',
  backIdURL: 'http://x/back',
};

let keys = 0;
/** A push key as the SDK makes them: 20 characters, time-ordered. */
function pushKey(): string {
  keys += 1;
  return `-Ocash${String(keys).padStart(14, '0')}`;
}

/** A player with a balance and a profile, who sends one request text from the phone. */
async function requester(
  server: TestServer,
  uid: string,
  { money = 250000, profile = complete }: { money?: number; profile?: Record<string, string> } = {},
) {
  const data = server.backend.realtime.port;
  await data.set(docPath('user-profiles', uid), { uid, ...profile });
  if (money > 0) await creditMoney(data, uid, money, `prize/${uid}`, 'Tiền thưởng Zelvo Live');
  const player = newPlayer(server);
  await player.signInWithToken(await server.backend.identity.createCustomToken(uid));
  return {
    player,
    async send(message: string): Promise<string> {
      const key = pushKey();
      await player.write(`user_requests/entries/${uid}/${key}`, {
        message,
        __time_created: now(),
      });
      return cashoutId(uid, key);
    },
  };
}

async function admin(server: TestServer, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function queued(server: TestServer, id: string): Promise<CashoutView | undefined> {
  const found = await until(
    async () =>
      ((await admin(server, 'GET', '/admin/cashouts')).body.cashouts as CashoutView[]).find(
        (c) => c.id === id,
      ),
    (c) => c !== undefined,
  );
  return found;
}

async function movements(server: TestServer, uid: string) {
  const list = await server.backend.realtime.port.get(transactionsPath(uid, 'money'));
  return Object.values((list ?? {}) as Record<string, { amount: number; message: string }>);
}

/** The player's notices, less the welcome every new player with a phone number gets. */
async function inbox(server: TestServer, uid: string) {
  const list = await server.backend.realtime.port.get(NOTIFY_PATHS.messages(uid));
  return Object.values((list ?? {}) as Record<string, { title: string; body: string }>).filter(
    (m) => m.title !== NOTICE_TEXTS.welcome.title,
  );
}

describe('cash-out queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('queues a request with the player details; concurrent settles debit once', async () => {
    const uid = 'cash-ok';
    const { player, send } = await requester(server, uid);
    const id = await send(cashoutMessage(250000));
    expect(await queued(server, id)).toEqual({
      id,
      uid,
      name: complete.fullName,
      phone: complete.phoneNumber,
      amount: 250000,
      bank: { account: '0123456789', name: 'Vietcombank', branch: 'Hà Nội' },
      id_photos: { front: 'http://x/front', back: 'http://x/back' },
      time: expect.any(Number),
      status: 'pending',
    });
    // The queue is the operators' alone.
    await expect(player.read(cashoutPath(uid, id.slice(-20)))).rejects.toThrow(/permission/i);
    expect((await fetch(`${server.backend.url}/admin/cashouts`)).status).toBe(401);

    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        admin(server, 'POST', `/admin/cashouts/${encodeURIComponent(id)}/settle`),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await queued(server, id))?.status).toBe('settled');
    const data = server.backend.realtime.port;
    expect(await data.get(`${statusNumberPath(uid)}/money`)).toBe(0);
    expect(await data.get(`__docs/user-game-profiles/${uid}/points_balance`)).toBe(0);
    expect((await movements(server, uid)).filter((m) => m.amount < 0)).toEqual([
      expect.objectContaining({ amount: -250000, message: CASHOUT_TEXTS.movement }),
    ]);
    expect((await inbox(server, uid)).map((m) => m.title)).toEqual([CASHOUT_TEXTS.settledTitle]);
    // Settled is final.
    const late = await admin(server, 'POST', `/admin/cashouts/${id}/refuse`, { reason: 'x' });
    expect(late.status).toBe(409);
    await player.close();
  });

  it.each([
    ['a forged amount above the balance', {}, cashoutMessage(99999999), CASHOUT_TEXTS.overBalance],
    ['an amount that is no number', {}, 'Cash out request. Amount 1e9', CASHOUT_TEXTS.malformed],
    [
      'a balance below the minimum',
      { money: 150000 },
      cashoutMessage(150000),
      CASHOUT_TEXTS.belowMinimum(200000),
    ],
    [
      'missing bank details',
      { profile: { ...complete, bankAccount: '' } },
      cashoutMessage(250000),
      CASHOUT_TEXTS.missingDetails,
    ],
  ])(
    'refuses %s at once, tells the player why, keeps no copy',
    async (what, given, message, reason) => {
      const uid = `cash-${what.replace(/[^a-z]+/g, '-')}`;
      const { player, send } = await requester(server, uid, given);
      const id = await send(message);
      const notices = await until(
        () => inbox(server, uid),
        (list) => list.length > 0,
      );
      const data = server.backend.realtime.port;
      expect(await data.get(`cashout_queue/${uid}`)).toBeNull();
      const settle = await admin(server, 'POST', `/admin/cashouts/${id}/settle`);
      expect(settle.status).toBe(404);
      expect((await movements(server, uid)).filter((m) => m.amount < 0)).toEqual([]);
      expect(notices).toEqual([
        expect.objectContaining({
          title: CASHOUT_TEXTS.refusedTitle,
          body: expect.stringContaining(reason),
        }),
      ]);
      await player.close();
    },
  );

  it('an operator refuses with a reason; one request waits at a time; bad calls are told', async () => {
    const uid = 'cash-refused';
    const { player, send } = await requester(server, uid);
    const id = await send(cashoutMessage(250000));
    await queued(server, id);
    // A burst of further requests while one waits: each refused, none stored.
    await Promise.all([1, 2, 3, 4, 5].map(() => send(cashoutMessage(250000))));
    const told = CASHOUT_TEXTS.refused(250000, CASHOUT_TEXTS.pendingExists);
    await until(
      () => inbox(server, uid),
      (list) => list.some((n) => n.body === told),
    );
    // Told once for the burst, and nothing stored for the five.
    expect(
      Object.keys((await server.backend.realtime.port.get(`cashout_queue/${uid}`)) as object),
    ).toEqual([id.slice(-20)]);
    expect((await admin(server, 'POST', `/admin/cashouts/${id}/refuse`, {})).status).toBe(400);
    expect((await admin(server, 'POST', '/admin/cashouts/nobody_x/settle')).status).toBe(404);
    const refused = await admin(server, 'POST', `/admin/cashouts/${id}/refuse`, {
      reason: 'Sai số tài khoản',
    });
    expect(refused).toMatchObject({ status: 200, body: { cashout: { status: 'refused' } } });
    const notices = await until(
      () => inbox(server, uid),
      (list) => list.length >= 2,
    );
    expect(notices.map((n) => n.body)).toContain(CASHOUT_TEXTS.refused(250000, 'Sai số tài khoản'));
    expect(await server.backend.realtime.port.get(`${statusNumberPath(uid)}/money`)).toBe(250000);
    await player.close();
  });

  it('lists waiting requests first, a page at a time', async () => {
    const ids: string[] = [];
    for (const uid of ['cash-page-a', 'cash-page-b', 'cash-page-c']) {
      const { player, send } = await requester(server, uid);
      ids.push(await send(cashoutMessage(250000)));
      await queued(server, ids[ids.length - 1]);
      await player.close();
    }
    await admin(server, 'POST', `/admin/cashouts/${ids[2]}/refuse`, { reason: 'Sai tên' });
    const pages: string[][] = [];
    let offset: number | null = 0;
    while (offset !== null) {
      const { body } = await admin(server, 'GET', `/admin/cashouts?limit=2&offset=${offset}`);
      const page = body.cashouts as CashoutView[];
      expect(page.length).toBeLessThanOrEqual(2);
      pages.push(page.map((c) => `${c.status}:${c.id}`));
      offset = body.next as number | null;
    }
    const all = pages.flat();
    const firstDone = all.findIndex((row) => !row.startsWith('pending:'));
    expect(all.slice(firstDone).every((row) => !row.startsWith('pending:'))).toBe(true);
    expect(all).toEqual(
      expect.arrayContaining([`pending:${ids[1]}`, `pending:${ids[0]}`, `refused:${ids[2]}`]),
    );
    expect((await admin(server, 'GET', '/admin/cashouts?limit=x')).status).toBe(400);
  });
});

describe('cash-out intake across a restart', () => {
  it('a request refused at once is not taken again once it could pass', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-cashout-'));
    dirs.push(dir);
    let server = await start(dir);
    const uid = 'cash-late';
    const { player, send } = await requester(server, uid, { money: 150000 });
    const id = await send(cashoutMessage(250000));
    await until(
      () => inbox(server, uid),
      (list) => list.length > 0,
    );
    await player.close();
    await creditMoney(server.backend.realtime.port, uid, 200000, `prize2/${uid}`, 'Thưởng');
    await server.close();
    server = await start(dir);
    const later = await requester(server, uid, { money: 0 });
    const second = await later.send(cashoutMessage(250000));
    expect((await queued(server, second))?.status).toBe('pending');
    const listed = (await admin(server, 'GET', '/admin/cashouts')).body.cashouts as CashoutView[];
    expect(listed.map((c) => c.id)).not.toContain(id);
    await later.player.close();
    await server.close();
  });
});

describe('cash-out settlement across a restart', () => {
  it('a settlement cut between the debit and its mark finishes once after the restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-cashout-'));
    dirs.push(dir);
    let server = await start(dir);
    const uid = 'cash-restart';
    const { player, send } = await requester(server, uid);
    const id = await send(cashoutMessage(250000));
    await queued(server, id);
    await player.close();
    // What a crash leaves: the record claimed and the wallet debited, the mark not yet set.
    const data = server.backend.realtime.port;
    await data.update(cashoutPath(uid, id.slice(-20)), { status: 'settling' });
    await changeWallet(data, uid, {
      key: `cashout/${id}`,
      add: { money: -250000 },
      message: CASHOUT_TEXTS.movement,
    });
    await server.close();

    server = await start(dir);
    expect((await queued(server, id))?.status).toBe('pending');
    // Refusing now would leave the money taken and the request refused.
    expect(
      (await admin(server, 'POST', `/admin/cashouts/${id}/refuse`, { reason: 'x' })).status,
    ).toBe(409);
    expect((await admin(server, 'POST', `/admin/cashouts/${id}/settle`)).status).toBe(200);
    await server.close();

    server = await start(dir);
    expect((await admin(server, 'POST', `/admin/cashouts/${id}/settle`)).status).toBe(200);
    expect((await queued(server, id))?.status).toBe('settled');
    expect(await server.backend.realtime.port.get(`${statusNumberPath(uid)}/money`)).toBe(0);
    expect((await movements(server, uid)).filter((m) => m.amount < 0)).toHaveLength(1);
    expect(await inbox(server, uid)).toHaveLength(1);
    await server.close();
  });
});
