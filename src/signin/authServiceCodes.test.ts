// Codes that the identity service sends and checks (the back end answers firebase_otp):
// the confirmation opens with the verification id it reports.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { ConfirmController } from './ConfirmController';
import { LoginController } from './LoginController';
import { until } from '../../testing/until';
import { lastSmsCode, recordingEnv, type RecordingEnv } from './testing/recordingEnv';
import { TOO_MANY_CODES } from './phoneAuth';

let server: TestBackend;
const envs: RecordingEnv[] = [];

beforeAll(async () => {
  server = await startTestBackend({ authority: { otpMode: 'firebase_otp' } });
});

afterAll(async () => {
  envs.forEach((env) => env.dispose());
  await server.close();
});

function freshApp(): RecordingEnv {
  const env = recordingEnv(server.cloudFor('app'), server.url);
  envs.push(env);
  return env;
}

test('the confirmation opens once the code is sent, and a wrong then the right code is told apart', async () => {
  const env = freshApp();
  const login = new LoginController(env, {}, 'login-id');
  login.typePhoneNumber('0912345101');
  await login.submit();
  const push = (await until(
    () => env.lastPush(),
    (p) => p !== undefined,
  ))!;
  expect(push.screen).toBe('vexa.ConfirmScreen');
  expect(push.params).toMatchObject({ phoneNumber: '0912345101' });
  expect(push.params.useCustom).toBeUndefined();
  expect(typeof push.params.verificationId).toBe('string');

  const confirm = new ConfirmController(env, push.params, 'confirm-id');
  const code = await lastSmsCode(server.url, '+84912345101');
  confirm.typeCode(code === '000000' ? '111111' : '000000');
  await confirm.submit();
  expect(env.toasts).toEqual(['Sai mã xác nhận']);

  confirm.typeCode(code);
  await confirm.submit();
  const next = env.lastPush()!;
  expect(next.screen).toBe('vexa.SetPasswordScreen');
  expect(next.params).toEqual({
    phoneNumber: '0912345101',
    uid: env.access.auth.currentUser()!.uid,
  });
});

test('a reset confirmation without a verification id asks for a new code first', async () => {
  const env = freshApp();
  await env.access.auth.signInAnonymously();
  const confirm = new ConfirmController(env, { phoneNumber: '0912345102', resetPassword: true });
  confirm.typeCode('123456');
  await confirm.submit();
  expect(env.toasts).toEqual(['Vui lòng thử lại']);

  await confirm.requestNewCode();
  expect(confirm.state).toMatchObject({ busy: false, resendAllowed: true });
  expect(confirm.state.verificationId).not.toBe('');
  confirm.typeCode(await lastSmsCode(server.url, '+84912345102'));
  await confirm.submit();
  expect(env.lastPush()?.screen).toBe('vexa.SetPasswordScreen');
});

test('a made-up verification id is a sign-in failure, not a wrong code', async () => {
  const env = freshApp();
  const confirm = new ConfirmController(env, {
    phoneNumber: '0912345103',
    verificationId: 'bogus',
  });
  confirm.typeCode('123456');
  await confirm.submit();
  expect(env.toasts).toEqual(['Sai mã xác nhận !']);
});

test('a number sent its share of codes is told so, on the phone entry and on a new-code request', async () => {
  const limited = await startTestBackend({
    authority: { otpMode: 'firebase_otp', smsPerNumber: 1 },
  });
  const env = recordingEnv(limited.cloudFor('limited-app'), limited.url);
  try {
    const login = new LoginController(env, {}, 'login-id');
    login.typePhoneNumber('0912345104');
    await login.submit();
    const push = (await until(
      () => env.lastPush(),
      (p) => p !== undefined,
    ))!;
    const confirm = new ConfirmController(env, push.params, 'confirm-id');
    await confirm.requestNewCode();
    expect(env.toasts).toEqual([TOO_MANY_CODES]);

    const again = new LoginController(env, {}, 'login-id-2');
    again.typePhoneNumber('0912345104');
    await again.submit();
    await until(
      () => env.toasts.length,
      (n) => n === 2,
    );
    expect(env.toasts).toEqual([TOO_MANY_CODES, TOO_MANY_CODES]);
  } finally {
    env.dispose();
    await limited.close();
  }
});
