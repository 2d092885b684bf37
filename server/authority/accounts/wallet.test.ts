import { ZERO_STATUS_NUMBER } from '@contract/wallet';
import { firstReadPath, statusNumberPath } from '@contract/paths';
import { changeWallet, creditMoney, takeRevivalCard } from './wallet';
import { newPlayer, now, startServer, until, type Player, type TestServer } from './testkit';

let server: TestServer;
const players: Player[] = [];

beforeAll(async () => {
  server = await startServer(null);
});
afterAll(async () => {
  await Promise.all(players.map((p) => p.close()));
  await server.close();
});

const data = () => server.backend.realtime.port;

describe('wallet', () => {
  it('creates zero balances and the game profile on a first read, and only the back end writes them', async () => {
    const p = newPlayer(server);
    players.push(p);
    const uid = await p.signInAnonymously();
    await p.write(firstReadPath(uid), now());
    const status = await until(
      () => p.read(statusNumberPath(uid)),
      (value) => value !== null,
    );
    expect(status).toEqual(ZERO_STATUS_NUMBER);
    expect(await p.read(`__docs/user-game-profiles/${uid}`)).toEqual({
      lives: 0,
      points_balance: 0,
    });
    await until(
      () => data().get(firstReadPath(uid)),
      (value) => value === null,
    );
    await expect(p.write(`${statusNumberPath(uid)}/money`, 1_000_000)).rejects.toThrow(
      /permission/i,
    );
    await expect(p.write(`__docs/user-game-profiles/${uid}/lives`, 9)).rejects.toThrow(
      /permission/i,
    );
    await expect(p.read(statusNumberPath('someone-else'))).rejects.toThrow(/permission/i);
  });

  it('credits money once per key, with its movement, mirrored as points_balance', async () => {
    const uid = 'winner-1';
    const results = await Promise.all([
      creditMoney(data(), uid, 150_000, 'show-7:winner-1', 'Thắng Zelvo Live'),
      creditMoney(data(), uid, 150_000, 'show-7:winner-1', 'Thắng Zelvo Live'),
    ]);
    expect(results.sort()).toEqual([false, true]);
    expect(await creditMoney(data(), uid, 50_000, 'show-8:winner-1', 'Thắng Zelvo Live')).toBe(
      true,
    );
    expect(await creditMoney(data(), uid, 50_000, 'show-8:winner-1', 'Thắng Zelvo Live')).toBe(
      false,
    );

    const wallet = (await data().get(`user_games/${uid}`)) as {
      status_number: { money: number };
      transactions: { money: Record<string, { amount: number; message: string }> };
    };
    expect(wallet.status_number.money).toBe(200_000);
    const movements = Object.entries(wallet.transactions.money);
    expect(movements.map(([, m]) => m.amount).sort()).toEqual([150_000, 50_000]);
    for (const [key, movement] of movements) {
      expect(key).toMatch(/^\d{13}$/);
      expect(movement.message).toBe('Thắng Zelvo Live');
    }
    expect(await data().get(`__docs/user-game-profiles/${uid}`)).toEqual({
      lives: 0,
      points_balance: 200_000,
    });
  });

  it('refuses a coin or money movement without the text the player reads beside it', async () => {
    for (const add of [{ money: 5000 }, { coin: -1 }]) {
      await expect(changeWallet(data(), 'silent-1', { add, message: ' ' })).rejects.toThrow(
        /message/,
      );
    }
    expect(await data().get('user_games/silent-1')).toBeNull();
  });

  it('takes revival cards only when there is one, keeping lives equal to revive', async () => {
    const uid = 'reviver-1';
    expect(await takeRevivalCard(data(), uid, 'live-1:q3')).toBe(false);
    await changeWallet(data(), uid, { add: { revive: 2 }, message: 'Thẻ hồi sinh' });
    expect(await takeRevivalCard(data(), uid, 'live-1:q3')).toBe(true);
    expect(await takeRevivalCard(data(), uid, 'live-1:q3')).toBe(false);
    expect(await data().get(`user_games/${uid}/status_number/revive`)).toBe(1);
    expect(await data().get(`__docs/user-game-profiles/${uid}/lives`)).toBe(1);
  });
});
