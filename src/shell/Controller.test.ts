// The base every controller stands on: what it stops when the screen goes.
import { manualClock } from '../live/testing/manualClock';
import { Controller } from './Controller';

class Probe extends Controller<{ n: number }> {
  readonly logged: unknown[][] = [];
  constructor(clock = manualClock()) {
    super({ n: 0 }, { clock, log: (...args) => void this.logged.push(args) });
  }
  set(n: number) {
    this.update({ n });
  }
  after(ms: number, n: number) {
    return this.later(ms, () => this.set(n));
  }
  tick(ms: number) {
    return this.every(ms, () => this.set(this.state.n + 1));
  }
  keep(stop: () => void) {
    return this.own(stop);
  }
  read(work: Promise<number>) {
    this.settle(work, 'read', (n) => this.set(n));
  }
}

test('subscribe delivers at once and on every change; nothing after gone', () => {
  const probe = new Probe();
  const seen: number[] = [];
  probe.subscribe((s) => seen.push(s.n));
  probe.set(1);
  probe.gone();
  probe.set(2);
  expect(seen).toEqual([0, 1]);
  expect(probe.state.n).toBe(1);
});

test('timers, tickers and kept listeners stop with the screen; a cancelled timer never runs', () => {
  const clock = manualClock();
  const probe = new Probe(clock);
  const stops: string[] = [];
  probe.keep(() => stops.push('listener'));
  const forget = probe.keep(() => stops.push('forgotten'));
  forget();
  forget();
  probe.after(1000, 5)();
  probe.tick(100);
  clock.advance(300);
  expect(probe.state.n).toBe(3);
  probe.after(1000, 9);
  probe.gone();
  expect(clock.pending()).toBe(0);
  clock.advance(2000);
  expect(probe.state.n).toBe(3);
  expect(stops).toEqual(['forgotten', 'listener']);
  // A listener kept after the screen went is stopped at once.
  probe.keep(() => stops.push('late'));
  expect(stops.at(-1)).toBe('late');
});

test('a result that arrives after gone is dropped; a failure is logged', async () => {
  const probe = new Probe();
  let finish: (n: number) => void = () => {};
  probe.read(new Promise((resolve) => (finish = resolve)));
  probe.read(Promise.reject(new Error('refused')));
  probe.gone();
  finish(7);
  await new Promise((r) => setTimeout(r, 0));
  expect(probe.state.n).toBe(0);
  expect(probe.logged).toEqual([['read', 'refused']]);
});
