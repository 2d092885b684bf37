// Every refusal of the sign-in screens and the messages it shows, in order. Real back
// ends: one with its authority, and one whose sign-in answers the test writes itself
// (answers the authority never gives, and silence for the time-outs).
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { createCloud } from '../cloud/access';
import { localSettings } from '../cloud/settings';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import { ConfirmController } from './ConfirmController';
import { LoginController } from './LoginController';
import { LoginWithPasswordController } from './LoginWithPasswordController';
import { SetPasswordController } from './SetPasswordController';
import { UpdateInfoController } from './UpdateInfoController';
import { createPhoneAuthClient } from './phoneAuth';
import { recordingEnv, type RecordingEnv, type RecordingOptions } from './testing/recordingEnv';

let real: TestBackend;
/**
 * Started without its authority, so a request here gets no answer unless answered() writes one.
 */
let scripted: TestBackend;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  [real, scripted] = await Promise.all([
    startTestBackend(),
    startTestBackend({ authority: false }),
  ]);
});

afterAll(async () => {
  // Clients and listeners are let go first, while both servers still run; closing the servers
  // comes last.
  await Promise.all(cleanups.map((cleanup) => cleanup()));
  await Promise.all([real.close(), scripted.close()]);
});

function envOn(server: TestBackend, options: RecordingOptions = {}): RecordingEnv {
  const env = recordingEnv(server.cloudFor('refusal'), server.url, options);
  cleanups.push(() => env.dispose());
  return env;
}

/** On the scripted back end: a signed-in app whose next sign-in request gets `answer`. */
async function answered(answer: Record<string, unknown> | null): Promise<RecordingEnv> {
  const env = envOn(scripted);
  // Replaces the env's client with one that gives up after 400 ms, so the silent cases end quickly
  // instead of waiting out the default time limit.
  env.phoneAuth = createPhoneAuthClient(env.access, () => env.profile.getVerifyIdToken(), 400);
  // The sign-in comes first because both the request path and the answer path are built from the
  // uid.
  const user = await env.access.auth.signInAnonymously();
  if (answer) {
    const stop = scripted.admin.onValue(phoneAuthEntryPath(user.uid), (entry) => {
      // The path is empty until the screen sends its request, so a call with null is passed over
      // and the listener keeps waiting.
      if (entry === null) return;
      // Stopping before the answer is written means one scripted answer per env; a second request
      // would meet silence.
      stop();
      void scripted.admin.set(phoneAuthOutputPath(user.uid), {
        ...answer,
        __updated_time: Date.now(),
      });
    });
    cleanups.push(stop);
  }
  return env;
}

const SILENT = null;
/**
 * Nothing is expected to listen on this port, so a fetch to it fails and checkConnected returns
 * false rather than throwing.
 */
const CLOSED_PORT = 'http://127.0.0.1:9';
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

/**
 * Like the helpers below, it returns the env's full toast list, so a case checks the order of the
 * messages and that no extra one appears. The busy check shows the screen can be used again after
 * a refusal.
 */
async function phoneEntry(env: RecordingEnv, typed: string): Promise<string[]> {
  const login = new LoginController(env);
  login.typePhoneNumber(typed);
  await login.submit();
  expect(login.state.busy).toBe(false);
  return env.toasts;
}

/**
 * useCustom selects the back-end mode, where the code goes to the mailbox. An empty code is
 * expected to end without a toast.
 */
async function backEndCode(env: RecordingEnv, code: string): Promise<string[]> {
  const confirm = new ConfirmController(env, { phoneNumber: '0912000100', useCustom: true });
  confirm.typeCode(code);
  await confirm.submit();
  expect(confirm.state.busy).toBe(false);
  return env.toasts;
}

async function newCode(env: RecordingEnv, phoneNumber = '0912000100'): Promise<string[]> {
  const confirm = new ConfirmController(env, { phoneNumber, useCustom: true });
  await confirm.requestNewCode();
  // Asking again must stay possible after a failed request, or the player would be stuck on this
  // screen without a code.
  expect(confirm.state).toMatchObject({ busy: false, resendAllowed: true });
  return env.toasts;
}

/**
 * The rule needs more than six characters: 'Abcde1' has exactly six and is too short, while
 * 'abcdefg1' has eight and fails only for lack of a capital.
 */
async function newPassword(env: RecordingEnv, password: string): Promise<string[]> {
  const screen = new SetPasswordController(env, { phoneNumber: '0912000100', uid: 'x' });
  screen.typePassword(password);
  await screen.submit();
  expect(screen.state.busy).toBe(false);
  return env.toasts;
}

async function passwordSignIn(env: RecordingEnv, password: string): Promise<string[]> {
  const screen = new LoginWithPasswordController(env, { phoneNumber: '0912000100' });
  screen.typePassword(password);
  await screen.submit();
  expect(screen.state.busy).toBe(false);
  // A refused sign-in must leave the player on the sign-in screens, so the main root may not have
  // been started.
  expect(env.mainRoots).toBe(0);
  return env.toasts;
}

async function completion(env: RecordingEnv, name: string, photo: string): Promise<string[]> {
  const screen = new UpdateInfoController(env);
  screen.typeName(name);
  // An empty photo means no pick at all, which is how the missing-picture cases are made. The name
  // is judged first: with both missing only the name text is expected, and 'Anh', at three
  // characters, gets as far as the picture check.
  if (photo) screen.pickPhoto(photo);
  await screen.submit();
  expect(screen.state.busy).toBe(false);
  expect(env.mainRoots).toBe(0);
  return env.toasts;
}

/**
 * Each row holds a title, a function and the exact toasts in order. The functions matter: the
 * table is built while the module loads, before beforeAll has assigned the two back ends, so
 * envOn(real) may only run inside the test. Where two texts are listed, the back end's own message
 * comes before the screen's general one.
 */
const cases: [string, () => Promise<string[]>, string[]][] = [
  // Phone entry.
  [
    'a number of nine characters',
    () => phoneEntry(envOn(real), '091234567'),
    ['Số điện thoại không hợp lệ'],
  ],
  [
    'a number not beginning with 0',
    () => phoneEntry(envOn(real), '1912345678'),
    ['Số điện thoại không hợp lệ'],
  ],
  [
    'no server for the anonymous sign-in',
    async () => {
      // Sign-in and probe both point at the closed port here, yet only the server text is
      // expected, so the failed sign-in has to be reported ahead of the probe. The next case keeps
      // the server reachable and breaks the probe alone.
      const client = createCloud(localSettings(CLOSED_PORT), 'unreachable');
      const env = recordingEnv(client, CLOSED_PORT);
      // This client is created by the case itself rather than through envOn, so the case also
      // registers its closing, after the profile store built on it is disposed.
      cleanups.push(
        () => env.dispose(),
        () => client.close(),
      );
      return phoneEntry(env, '0912000100');
    },
    ['Không thể kết nối máy chủ'],
  ],
  [
    'the probe finds no network',
    () => phoneEntry(envOn(real, { probeUrl: `${CLOSED_PORT}/ping` }), '0912000100'),
    ['Không có kết nối mạng'],
  ],
  [
    'no answer to the number',
    async () => phoneEntry(await answered(SILENT), '0912000100'),
    ['Có lỗi xảy ra vui lòng thử lại!'],
  ],
  [
    'an error answer with a message',
    async () =>
      phoneEntry(await answered({ status: 'error', message: 'Số bị khoá' }), '0912000100'),
    ['Số bị khoá', 'Có lỗi xảy ra vui lòng thử lại!'],
  ],
  // Code confirmation, back-end mode.
  ['an empty code', async () => backEndCode(await answered(SILENT), ''), []],
  [
    'a wrong code',
    async () => backEndCode(await answered({ status: 'wrong_otp_try_again' }), '123456'),
    ['Sai mã xác nhận, vui lòng nhập lại.'],
  ],
  [
    'sent_token without a token',
    async () => backEndCode(await answered({ status: 'sent_token' }), '123456'),
    ['Lỗi, vui lòng thử lại sau.'],
  ],
  [
    'no answer to the code',
    async () => backEndCode(await answered(SILENT), '123456'),
    ['Lỗi, vui lòng thử lại sau.'],
  ],
  // Code confirmation, asking for a new code.
  [
    'a new code without network',
    () => newCode(envOn(real, { probeUrl: `${CLOSED_PORT}/ping` })),
    ['Không có kết nối mạng'],
  ],
  [
    'a new code for a bad number',
    () => newCode(envOn(real), '912000100'),
    ['Số điện thoại không hợp lệ'],
  ],
  [
    'no answer to a new code',
    async () => newCode(await answered(SILENT)),
    ['Có lỗi xảy ra vui lòng thử lại!'],
  ],
  [
    'an unexpected answer to a new code',
    async () => newCode(await answered({ status: 'ask_password', message: 'Đã có mật khẩu' })),
    ['Đã có mật khẩu', 'Có lỗi xảy ra vui lòng thử lại!'],
  ],
  // New password.
  ['an empty new password', () => newPassword(envOn(real), ''), ['Mật khẩu không được rỗng']],
  [
    'a new password of 6 characters',
    () => newPassword(envOn(real), 'Abcde1'),
    ['Mật khẩu phải lớn hơn 6 ký tự'],
  ],
  [
    'a new password without a capital',
    () => newPassword(envOn(real), 'abcdefg1'),
    ['Mật khẩu phải chứa 1 ký tự hoa, số và không chứa ký tự đặc biệt'],
  ],
  [
    'a new password refused by the back end',
    async () => {
      const env = envOn(real);
      // Without a signed-in user send_new_password throws before any request leaves. An anonymous
      // user gets the request through, and the back end then refuses it because no phone number
      // was confirmed in this session.
      await env.access.auth.signInAnonymously();
      return newPassword(env, 'Matkhau1');
    },
    [
      'Phiên đăng nhập không hợp lệ, vui lòng xác nhận lại số điện thoại.',
      'Có lỗi xảy ra, thử lại sau',
    ],
  ],
  [
    'no answer to the new password',
    async () => newPassword(await answered(SILENT), 'Matkhau1'),
    ['Có lỗi xảy ra, thử lại sau'],
  ],
  // Password sign-in.
  [
    'a sign-in password of 6 characters',
    () => passwordSignIn(envOn(real), 'Abcde1'),
    ['Mật khẩu phải trên 6 ký tự'],
  ],
  [
    'no answer to the password',
    async () => passwordSignIn(await answered(SILENT), 'Matkhau1'),
    ['Có lỗi xảy ra, vui lòng thử lại sau'],
  ],
  [
    'sent_token without a token to the password',
    async () => passwordSignIn(await answered({ status: 'sent_token' }), 'Matkhau1'),
    ['Có lỗi xảy ra, vui lòng thử lại sau'],
  ],
  [
    'an error answer to the password shows only its message',
    async () =>
      passwordSignIn(await answered({ status: 'error', message: 'Tạm khoá' }), 'Matkhau1'),
    ['Tạm khoá'],
  ],
  // Profile completion.
  [
    'an empty name without a picture',
    () => completion(envOn(real), '', ''),
    ['Tên phải có tối thiểu 3 ký tự'],
  ],
  [
    'a name of 2 characters',
    () => completion(envOn(real), 'An', JPEG),
    ['Tên phải có tối thiểu 3 ký tự'],
  ],
  ['no picture', () => completion(envOn(real), 'Anh', ''), ['Bạn chưa chọn hình']],
  [
    'an upload without a signed-in player',
    () => completion(envOn(real), 'Anh', JPEG),
    ['Có lỗi vui lòng thử lại'],
  ],
];

test.each(cases)('%s', async (_name, run, expected) => {
  // Each run builds its own env, so the list holds only the messages of this case.
  expect(await run()).toEqual(expected);
});
