// The phone sign-in mailbox as it stands in the realtime tree: the app writes `entry`,
// the back end answers in `output`.

export type PhoneAuthAction =
  'send_phone_number' | 'send_otp' | 'send_password' | 'send_new_password' | 'reset_password';

export const PHONE_AUTH_ACTIONS: readonly PhoneAuthAction[] = [
  'send_phone_number',
  'send_otp',
  'send_password',
  'send_new_password',
  'reset_password',
];

export type StatusResponse =
  | 'request_otp'
  | 'firebase_otp'
  | 'custom_otp'
  | 'ask_password'
  | 'ask_new_password'
  | 'sent_token'
  | 'wrong_password_try_again'
  | 'wrong_otp_try_again'
  | 'success'
  | 'error';

export interface PhoneAuthEntry {
  action: PhoneAuthAction;
  /** International form: the typed number with its first "0" replaced by "+84". */
  phone_number: string;
  otp_code?: string;
  password?: string;
  verify_id_token?: string;
  user_id: string;
  /** ServerTimestamp when written by the app; a number once stored. */
  __created_time: number | object;
}

export interface PhoneAuthOutput {
  status: StatusResponse;
  message?: string;
  login_token?: string;
  /** Time of the answer, so that two identical answers still change the node. */
  __updated_time?: number;
}

/** Vietnamese numbers in the international form the app sends: "+84" and nine digits. */
export const INTERNATIONAL_PHONE = /^\+84\d{9}$/;

/** The typed number ("0" + nine digits) in international form; other text unchanged. */
export function toInternationalPhone(typed: string): string {
  return typed.startsWith('0') ? `+84${typed.slice(1)}` : typed;
}
