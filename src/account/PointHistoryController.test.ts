// The account screen against the local back end: the tab it opens on, the history that
// ends up shown after quick switches, the cash-out checks and the request they let through.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { docPath } from '../cloud/treeDocs';
import { until } from '../../testing/until';
import { CASHOUT_TEXTS, PointHistoryController } from './PointHistoryController';
import { recordingAccountEnv, type RecordedAccountEnv } from './testing/accountEnv';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

const envs: RecordedAccountEnv[] = [];
afterEach(() => envs.splice(0).forEach((env) => env.store.dispose()));

const complete = {
  displayName: 'Lan',
  fullName: 'Trần Thị Lan',
  photoURL: 'http://x/a',
  frontIdURL: 'http://x/f',
  backIdURL: 'http://x/b',
  bankAccount: '01234',
  bankName: 'ACB',
  bankBranch: 'Huế',
  emailAddress: 'lan@example.com',
  location: 'Hà Nội',
  dateOfBirth: 631152000000,
};

let n = 0;
/** A player whose wallet and profile the back end has written as given. */
async function player(points: number, profile: Record<string, unknown> = complete) {
  const uid = `history-${++n}`;
  await server.admin.set(`user_games/${uid}`, {
    status_number: { coin: 1500, money: points },
    transactions: {
      coin: { '1700000000000': { amount: 1500, message: 'Luyện tập' } },
      money: { '1700000100000': { amount: points, message: 'Tiền thưởng' } },
    },
  });
  await server.admin.set(docPath('user-profiles', uid), { uid, ...profile });
  await server.admin.set(docPath('user-game-profiles', uid), { points_balance: points });
  const env = recordingAccountEnv(await server.signedInCloud(uid));
  envs.push(env);
  await until(
    () => env.store.state.gameProfile !== undefined && env.store.state.user !== undefined,
  );
  return { uid, env };
}

test('opened on the cash tab it shows the money history; quick switches end on the last tab', async () => {
  const { env } = await player(250000);
  const screen = new PointHistoryController(env, 'cash_history');
  screen.created();
  await until(() => screen.state.sections.length === 1 && screen.state.money === 250000);
  expect(screen.state.tab).toBe('cash_history');
  expect(screen.state.sections[0].data[0]).toMatchObject({
    amount: 250000,
    message: 'Tiền thưởng',
  });

  screen.selectTab('coin_history');
  screen.selectTab('cash_history');
  screen.selectTab('coin_history');
  await until(() => !screen.state.loading);
  expect(screen.state.sections.flatMap((s) => s.data.map((r) => r.message))).toEqual(['Luyện tập']);
  screen.gone();
});

test.each([
  ['199999', 199999, complete, CASHOUT_TEXTS.tooLow],
  [
    '200000 without a date of birth',
    200000,
    { ...complete, dateOfBirth: 0 },
    CASHOUT_TEXTS.missing,
  ],
  [
    '200000 without an e-mail address',
    200000,
    { ...complete, emailAddress: ' ' },
    CASHOUT_TEXTS.missing,
  ],
])(
  'a cash-out at %s is refused on the phone and sends nothing',
  async (_what, points, profile, text) => {
    const { uid, env } = await player(points, profile);
    const screen = new PointHistoryController(env, 'cash_history');
    screen.created();
    await until(() => screen.state.pointsBalance === points);
    await screen.cashOut();
    expect(env.toasts).toEqual([text]);
    expect(await server.admin.get(`user_requests/entries/${uid}`)).toBeNull();
    screen.gone();
  },
);

test('a cash-out at exactly 200000 with every detail sends the points balance', async () => {
  const { uid, env } = await player(200000);
  const screen = new PointHistoryController(env, 'cash_history');
  screen.created();
  await until(() => screen.state.pointsBalance === 200000);
  await screen.cashOut();
  expect(env.toasts).toEqual([CASHOUT_TEXTS.sent]);
  const sent = Object.values(
    (await server.admin.get(`user_requests/entries/${uid}`)) as Record<string, unknown>,
  );
  expect(sent).toEqual([
    { message: 'Cash out request. Amount 200000', __time_created: expect.any(Number) },
  ]);
  screen.gone();
});

test('a movement the back end adds later shows with its new balance', async () => {
  const { uid, env } = await player(250000);
  const screen = new PointHistoryController(env, 'cash_history');
  screen.created();
  await until(() => screen.state.sections.length === 1 && screen.state.money === 250000);
  await server.admin.update(`user_games/${uid}`, {
    'status_number/money': 0,
    'transactions/money/1700000200000': { amount: -250000, message: 'Rút tiền' },
  });
  await until(() => screen.state.sections.flatMap((s) => s.data).length === 2);
  expect(screen.state.money).toBe(0);
  screen.gone();
});
