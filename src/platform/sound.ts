// The sound player the live screens need: load a shipped sound, play it with an
// optional "played to its end" notice, stop, volume, loops. The expo-audio adapter
// implements it for phones and the browser; tests use a recording stand-in.

export type SoundName =
  | 'answer'
  | 'whoosh'
  | 'during_question'
  | 'correct'
  | 'incorrect'
  | 'nomc_bg'
  | 'nomc_aftercount'
  | 'nomc_count';

export interface Sound {
  /** `onEnd(true)` once it played to its end; `onEnd(false)` when stopped or failed first. */
  play(onEnd?: (finished: boolean) => void): void;
  stop(): void;
  setVolume(volume: number): void;
  /** -1 loops without end; 0 plays once. */
  setNumberOfLoops(loops: number): void;
  release(): void;
}

export interface SoundPlayer {
  /** Also sets the sound category for playback (plays in silent mode). */
  load(name: SoundName, volume?: number): Sound;
}
