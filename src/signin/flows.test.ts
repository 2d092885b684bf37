// The sign-in conversation driven through the screen controllers against the local back
// end (back-end codes): a new player, a returning player, and a reset after four wrong
// passwords.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { docPath } from '../cloud/treeDocs';
import { phoneAuthEntryPath } from '@contract/paths';
import { ConfirmController, type ConfirmParams } from './ConfirmController';
import { LoginController } from './LoginController';
import { LoginWithPasswordController } from './LoginWithPasswordController';
import { SetPasswordController } from './SetPasswordController';
import { UpdateInfoController } from './UpdateInfoController';
import { until } from '../../testing/until';
import { lastSmsCode, recordingEnv, type RecordingEnv } from './testing/recordingEnv';

let server: TestBackend;
const envs: RecordingEnv[] = [];

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  envs.forEach((env) => env.dispose());
  await server.close();
});

/** A fresh app on a fresh device. */
function freshApp(): RecordingEnv {
  const env = recordingEnv(server.cloudFor('app'), server.url);
  envs.push(env);
  return env;
}

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

async function enterNumber(env: RecordingEnv, typed: string) {
  const login = new LoginController(env, {}, 'login-id');
  login.typePhoneNumber(typed);
  await login.submit();
  expect(login.state.busy).toBe(false);
  return env.lastPush();
}

async function confirmWithTexted(env: RecordingEnv, params: ConfirmParams, phone: string) {
  const confirm = new ConfirmController(env, params, 'confirm-id');
  confirm.typeCode(await lastSmsCode(server.url, phone));
  await confirm.submit();
  return env.lastPush();
}

test('a new player: number, texted code, new password, profile completion, main root; then a password sign-in', async () => {
  const typed = '0912345001';
  const phone = '+84912345001';
  const env = freshApp();

  const toConfirm = await enterNumber(env, typed);
  expect(toConfirm).toEqual({
    screen: 'vexa.ConfirmScreen',
    params: { phoneNumber: typed, verificationId: '', useCustom: true },
    source: 'login-id',
  });
  const entry = (await server.admin.get(
    phoneAuthEntryPath(env.access.auth.currentUser()!.uid),
  )) as Record<string, unknown>;
  expect(entry).toMatchObject({ action: 'send_phone_number', phone_number: phone });

  const wrong = new ConfirmController(env, toConfirm!.params, 'confirm-id');
  const texted = await lastSmsCode(server.url, phone);
  wrong.typeCode(texted === '000000' ? '111111' : '000000');
  await wrong.submit();
  expect(env.toasts.at(-1)).toBe('Sai mã xác nhận, vui lòng nhập lại.');

  const toPassword = await confirmWithTexted(env, toConfirm!.params, phone);
  expect(toPassword?.screen).toBe('vexa.SetPasswordScreen');
  const uid = toPassword!.params.uid as string;
  expect(env.access.auth.currentUser()).toMatchObject({ uid, isAnonymous: false });

  const setPassword = new SetPasswordController(env, toPassword!.params, 'set-id');
  setPassword.typePassword('Matkhau1');
  await setPassword.submit();
  const toProfile = await until(
    () => env.lastPush(),
    (push) => push?.screen === 'vexa.UpdateInfoScreen',
  );
  expect(toProfile!.params).toEqual({ phoneNumber: typed });
  expect(JSON.stringify(await server.admin.get('users_phone_auth'))).not.toContain('Matkhau1');

  const profile = new UpdateInfoController(env, toProfile!.params);
  profile.typeName('Lan Anh');
  profile.pickPhoto(JPEG);
  await profile.submit();
  expect(env.mainRoots).toBe(1);
  expect(env.stored).toEqual({ '@stateLogin': 'DidLogin' });
  const stored = (await server.admin.get(docPath('user-profiles', uid))) as Record<string, unknown>;
  expect(stored).toMatchObject({ uid, phoneNumber: phone, displayName: 'Lan Anh' });
  expect(decodeURIComponent(String(stored.photoURL))).toContain(`images/avatar/${uid}jpeg`);

  // Another device: the number is known now, so it asks for the password.
  const again = freshApp();
  const toLogin = await enterNumber(again, typed);
  expect(toLogin).toMatchObject({
    screen: 'vexa.LoginWithPasswordScreen',
    params: { phoneNumber: typed },
  });
  const signIn = new LoginWithPasswordController(again, toLogin!.params);
  signIn.typePassword('Matkhau1');
  await signIn.submit();
  expect(again.toasts).toEqual([]);
  expect(again.mainRoots).toBe(1);
  expect(again.stored['@stateLogin']).toBe('DidLogin');
  expect(again.access.auth.currentUser()?.uid).toBe(uid);
});

test('four wrong passwords are warned about; the fifth press resets with a code without sending the password', async () => {
  const typed = '0912345002';
  const phone = '+84912345002';
  const first = freshApp();
  const toConfirm = await enterNumber(first, typed);
  const toPassword = await confirmWithTexted(first, toConfirm!.params, phone);
  const setPassword = new SetPasswordController(first, toPassword!.params);
  setPassword.typePassword('Dungroi9');
  await setPassword.submit();
  await until(
    () => first.lastPush()?.screen,
    (screen) => screen === 'vexa.UpdateInfoScreen',
  );

  const env = freshApp();
  const toLogin = await enterNumber(env, typed);
  const signIn = new LoginWithPasswordController(env, toLogin!.params, 'password-id');
  signIn.typePassword('Saimatkhau1');
  for (let i = 0; i < 4; i += 1) await signIn.submit();
  expect(env.toasts).toEqual(Array(4).fill('Sai mật khẩu, nhập sai quá 3 lần sẽ đặt lại mật khẩu'));
  expect(signIn.state.wrongPasswords).toBe(4);

  const anonymous = env.access.auth.currentUser()!.uid;
  await signIn.submit();
  const entry = (await server.admin.get(phoneAuthEntryPath(anonymous))) as Record<string, unknown>;
  expect(entry.action).toBe('reset_password');
  expect(env.lastPush()).toEqual({
    screen: 'vexa.ConfirmScreen',
    params: { phoneNumber: typed, resetPassword: true, useCustom: true },
    source: 'password-id',
  });

  const toNewPassword = await confirmWithTexted(env, env.lastPush()!.params, phone);
  expect(toNewPassword?.screen).toBe('vexa.SetPasswordScreen');
  const reset = new SetPasswordController(env, toNewPassword!.params);
  reset.typePassword('Moi12345');
  await reset.submit();
  await until(
    () => env.lastPush()?.screen,
    (screen) => screen === 'vexa.UpdateInfoScreen',
  );

  // The new password works; the old one no longer does.
  const later = freshApp();
  const login = new LoginWithPasswordController(later, { phoneNumber: typed });
  await later.access.auth.signInAnonymously();
  login.typePassword('Dungroi9');
  await login.submit();
  expect(later.toasts).toEqual(['Sai mật khẩu, nhập sai quá 3 lần sẽ đặt lại mật khẩu']);
  login.typePassword('Moi12345');
  await login.submit();
  expect(later.lastPush()).toMatchObject({ screen: 'vexa.UpdateInfoScreen' });
  expect(later.access.auth.currentUser()?.uid).toBe(toNewPassword!.params.uid);
});

test('a request for a new code texts a fresh one, and the old code no longer works', async () => {
  const typed = '0912345003';
  const phone = '+84912345003';
  const env = freshApp();
  const toConfirm = await enterNumber(env, typed);
  const oldCode = await lastSmsCode(server.url, phone);
  const confirm = new ConfirmController(env, toConfirm!.params);
  await confirm.requestNewCode();
  expect(confirm.state).toMatchObject({ busy: false, resendAllowed: true, verificationId: '' });
  const newCode = await lastSmsCode(server.url, phone);
  if (newCode !== oldCode) {
    confirm.typeCode(oldCode);
    await confirm.submit();
    expect(env.toasts.at(-1)).toBe('Sai mã xác nhận, vui lòng nhập lại.');
  }
  confirm.typeCode(newCode);
  await confirm.submit();
  expect(env.lastPush()?.screen).toBe('vexa.SetPasswordScreen');
});
