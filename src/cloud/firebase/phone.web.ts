// Browser phone verification through an invisible reCAPTCHA. Against the local back end
// the SDK's test mode replaces the widget with its mock (no Google scripts are loaded).
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  type Auth,
  type AuthCredential,
} from 'firebase/auth';
import type { CloudSettings } from '../settings';

export async function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  settings: CloudSettings,
): Promise<string> {
  if (settings.mode === 'local') auth.settings.appVerificationDisabledForTesting = true;
  // A fresh element each time: a verifier cannot render twice into the same one.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  try {
    return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
  } finally {
    verifier.clear();
    container.remove();
  }
}

export function phoneCredential(verificationId: string, code: string): AuthCredential {
  return PhoneAuthProvider.credential(verificationId, code);
}
