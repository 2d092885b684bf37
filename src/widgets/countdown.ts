// The ticker behind CountdownText: plain TypeScript so tests drive it with fake timers.
import type { AppStatePort } from '../platform/appState';

export const EXPIRED_TEXT = 'Đã hết hạn';

/**
 * Splits off days, then hours, then minutes by remainder, rounding each down. 7,500,000 ms is 7500
 * s: 2 hours with 300 s over, so '2h: 5m: 0s ' with its trailing space.
 */
export function formatRemaining(ms: number): string {
  if (ms <= 0) return EXPIRED_TEXT;
  const s = ms / 1000;
  const days = Math.floor(s / 86400);
  const r = s % 86400;
  const hours = Math.floor(r / 3600);
  const r2 = r % 3600;
  let text = `${Math.floor(r2 / 60)}m: ${Math.floor(r2 % 60)}s `;
  if (hours > 0) text = `${hours}h: ${text}`;
  if (days > 0) text = `${days}d: ${text}`;
  return text;
}

/**
 * Counts down by exactly one second per tick (it drifts with its timer, by design),
 * pauses in the background and subtracts the measured absence on return.
 */
export class CountdownTicker {
  /**
   * Milliseconds left, which may end below zero. The expiry is read only once, in the constructor;
   * after that only ticks and absences lower this value.
   */
  private remaining: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Start of the absence being measured, or null when there is none.
   */
  private backgroundSince: number | null = null;
  private stopAppState: (() => void) | null = null;

  constructor(
    expiry: number,
    private readonly onText: (text: string) => void,
    private readonly appState: AppStatePort,
    private readonly now: () => number = Date.now,
  ) {
    this.remaining = expiry - now();
  }

  get text(): string {
    return formatRemaining(this.remaining);
  }

  start(): void {
    this.stopAppState = this.appState.onChange((state) => {
      if (state === 'background') {
        this.stopTicking();
        // Keeps the first time if 'background' is reported twice, so the whole absence counts.
        this.backgroundSince ??= this.now();
      } else if (state === 'active' && this.backgroundSince !== null) {
        // The absence comes off first, because both the text and startTicking's check for time
        // left depend on the new value.
        this.remaining -= this.now() - this.backgroundSince;
        this.backgroundSince = null;
        this.onText(this.text);
        this.startTicking();
      }
    });
    this.onText(this.text);
    // When started in the background, the absence is measured from now and comes off on the first
    // return.
    if (this.appState.current() === 'background') this.backgroundSince = this.now();
    else this.startTicking();
  }

  stop(): void {
    this.stopTicking();
    this.stopAppState?.();
    this.stopAppState = null;
  }

  private startTicking(): void {
    // One interval at a time: a second one would take off two seconds per second.
    if (this.timer || this.remaining <= 0) return;
    this.timer = setInterval(() => {
      this.remaining -= 1000;
      this.onText(this.text);
      // From 1500 ms the ticks leave 500 and then -500, so the second one ends the interval.
      if (this.remaining <= 0) this.stopTicking();
    }, 1000);
  }

  private stopTicking(): void {
    if (this.timer) clearInterval(this.timer);
    // Without this reset, startTicking would take the cleared timer for a running one and not
    // resume.
    this.timer = null;
  }
}
