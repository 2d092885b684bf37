// Balances and movements against the local back end with its authority running: an
// absent balance record is asked for, and the back end's zeros arrive.
import { startTestBackend, type TestBackend } from './testing/backend';
import {
  balanceOf,
  getTransactions,
  listenStatusNumber,
  type StatusNumberDelivery,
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
