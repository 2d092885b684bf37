// The invite screen's controller against the local back end and its invite duty.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { enter_code, get_invite_code } from '../cloud/invite';
import type { CloudInstance } from '../cloud/access';
import { until } from '../../testing/until';
import { ENTERED_TEXT, ShareController } from './ShareController';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: { showDemoDelayMs: 0 } });
});
afterAll(() => server.close());

let n = 0;
async function player(): Promise<{ uid: string; cloud: CloudInstance }> {
  const uid = `share-${++n}`;
  const phone = `+8490700${String(n).padStart(4, '0')}`;
  // What a finished phone sign-in leaves behind.
  await server.admin.set(`users_phone_auth/private/phones/${phone}`, { uid });
  await server.admin.set(`__docs/user-profiles/${uid}`, { uid, phoneNumber: phone });
  return { uid, cloud: await server.signedInCloud(uid) };
}

function screen(cloud: CloudInstance, share: () => Promise<unknown> = async () => undefined) {
  const toasts: string[] = [];
  const controller = new ShareController({
    getInviteCode: () => get_invite_code(10_000, cloud),
    enterCode: (code) => enter_code(code, 10_000, cloud),
    share,
    toast: (text) => toasts.push(text),
    log: () => {},
  });
  controller.created();
  return { controller, toasts };
}

test('the own code shows; a friend’s code is accepted once, the own code and a wrong one are refused', async () => {
  const friend = await player();
  const me = await player();
  const friendScreen = screen(friend.cloud);
  await until(() => friendScreen.controller.state.selfCode !== null);
  const friendCode = friendScreen.controller.state.selfCode as string;
  expect(friendCode).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);

  const { controller, toasts } = screen(me.cloud);
  await until(() => !controller.state.retrievingSelfCode);
  const cases: [string, string][] = [
    [controller.state.selfCode as string, 'Bạn không thể nhập mã giới thiệu của chính mình'],
    ['ZZZZZZ', 'Mã giới thiệu không tồn tại'],
    [friendCode.toLowerCase(), ENTERED_TEXT],
    [friendCode, 'Bạn đã nhập mã giới thiệu rồi'],
  ];
  for (const [code, toast] of cases) {
    controller.setCode(code);
    const sent = controller.submit();
    expect(controller.state.sendingCode).toBe(true);
    await sent;
    expect(controller.state).toMatchObject({ code: '', sendingCode: false });
    expect(toasts[toasts.length - 1]).toBe(toast);
  }
  // The friend earned the card.
  await until(
    () => server.admin.get(`user_games/${friend.uid}/status_number/revive`),
    (v) => typeof v === 'number' && v >= 1,
  );
});

test('an empty code sends nothing, and two quick share taps open one sheet', async () => {
  const me = await player();
  let sheets = 0;
  let close: () => void = () => {};
  const { controller, toasts } = screen(me.cloud, () => {
    sheets++;
    return new Promise<void>((resolve) => (close = resolve));
  });
  await controller.submit();
  expect(toasts).toEqual([]);
  const first = controller.shareInvite();
  void controller.shareInvite();
  expect(sheets).toBe(1);
  close();
  await first;
  expect(controller.state.sharing).toBe(false);
  controller.gone();
});
