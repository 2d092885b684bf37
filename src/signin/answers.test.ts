// Answers the authority never gives but the client must read right, from a back end
// whose sign-in answers the test writes itself; and the probe's time-out.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { docPath } from '../cloud/treeDocs';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import { checkConnected } from './checkConnected';
import { ConfirmController } from './ConfirmController';
import { LoginWithPasswordController } from './LoginWithPasswordController';
import { recordingEnv, type RecordingEnv } from './testing/recordingEnv';

let scripted: TestBackend;
const envs: RecordingEnv[] = [];

beforeAll(async () => {
  scripted = await startTestBackend({ authority: false });
});

afterAll(async () => {
  envs.forEach((env) => env.dispose());
  await scripted.close();
});

/** A signed-in app whose next sign-in request gets `answer`; resolves the entry it wrote. */
async function answered(answer: Record<string, unknown>) {
  const env = recordingEnv(scripted.cloudFor('answers'), scripted.url);
  envs.push(env);
  const user = await env.access.auth.signInAnonymously();
  const entry = new Promise<Record<string, unknown>>((resolve) => {
    const stop = scripted.admin.onValue(phoneAuthEntryPath(user.uid), (value) => {
      if (value === null) return;
      stop();
      resolve(value as Record<string, unknown>);
      void scripted.admin.set(phoneAuthOutputPath(user.uid), {
        ...answer,
        __updated_time: Date.now(),
      });
    });
  });
  return { env, entry };
}

test('a login token with any status signs the player in with a password', async () => {
  const token = await scripted.backend.identity.createCustomToken('answers-named');
  await scripted.admin.set(docPath('user-profiles', 'answers-named'), { displayName: 'Hải' });
  const { env, entry } = await answered({ status: 'error', login_token: token });
  const screen = new LoginWithPasswordController(env, { phoneNumber: '0912000200' });
  screen.typePassword('Matkhau1');
  await screen.submit();
  expect(await entry).toMatchObject({
    action: 'send_password',
    phone_number: '+84912000200',
    password: 'Matkhau1',
  });
  expect(env.access.auth.currentUser()?.uid).toBe('answers-named');
  expect(env.mainRoots).toBe(1);
  expect(env.stored).toEqual({ '@stateLogin': 'DidLogin' });
});

test('a signed-in player without a profile document gets one and goes to profile completion', async () => {
  const token = await scripted.backend.identity.createCustomToken('answers-new');
  const { env } = await answered({ status: 'sent_token', login_token: token });
  const screen = new LoginWithPasswordController(env, { phoneNumber: '0912000201' }, 'pw');
  screen.typePassword('Matkhau1');
  await screen.submit();
  expect(env.lastPush()).toEqual({
    screen: 'vexa.UpdateInfoScreen',
    params: { phoneNumber: '0912000201' },
    source: 'pw',
  });
  expect(env.mainRoots).toBe(0);
  const stored = (await scripted.admin.get(docPath('user-profiles', 'answers-new'))) as {
    gameData?: { loginCount?: number };
  };
  expect(stored.gameData?.loginCount).toBeGreaterThanOrEqual(1);
});

test('a short code goes to the back end unchanged', async () => {
  const { env, entry } = await answered({ status: 'wrong_otp_try_again' });
  const confirm = new ConfirmController(env, { phoneNumber: '0912000202', useCustom: true });
  confirm.typeCode('123');
  await confirm.submit();
  expect(await entry).toMatchObject({ action: 'send_otp', otp_code: '123' });
  expect(env.toasts).toEqual(['Sai mã xác nhận, vui lòng nhập lại.']);
});

test('the probe is false when the address answers nothing within the time-out', async () => {
  const silent: Server = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as AddressInfo;
  try {
    await expect(checkConnected(`http://127.0.0.1:${port}/`, 200)).resolves.toBe(false);
    await expect(checkConnected(`${scripted.url}/ping`, 2000)).resolves.toBe(true);
  } finally {
    silent.closeAllConnections();
    silent.close();
  }
});
