// The registration's order of steps over a stand-in of the platform's push module (a
// phone or browser service that cannot run under Node).
import type { PushMessaging } from '../cloud/ports';
import { registerPushMessaging } from './registerPush';

function platform(granted: boolean, request: () => Promise<boolean>) {
  const calls: string[] = [];
  const push: PushMessaging = {
    hasPermission: async () => (calls.push('has'), granted),
    requestPermission: async () => (calls.push('request'), request()),
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    onMessage: () => (calls.push('onMessage'), () => {}),
  };
  return { calls, push };
}

test.each([
  ['granted already: no dialog', true, async () => true, ['has', 'track', 'onMessage']],
  [
    'refused in the dialog: tracking still starts',
    false,
    async () => false,
    ['has', 'request', 'track', 'onMessage'],
  ],
  [
    'the dialog fails: logged, no tracking',
    false,
    async () => Promise.reject(new Error('x')),
    ['has', 'request', 'onMessage'],
  ],
])('%s', async (_name, granted, request, expected) => {
  const { calls, push } = platform(granted, request);
  const logs: unknown[] = [];
  await registerPushMessaging({
    push,
    trackDeviceToken: () => calls.push('track'),
    log: (...a) => logs.push(a),
  });
  expect(calls).toEqual(expected);
});
