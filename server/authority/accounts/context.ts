// What the account duties need from the authority, and the settings they take.
import type { DataPort } from '../../realtime/DataPort';
import type { IdentityService, Log, SmsPort } from '../../services';
export { isRecord } from '@contract/records';
import { DEFAULT_TEXT_LIMIT } from '../../auth/textLimit';

export interface AccountContext {
  data: DataPort;
  identity: Pick<IdentityService, 'verifyIdToken' | 'createCustomToken' | 'linkPhone'>;
  sms: SmsPort;
  log: Log;
  /** Where older wallet movements go; null or absent in memory. */
  dataDir?: string | null;
}

export interface AccountSettings {
  /** Who sends and checks sign-in codes: the back end itself, or the identity service. */
  otpMode: 'custom_otp' | 'firebase_otp';
  /** How long a code the back end sent may be used. */
  otpLifetimeMs: number;
  /** Wrong codes per number before the number is locked for codes. */
  otpMaxAttempts: number;
  /** Wrong passwords per number before the number is locked for passwords. */
  passwordMaxAttempts: number;
  /** How long a locked number stays locked. */
  signInLockoutMs: number;
  /** Requests older than this when first seen (written while the back end was down) get no answer. */
  signInRequestMaxAgeMs: number;
  /** Codes texted to one number within `smsWindowMs`, by every path that sends one. */
  smsPerNumber: number;
  smsWindowMs: number;
  /** Codes one requester address, or one account, may have texted within `smsWindowMs`. */
  smsPerAddress: number;
  smsPerAccount: number;
  /** Codes texted by everyone within an hour. */
  smsPerHour: number;
  /** Movements of each kind a player's wallet keeps in the tree; older ones go to the archive. */
  walletHistoryKeep: number;
}

export const DEFAULT_ACCOUNT_SETTINGS: Readonly<AccountSettings> = Object.freeze({
  otpMode: 'custom_otp',
  otpLifetimeMs: 5 * 60_000,
  otpMaxAttempts: 5,
  passwordMaxAttempts: 5,
  signInLockoutMs: 15 * 60_000,
  signInRequestMaxAgeMs: 60_000,
  smsPerNumber: DEFAULT_TEXT_LIMIT.smsPerNumber,
  smsWindowMs: DEFAULT_TEXT_LIMIT.smsWindowMs,
  smsPerAddress: DEFAULT_TEXT_LIMIT.smsPerAddress,
  smsPerAccount: DEFAULT_TEXT_LIMIT.smsPerAccount,
  smsPerHour: DEFAULT_TEXT_LIMIT.smsPerHour,
  walletHistoryKeep: 5,
});

export function accountSettings(partial: Partial<AccountSettings>): AccountSettings {
  const settings = { ...DEFAULT_ACCOUNT_SETTINGS };
  for (const key of Object.keys(DEFAULT_ACCOUNT_SETTINGS) as (keyof AccountSettings)[]) {
    if (partial[key] !== undefined) Object.assign(settings, { [key]: partial[key] });
  }
  if (settings.otpMode !== 'custom_otp' && settings.otpMode !== 'firebase_otp') {
    throw new Error(`otpMode must be custom_otp or firebase_otp, not ${String(settings.otpMode)}`);
  }
  for (const [key, value] of Object.entries(settings)) {
    if (key !== 'otpMode' && !(typeof value === 'number' && value > 0 && Number.isFinite(value))) {
      throw new Error(`${key} must be a positive number of ms or attempts, not ${String(value)}`);
    }
  }
  return settings;
}

/** The local document store keeps each document as a node of the tree. */
export function docPath(collection: string, id: string): string {
  return `__docs/${collection}/${id}`;
}
