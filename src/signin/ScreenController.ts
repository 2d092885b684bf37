// A screen's behaviour: a state record that views render, operations for taps, and the
// create / show / go-away lifecycle. Results that arrive after the screen went are dropped.
import { CallbackRegistry, type Stop } from '../core/CallbackRegistry';

export abstract class ScreenController<S extends object> {
  private readonly listeners = new CallbackRegistry<(state: S) => void>();
  private goneMark = false;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  get isGone(): boolean {
    return this.goneMark;
  }

  subscribe(listener: (state: S) => void): Stop {
    listener(this.current);
    return this.listeners.subscribe(listener);
  }

  created(): void {}

  shown(): void {}

  gone(): void {
    this.goneMark = true;
  }

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.trigger(this.current);
  }
}
