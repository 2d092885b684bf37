// A sign-in environment over a real client of an in-process back end; what would leave
// the screen (messages, pushes, roots, the device store) is recorded for the test.
import type { CloudInstance } from '../../cloud/access';
import { UserProfileStore } from '../../cloud/UserProfile';
import { checkConnected } from '../checkConnected';
import type { SigninEnv } from '../env';
import { createPhoneAuthClient, type PhoneAuthClient } from '../phoneAuth';

export interface Push {
  screen: string;
  params: Record<string, unknown>;
  source?: string;
}

export interface RecordingEnv extends SigninEnv {
  toasts: string[];
  pushes: Push[];
  mainRoots: number;
  stored: Record<string, string>;
  profile: UserProfileStore;
  lastPush(): Push | undefined;
  dispose(): void;
}

export interface RecordingOptions {
  /** Probe address; a closed port makes the probe fail. */
  probeUrl?: string;
  phoneAuth?: PhoneAuthClient;
}

export function recordingEnv(
  client: CloudInstance,
  origin: string,
  options: RecordingOptions = {},
): RecordingEnv {
  const profile = new UserProfileStore(client).start();
  const probeUrl = options.probeUrl ?? `${origin}/ping`;
  const env: RecordingEnv = {
    access: client,
    phoneAuth: options.phoneAuth ?? createPhoneAuthClient(client, () => profile.getVerifyIdToken()),
    checkConnected: () => checkConnected(probeUrl, 1000),
    profile,
    toasts: [],
    pushes: [],
    mainRoots: 0,
    stored: {},
    toast: (text) => {
      env.toasts.push(text);
    },
    navPush: async (screen, params, source) => {
      env.pushes.push({ screen, params, source });
      return true;
    },
    startMainRoot: () => {
      env.mainRoots += 1;
    },
    writeStoredValue: async (key, value) => {
      env.stored[key] = value;
      return 'THANH_CONG';
    },
    lastPush: () => env.pushes[env.pushes.length - 1],
    dispose: () => profile.dispose(),
  };
  return env;
}

/** The last code texted to the number, as the local back end's outbox shows it. */
export async function lastSmsCode(origin: string, phone: string): Promise<string> {
  const response = await fetch(`${origin}/dev/sms?phone=${encodeURIComponent(phone)}`);
  const messages = (await response.json()) as { code: string; time: number }[];
  if (!messages.length) throw new Error(`no text message to ${phone}`);
  return [...messages].sort((a, b) => a.time - b.time)[messages.length - 1].code;
}
