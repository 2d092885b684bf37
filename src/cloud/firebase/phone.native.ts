// Phones: Expo ships no native phone sign-in, so the JS SDK's flow runs with an app
// verifier of our own. The local back end accepts any verifier token; a hosted project
// demands a real reCAPTCHA token, which a phone without a web view cannot produce.
import {
  PhoneAuthProvider,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential,
} from 'firebase/auth';
import type { CloudSettings } from '../settings';

// The SDK calls verify() for the token and _reset() when the attempt ends.
const localVerifier = {
  type: 'recaptcha',
  verify: () => Promise.resolve('zelvo-local-verifier'),
  _reset: () => {},
} as ApplicationVerifier;

export async function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  settings: CloudSettings,
): Promise<string> {
  if (settings.mode !== 'local') {
    throw Object.assign(new Error('Phone verification is not available in this environment.'), {
      code: 'auth/operation-not-supported-in-this-environment',
    });
  }
  auth.settings.appVerificationDisabledForTesting = true;
  return new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, localVerifier);
}

export function phoneCredential(verificationId: string, code: string): AuthCredential {
  return PhoneAuthProvider.credential(verificationId, code);
}
