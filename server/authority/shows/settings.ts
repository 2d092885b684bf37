// What an operator may set for the live shows (through `--set key=value` locally).
import { DEFAULT_BANK_FILE, DEFAULT_SHOWS_DIR } from '../../content/load';
import { DEFAULT_DAILY_TIMES } from '@contract/help';

export interface ShowSettings {
  /** Daily start times "HH:MM" in the shows' time zone; each runs one show of the folder. */
  showDailyTimes: string[];
  /** The shows' time zone as minutes east of UTC (Vietnam: 420). */
  showUtcOffsetMinutes: number;
  /** Added to a question's window for answers in flight when it closes, ms. */
  showAnswerAllowanceMs: number;
  /** Local mode: a demo show this long after start-up; 0 or less: none. */
  showDemoDelayMs: number;
  showDemoId: string;
  /** A scheduled show whose start was missed by more than this (back end down) is skipped. */
  showMissedStartGraceMs: number;
  showsFolder: string;
  questionBankFile: string;
  /** Bearer token of the operator API; generated into the data folder when absent. */
  operatorToken?: string;
  /** Pinned chat text when the show file gives none. */
  showPinText: string;
  /** Most winners listed in the summary (the count is always complete). */
  showWinnersListed: number;
  /**
   * On air, players see each step when their playback reaches it, held back at most this long,
   * and answers are judged shifted by the delay their app reports, up to this; 0: off.
   */
  showInStepMaxMs: number;
}

export const DEFAULT_SHOW_SETTINGS: Readonly<ShowSettings> = Object.freeze({
  showDailyTimes: [...DEFAULT_DAILY_TIMES],
  showUtcOffsetMinutes: 7 * 60,
  showAnswerAllowanceMs: 1000,
  showDemoDelayMs: 3 * 60_000,
  showDemoId: 'demo-1',
  showMissedStartGraceMs: 10 * 60_000,
  showsFolder: DEFAULT_SHOWS_DIR,
  questionBankFile: DEFAULT_BANK_FILE,
  showPinText: 'Chào mừng bạn đến với Zelvo! Hãy trả lời đúng để nhận thưởng.',
  showWinnersListed: 100,
  showInStepMaxMs: 0,
});

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export function showSettings(partial: Partial<ShowSettings>): ShowSettings {
  const settings: ShowSettings = { ...DEFAULT_SHOW_SETTINGS };
  for (const key of Object.keys(partial) as (keyof ShowSettings)[]) {
    if (key in DEFAULT_SHOW_SETTINGS || key === 'operatorToken') {
      if (partial[key] !== undefined) Object.assign(settings, { [key]: partial[key] });
    }
  }
  if (
    !Array.isArray(settings.showDailyTimes) ||
    settings.showDailyTimes.some((t) => typeof t !== 'string' || !TIME_OF_DAY.test(t))
  ) {
    throw new Error('showDailyTimes must be a list of "HH:MM" texts');
  }
  for (const key of [
    'showUtcOffsetMinutes',
    'showAnswerAllowanceMs',
    'showDemoDelayMs',
    'showMissedStartGraceMs',
    'showWinnersListed',
    'showInStepMaxMs',
  ] as const) {
    if (typeof settings[key] !== 'number' || !Number.isFinite(settings[key])) {
      throw new Error(`${key} must be a number`);
    }
  }
  if (settings.showAnswerAllowanceMs < 0) throw new Error('showAnswerAllowanceMs must be >= 0');
  if (settings.showInStepMaxMs < 0 || settings.showInStepMaxMs > 30_000)
    throw new Error('showInStepMaxMs must be from 0 to 30000');
  if (settings.operatorToken !== undefined && String(settings.operatorToken).length < 16) {
    throw new Error('operatorToken must be at least 16 characters');
  }
  return settings;
}
