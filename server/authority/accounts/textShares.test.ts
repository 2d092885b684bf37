// Texts at our cost: one requester (address or account) cannot have codes sent to many
// numbers, nor everyone together past the hour's total, on loopback too; a number written
// with its trunk zero is the same number.
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import type { PhoneAuthOutput } from '@contract/signin';
import { SIGN_IN_TEXTS } from './phoneSignIn';
import { newPlayer, now, startServer, type Player, type TestServer } from './testkit';

/**
 * Built from the message template so the test follows its wording: `{minutes}` becomes `\d+`,
 * since the wait varies, and the anchors demand the whole text. Only dots and parentheses are
 * escaped; any other pattern character added to the template would need escaping here too.
 */
const TOO_MANY = new RegExp(
  `^${SIGN_IN_TEXTS.tooManyTexts.replace('{minutes}', '\\d+').replace(/[.()]/g, '\\$&')}$`,
);
/**
 * Padding keeps the length fixed for 0 to 9999: 7 gives +84905000007. The tests pass different
 * indexes, so a limit per number is not what refuses them.
 */
const number = (i: number) => `+8490500${String(i).padStart(4, '0')}`;

/**
 * Gives 200 when accepted and the error message when refused, so one list can show where the
 * refusals begin. The request names no account.
 */
async function identityCode(server: TestServer, phone: string): Promise<string | number> {
  const res = await fetch(
    `${server.backend.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone }),
    },
  );
  return res.ok ? res.status : ((await res.json()) as { error: { message: string } }).error.message;
}

async function anonymous(server: TestServer): Promise<Player> {
  const player = newPlayer(server);
  await player.signInAnonymously();
  return player;
}

/**
 * The player must be signed in already, or `uid()` throws. A refusal still resolves, as an answer
 * with status `error`; only a timeout or a database error rejects.
 */
function mailboxCode(player: Player, phone: string): Promise<PhoneAuthOutput> {
  const uid = player.uid();
  return player.ask(phoneAuthEntryPath(uid), phoneAuthOutputPath(uid), {
    action: 'send_phone_number',
    phone_number: phone,
    user_id: uid,
    __created_time: now(),
  }) as Promise<PhoneAuthOutput>;
}

let server: TestServer | null = null;
// Runs after a failed test too; the server is null if it never started.
afterEach(async () => {
  await server?.close();
  server = null;
});

test('one address has codes sent to a few numbers, then is refused', async () => {
  server = await startServer(null, { otpMode: 'custom_otp', smsPerAddress: 4 });
  const answers = [];
  // One at a time, so the order is certain: indexes 0 to 3 use up the share of 4, and 4 to 7 are
  // refused.
  for (let i = 0; i < 8; i++) answers.push(await identityCode(server, number(i)));
  expect(answers).toEqual([...Array(4).fill(200), ...Array(4).fill('TOO_MANY_ATTEMPTS_TRY_LATER')]);
});

test('one account has codes sent to a few numbers through the mailbox, then is told', async () => {
  server = await startServer(null, { otpMode: 'custom_otp', smsPerAccount: 3 });
  const player = await anonymous(server);
  const answers: PhoneAuthOutput[] = [];
  for (let i = 0; i < 5; i++) answers.push(await mailboxCode(player, number(100 + i)));
  expect(answers.slice(0, 3).map((a) => a.status)).toEqual(Array(3).fill('custom_otp'));
  for (const refused of answers.slice(3)) {
    expect(refused.status).toBe('error');
    expect(refused.message).toMatch(TOO_MANY);
  }
  // Another account is not held by the first one's share.
  const other = await anonymous(server);
  expect((await mailboxCode(other, number(200))).status).toBe('custom_otp');
  await player.close();
  await other.close();
});

test('everyone together stops at the hour total', async () => {
  server = await startServer(null, { otpMode: 'custom_otp', smsPerHour: 3 });
  const players = await Promise.all([1, 2, 3, 4].map(() => anonymous(server!)));
  const statuses = [];
  // Each account asks just once, so the fourth refusal comes from the shared total of 3.
  for (const [i, p] of players.entries())
    statuses.push((await mailboxCode(p, number(300 + i))).status);
  expect(statuses).toEqual(['custom_otp', 'custom_otp', 'custom_otp', 'error']);
  // Both routes draw on one total: the mailbox has spent it, so this one is refused as well.
  expect(await identityCode(server, number(399))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  for (const p of players) await p.close();
});

test('a trunk zero after +84 counts as the same number', async () => {
  server = await startServer(null, { otpMode: 'custom_otp', smsPerNumber: 1 });
  expect(await identityCode(server, '+84987654321')).toBe(200);
  expect(await identityCode(server, '+840987654321')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  // Two extra zeros still lead to the number whose single text is spent.
  expect(await identityCode(server, '+8400987654321')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
});
