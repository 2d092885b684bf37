// What an operator may set for the practice arena (through `--set key=value` locally).
import { PRACTICE_CONTENT_DIR } from '../../content/practice/schema';

export interface PracticeSettings {
  /** Folder with `games/*.json`, `missions.json` and the mission videos. */
  practiceFolder: string;
  /** From IN_GAME to the first question, so the game screen is listening when it comes. */
  practiceLeadMs: number;
  /** How long a revealed answer stays before the next question or the score. */
  practiceRevealMs: number;
  /** Added to a question's window for answers in flight when it closes. */
  practiceAnswerAllowanceMs: number;
  /** How long the score stays before the player's display returns to NO_GAME. */
  practiceEndLingerMs: number;
  /** Points for each right answer. */
  practicePointsPerRight: number;
  /** Key that signs web-game and survey links; made once in the data folder when absent. */
  practiceLinkSecret?: string;
  /** Where phones reach this back end ("" = the app's own origin), for pictures and links. */
  practicePublicUrl: string;
  /** A web-game or survey link not opened within this is refused. */
  practiceLinkLifetimeMs: number;
  /** How often at most a game's `rank` fields are recomputed. */
  practiceRankRefreshMs: number;
  /** Question reports kept for operators; further reports are refused until some are handled. */
  practiceReportsMax: number;
  /** Web-game block on iOS. */
  practiceIosShowWebgame: boolean;
  operatorToken?: string;
}

export const DEFAULT_PRACTICE_SETTINGS: Readonly<PracticeSettings> = Object.freeze({
  practiceFolder: PRACTICE_CONTENT_DIR,
  practiceLeadMs: 1500,
  practiceRevealMs: 2000,
  practiceAnswerAllowanceMs: 1000,
  practiceEndLingerMs: 3000,
  practicePointsPerRight: 100,
  practicePublicUrl: '',
  practiceLinkLifetimeMs: 10 * 60_000,
  practiceRankRefreshMs: 1000,
  practiceReportsMax: 5000,
  practiceIosShowWebgame: true,
});

const NUMBERS = [
  'practiceLeadMs',
  'practiceRevealMs',
  'practiceAnswerAllowanceMs',
  'practiceEndLingerMs',
  'practicePointsPerRight',
  'practiceLinkLifetimeMs',
  'practiceRankRefreshMs',
  'practiceReportsMax',
] as const;

export function practiceSettings(partial: Partial<PracticeSettings>): PracticeSettings {
  const settings: PracticeSettings = { ...DEFAULT_PRACTICE_SETTINGS };
  for (const key of Object.keys(partial) as (keyof PracticeSettings)[]) {
    if (
      key in DEFAULT_PRACTICE_SETTINGS ||
      key === 'practiceLinkSecret' ||
      key === 'operatorToken'
    ) {
      if (partial[key] !== undefined) Object.assign(settings, { [key]: partial[key] });
    }
  }
  for (const key of NUMBERS) {
    const value = settings[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new Error(`${key} must be a number of 0 or more`);
    }
  }
  if (typeof settings.practiceIosShowWebgame !== 'boolean') {
    throw new Error('practiceIosShowWebgame must be true or false');
  }
  if (typeof settings.practicePublicUrl !== 'string' || /\/$/.test(settings.practicePublicUrl)) {
    throw new Error('practicePublicUrl must be an address without a trailing "/" (or "")');
  }
  if (
    settings.practiceLinkSecret !== undefined &&
    String(settings.practiceLinkSecret).length < 16
  ) {
    throw new Error('practiceLinkSecret must be at least 16 characters');
  }
  return settings;
}
