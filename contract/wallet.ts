// The wallet records under `user_games/<uid>/` and the game-profile fields beside them.

export type TransactionKind = 'coin' | 'money';

/** Balances and counters; readers treat a missing field as 0. */
export interface StatusNumber {
  coin: number;
  revive: number;
  money: number;
  consecutive_live_game: number;
  number_of_live_games: number;
  number_of_won_live_games: number;
  number_of_friends: number;
}

export const ZERO_STATUS_NUMBER: Readonly<StatusNumber> = Object.freeze({
  coin: 0,
  revive: 0,
  money: 0,
  consecutive_live_game: 0,
  number_of_live_games: 0,
  number_of_won_live_games: 0,
  number_of_friends: 0,
});

/** One movement, keyed by its time in ms (as text) under `transactions/<kind>`. */
export interface WalletTransaction {
  amount: number;
  message: string;
  name?: string;
  reason?: string;
  updated_by?: string;
  updated_time?: number;
}

/** `user-game-profiles/<uid>`: `lives` mirrors `revive`, `points_balance` mirrors `money`. */
export interface GameProfile {
  lives?: number;
  points_balance?: number;
}

/**
 * Older movements leave the tree for the back end's archive; `user_games/<uid>/older_transactions/<kind>`
 * counts them, and their owner reads them at this address (GET, with the ID token as Bearer).
 */
export const WALLET_HISTORY_ROUTE = '/wallet/history/';
