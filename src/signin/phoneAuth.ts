// The client side of the phone sign-in conversation: one request mailbox per user under
// `users_phone_auth/v3`, five request kinds, and the answer record.
import { cloud } from '../cloud/access';
import { NO_USER_MESSAGE, RequestMailbox, REQUEST_TIMEOUT_MS } from '../cloud/mailbox';
import type { CloudAccess } from '../cloud/ports';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import { type PhoneAuthAction, type PhoneAuthOutput } from '@contract/signin';

export { toInternationalPhone } from '@contract/signin';

/** The answer as delivered: any status text, an optional message and sign-in token. */
export type PhoneAuthAnswer = Partial<Omit<PhoneAuthOutput, 'status'>> & { status?: string };

export interface PhoneAuthClient {
  send_phone_number(phone: string): Promise<PhoneAuthAnswer | undefined>;
  send_otp(phone: string, code: string): Promise<PhoneAuthAnswer | undefined>;
  send_password(phone: string, password: string): Promise<PhoneAuthAnswer | undefined>;
  /** Fetches a fresh identity token of the signed-in user first, and sends it along. */
  send_new_password(phone: string, password: string): Promise<PhoneAuthAnswer | undefined>;
  reset_password(phone: string): Promise<PhoneAuthAnswer | undefined>;
}

export function createPhoneAuthClient(
  access: CloudAccess = cloud,
  getVerifyIdToken: () => Promise<string> = () => access.auth.getIdToken(true),
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): PhoneAuthClient {
  const mailbox = new RequestMailbox(
    { entry: phoneAuthEntryPath, output: phoneAuthOutputPath },
    access,
  );
  const ask = async (
    action: PhoneAuthAction,
    phone: string,
    fields: Record<string, string> = {},
  ): Promise<PhoneAuthAnswer | undefined> => {
    const answer = await mailbox.send(
      (uid, serverTime) => ({
        ...fields,
        action,
        phone_number: phone,
        user_id: uid,
        __created_time: serverTime,
      }),
      timeoutMs,
    );
    return typeof answer === 'object' && answer !== null ? (answer as PhoneAuthAnswer) : undefined;
  };

  return {
    send_phone_number: (phone) => ask('send_phone_number', phone),
    send_otp: (phone, code) => ask('send_otp', phone, { otp_code: code }),
    send_password: (phone, password) => ask('send_password', phone, { password }),
    send_new_password: async (phone, password) => {
      if (!access.auth.currentUser()) throw new Error(NO_USER_MESSAGE);
      const token = await getVerifyIdToken();
      return ask('send_new_password', phone, { password, verify_id_token: token });
    },
    reset_password: (phone) => ask('reset_password', phone),
  };
}

/** The text the screens show first, whatever the status. */
/** What the player reads when the identity service has sent a number its share of codes. */
export const TOO_MANY_CODES = 'Bạn đã yêu cầu gửi mã quá nhiều lần. Vui lòng thử lại sau.';

export function isTooManyCodes(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/too-many-requests';
}

export function answerMessage(answer: PhoneAuthAnswer | undefined): string {
  return typeof answer?.message === 'string' ? answer.message : '';
}

export function loginTokenOf(answer: PhoneAuthAnswer | undefined): string {
  return typeof answer?.login_token === 'string' ? answer.login_token : '';
}
