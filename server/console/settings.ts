// What an operator may set for the console (through `--set key=value`).
export interface ConsoleSettings {
  /** A console session unused this long must sign in again, ms. */
  consoleSessionIdleMs: number;
  /** A console session this old must sign in again whatever its use, ms. */
  consoleSessionMaxMs: number;
  /** Console sessions kept at once; the least recently used goes first. */
  consoleMaxSessions: number;
  /** Wrong operator tokens accepted from one caller per window before its sign-in pauses. */
  consoleSignInFailures: number;
  consoleSignInWindowMs: number;
}

export const DEFAULT_CONSOLE_SETTINGS: Readonly<ConsoleSettings> = Object.freeze({
  consoleSessionIdleMs: 30 * 60_000,
  consoleSessionMaxMs: 12 * 60 * 60_000,
  consoleMaxSessions: 20,
  consoleSignInFailures: 10,
  consoleSignInWindowMs: 60_000,
});

export function consoleSettings(partial: Record<string, unknown>): ConsoleSettings {
  const settings: ConsoleSettings = { ...DEFAULT_CONSOLE_SETTINGS };
  for (const key of Object.keys(DEFAULT_CONSOLE_SETTINGS) as (keyof ConsoleSettings)[]) {
    const value = partial[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
      throw new Error(`${key} must be a positive number`);
    settings[key] = value;
  }
  return settings;
}
