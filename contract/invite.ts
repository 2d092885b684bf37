// The invite-code mailbox under `invite_code/users/<uid>/`.

export interface EnterCodeEntry {
  /** The code exactly as typed. */
  code: string;
  __created_time: number | object;
}

export interface InviteEntries {
  /** ServerTimestamp: asks the back end to make the player's code. */
  request_code?: number | object;
  enter_code?: EnterCodeEntry;
}

/** "ERROR" when the code is refused; any other value (or none) means accepted. */
export const INVITE_REFUSED = 'ERROR';

export interface EnterCodeOutput {
  status?: string;
  message?: string;
  __updated_time?: number;
}

export interface InviteMailbox {
  code?: string;
  entries?: InviteEntries;
  output?: EnterCodeOutput;
}

/** Letters and digits of invite codes: none that read alike (no 0/O, 1/I). */
export const INVITE_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 6;
