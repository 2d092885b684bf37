// Entry of the browser check: the web builds of the cloud adapters and the share sheet,
// bundled as the web app bundles them (.web.ts first). The test calls these from the page.
import { createCloud, type CloudInstance } from '../access';
import { localSettings } from '../settings';
import { shareMessage } from '../../platform/share';
import { toastMessages } from '../../platform/toastMessages';

const clouds = new Map<string, CloudInstance>();

function cloudNamed(name: string): CloudInstance {
  let instance = clouds.get(name);
  if (!instance) {
    instance = createCloud(localSettings(location.origin), name);
    clouds.set(name, instance);
  }
  return instance;
}

export const probe = {
  async docsRoundTrip(displayName: string) {
    const cloud = cloudNamed('docs');
    const user = await cloud.auth.signInAnonymously();
    await cloud.docs.setMerge('user-profiles', user.uid, { displayName });
    return { uid: user.uid, snapshot: await cloud.docs.get('user-profiles', user.uid) };
  },
  async sendPhoneCode(phoneNumber: string) {
    return (await cloudNamed('phone').auth.verifyPhoneNumber(phoneNumber)).verificationId;
  },
  confirmPhoneCode(verificationId: string, code: string) {
    return cloudNamed('phone').auth.signInWithPhoneCode(verificationId, code);
  },
  async shareWithToasts(message: string) {
    const toasts: string[] = [];
    const stop = toastMessages.subscribe((list) => toasts.push(...list.map((m) => m.text)));
    const answer = await shareMessage(message);
    stop();
    return { answer, toasts, clipboard: await navigator.clipboard.readText() };
  },
};

export type Probe = typeof probe;

Object.assign(window, { probe });
