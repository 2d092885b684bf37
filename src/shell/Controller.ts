// The base of every screen controller: a state record that views render, the
// created / shown / hidden / gone lifecycle, and the plumbing that must stop with the
// screen (listeners, timers, pending reads). Once gone, state changes, timer runs and
// late results are dropped, so nothing reaches a view that is no longer there.
import { CallbackRegistry, type Stop } from '../core/CallbackRegistry';
import { systemClock, type Clock } from './clock';

export type Log = (...args: unknown[]) => void;

const consoleLog: Log = (...args) => console.log(...args);

export abstract class Controller<S extends object> {
  private readonly listeners = new CallbackRegistry<(state: S) => void>();
  private readonly stops = new Set<Stop>();
  private goneMark = false;
  protected readonly clock: Clock;
  protected readonly log: Log;

  protected constructor(
    private current: S,
    plumbing: { clock?: Clock; log?: Log } = {},
  ) {
    this.clock = plumbing.clock ?? systemClock;
    this.log = plumbing.log ?? consoleLog;
  }

  get state(): S {
    return this.current;
  }

  get isGone(): boolean {
    return this.goneMark;
  }

  /** Calls the listener at once, then after every change; returns its stop action. */
  subscribe(listener: (state: S) => void): Stop {
    listener(this.current);
    return this.listeners.subscribe(listener);
  }

  created(): void {}

  shown(): void {}

  hidden(): void {}

  gone(): void {
    if (this.goneMark) return;
    this.goneMark = true;
    for (const stop of [...this.stops]) stop();
    this.stops.clear();
  }

  protected update(patch: Partial<S>): void {
    if (this.goneMark) return;
    this.current = { ...this.current, ...patch };
    this.listeners.trigger(this.current);
  }

  /** Keeps a listener's stop action until the screen goes; returns a stop that also forgets it. */
  protected own(stop: Stop): Stop {
    if (this.goneMark) {
      stop();
      return () => {};
    }
    const once = () => {
      if (!this.stops.delete(once)) return;
      stop();
    };
    this.stops.add(once);
    return once;
  }

  /** Runs once after `ms` unless the screen went first; returns its cancel action. */
  protected later(ms: number, run: () => void): Stop {
    let cancel: Stop = () => {};
    const timer = this.clock.setTimeout(() => {
      cancel();
      if (!this.goneMark) run();
    }, ms);
    cancel = this.own(() => this.clock.clearTimeout(timer));
    return cancel;
  }

  /** Runs every `ms` until stopped or the screen goes; returns its stop action. */
  protected every(ms: number, run: () => void): Stop {
    const ticker = this.clock.setInterval(() => {
      if (!this.goneMark) run();
    }, ms);
    return this.own(() => this.clock.clearInterval(ticker));
  }

  /** Hands a result to `done` only while the screen is still there; failures are logged. */
  protected settle<T>(work: Promise<T>, what: string, done: (value: T) => void): void {
    work.then(
      (value) => {
        if (!this.goneMark) done(value);
      },
      (error: unknown) => this.log(what, error instanceof Error ? error.message : error),
    );
  }
}
