// Phone verification where the SDK refuses it (its Node build, used by tests and tools):
// the same REST call the browser build makes, against the local back end only.
import { PhoneAuthCredential, type Auth, type AuthCredential } from 'firebase/auth';
import type { CloudSettings } from '../settings';

export async function sendPhoneCode(
  _auth: Auth,
  phoneNumber: string,
  settings: CloudSettings,
): Promise<string> {
  if (settings.mode !== 'local') {
    throw Object.assign(new Error('Phone verification is not available in this environment.'), {
      code: 'auth/operation-not-supported-in-this-environment',
    });
  }
  const url =
    `${settings.origin}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode` +
    `?key=${encodeURIComponent(settings.firebase.apiKey)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber, recaptchaToken: 'node-client' }),
  });
  const body = (await response.json().catch(() => ({}))) as {
    sessionInfo?: string;
    error?: { message?: string };
  };
  if (!response.ok || !body.sessionInfo) throw identityError(body.error?.message);
  return body.sessionInfo;
}

export function phoneCredential(verificationId: string, code: string): AuthCredential {
  // The public constructor is private in the typings; this is what PhoneAuthProvider.credential does.
  const internal = PhoneAuthCredential as unknown as {
    _fromVerification(verificationId: string, code: string): AuthCredential;
  };
  return internal._fromVerification(verificationId, code);
}

// The few server codes the SDK renames rather than spelling them in kebab case.
const SDK_CODES: Record<string, string> = { TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests' };

/** The SDK's reading of an identity error: "CODE : text" becomes auth/code and the text. */
function identityError(serverMessage: string | undefined): Error {
  const [code, text] = (serverMessage ?? 'NETWORK_REQUEST_FAILED').split(' : ');
  const kebab = SDK_CODES[code] ?? code.toLowerCase().replace(/[_\s]+/g, '-');
  return Object.assign(new Error(text || `Firebase: Error (auth/${kebab}).`), {
    code: `auth/${kebab}`,
  });
}
