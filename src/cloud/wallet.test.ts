// Balances and movements against the local back end with its authority running: an
// absent balance record is asked for, and the back end's zeros arrive.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changeWallet, creditMoney } from '../../server/authority/accounts/wallet';
import { startTestBackend, type TestBackend } from './testing/backend';
import {
  balanceOf,
  getTransactions,
  listenStatusNumber,
  type StatusNumberDelivery,
  type Transactions,
} from './wallet';
import { until } from '../../testing/until';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(() => server.close());

test('a new player asks for the balance record with a first read and then receives zeros', async () => {
  const player = await server.signedInCloud('wallet-new');
  const deliveries: StatusNumberDelivery[] = [];
  const stop = listenStatusNumber((delivery) => deliveries.push(delivery), player);
  try {
    await until(
      () => deliveries.length,
      (n) => n > 0,
    );
    // The back end answered the first read (and took the request away) with a zero record.
    expect(await server.admin.get('user_games/wallet-new/status_number')).toMatchObject({
      coin: 0,
    });
    expect(await server.admin.get('user_games/wallet-new/entries/first_read')).toBeNull();
    const record = deliveries[deliveries.length - 1].status_number;
    for (const field of ['coin', 'revive', 'money'] as const)
      expect(balanceOf(record, field)).toBe(0);
  } finally {
    stop();
  }
});

test('each listener stops only itself, and a missing field counts as 0', async () => {
  const player = await server.signedInCloud('wallet-two');
  await server.admin.set('user_games/wallet-two/status_number', { coin: 5, money: 1500 });
  const first: StatusNumberDelivery[] = [];
  const second: StatusNumberDelivery[] = [];
  const stopFirst = listenStatusNumber((d) => first.push(d), player);
  const stopSecond = listenStatusNumber((d) => second.push(d), player);
  await until(
    () => first.length + second.length,
    (n) => n >= 2,
  );
  expect(balanceOf(second[0].status_number, 'revive')).toBe(0);
  stopFirst();
  await server.admin.set('user_games/wallet-two/status_number/coin', 6);
  await until(
    () => second[second.length - 1].status_number.coin,
    (coin) => coin === 6,
  );
  expect(first[first.length - 1].status_number.coin).toBe(5);
  stopSecond();
});

test('without a player nothing is read or listened to', async () => {
  const nobody = server.cloudFor('nobody');
  const calls: unknown[] = [];
  listenStatusNumber((d) => calls.push(d), nobody)();
  await expect(getTransactions('coin', nobody)).resolves.toEqual({});
  expect(calls).toEqual([]);
});

test('getTransactions reads one kind or both', async () => {
  const player = await server.signedInCloud('wallet-moves');
  const coin = { '1766400000000': { amount: 10, message: 'Thưởng mời bạn' } };
  const money = { '1766400001000': { amount: 20000, message: 'Giải thưởng' } };
  await server.admin.set('user_games/wallet-moves/transactions', { coin, money });
  await expect(getTransactions('coin', player)).resolves.toEqual(coin);
  await expect(getTransactions(undefined, player)).resolves.toEqual({ coin, money });
  const empty = await server.signedInCloud('wallet-empty');
  await expect(getTransactions('money', empty)).resolves.toEqual({});
});

describe('older movements in the archive', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-wallet-'));
  let archived: TestBackend;
  beforeAll(async () => {
    // In this process: the credits below run the authority's own wallet code on its tree.
    archived = await startTestBackend({
      dataDir,
      authorityProcess: false,
      authority: { walletHistoryKeep: 3 },
    });
  });
  afterAll(async () => {
    await archived.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the tree keeps the newest, the archive the rest, and the history reads them all', async () => {
    const uid = 'wallet-old';
    const player = await archived.signedInCloud(uid);
    // Five shows' prizes and two coin movements (under the keep: they stay).
    for (let k = 1; k <= 5; k++)
      expect(await creditMoney(archived.admin, uid, k * 100, `live/show-${k}`, `Show ${k}`)).toBe(
        true,
      );
    for (const coin of [7, 8])
      await changeWallet(archived.admin, uid, { add: { coin }, message: `Xu ${coin}` });
    const tree = (await archived.admin.get(`user_games/${uid}/transactions/money`)) as Record<
      string,
      unknown
    >;
    const lines = readFileSync(join(dataDir, 'archive', 'wallets', `${uid}.jsonl`), 'utf8')
      .trim()
      .split('\n');
    expect([Object.keys(tree).length, lines.length]).toEqual([3, 2]);
    expect(await archived.admin.get(`user_games/${uid}/older_transactions`)).toEqual({
      money: 2,
    });

    const rows = (list: Transactions) =>
      Object.entries(list)
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, t]) => [t.amount, t.message]);
    const money = await getTransactions('money', player);
    expect(rows(money)).toEqual([1, 2, 3, 4, 5].map((k) => [k * 100, `Show ${k}`]));
    // The newest stay in the tree under the keys they had.
    for (const key of Object.keys(tree)) expect(money[key]).toEqual(tree[key]);
    const both = await getTransactions(undefined, player);
    expect([rows(both.money ?? {}).length, rows(both.coin ?? {})]).toEqual([
      5,
      [
        [7, 'Xu 7'],
        [8, 'Xu 8'],
      ],
    ]);
    // Moving history changed no balance, and a prize already paid is still refused.
    expect(await creditMoney(archived.admin, uid, 100, 'live/show-1', 'Show 1')).toBe(false);
    expect(await archived.admin.get(`user_games/${uid}/status_number`)).toMatchObject({
      money: 1500,
      coin: 15,
    });
  });

  test.each([
    ['no token', undefined, 'money', 401],
    ['a token that does not verify', 'not-a-token', 'money', 401],
    ['another kind', 'own', 'revive', 404],
  ])('the archive read refuses %s', async (_, token, kind, status) => {
    const player = await archived.signedInCloud('wallet-reader');
    const bearer = token === 'own' ? await player.auth.getIdToken(false) : token;
    const response = await fetch(`${archived.url}/wallet/history/${kind}`, {
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
    });
    expect(response.status).toBe(status);
  });

  test('a player reads only their own older movements', async () => {
    const other = await archived.signedInCloud('wallet-other');
    const response = await fetch(`${archived.url}/wallet/history/money`, {
      headers: { Authorization: `Bearer ${await other.auth.getIdToken(false)}` },
    });
    expect(await response.json()).toEqual({ transactions: {} });
  });
});
