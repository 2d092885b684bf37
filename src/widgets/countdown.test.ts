/*
 * Checks the countdown text and the ticker on Jest's fake clock, so no test waits in real time.
 * Each ticker pushes its texts into an array, and a manual app state plays the trip to the
 * background and back. Advancing the fake clock moves both Date.now and the interval, which lets a
 * test measure an absence as well as ticks.
 */
import { createManualAppState } from '../platform/appState';
import { CountdownTicker, EXPIRED_TEXT, formatRemaining } from './countdown';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Zero hours are left out even between days and minutes, while minutes and seconds stay even at
// zero. Part seconds round down, so 1500 ms reads 1s.
test.each([
  [DAY + HOUR + MINUTE + SECOND, '1d: 1h: 1m: 1s '],
  [DAY + MINUTE + SECOND, '1d: 1m: 1s '],
  [59 * SECOND, '0m: 59s '],
  [2 * HOUR + 5 * MINUTE, '2h: 5m: 0s '],
  [1500, '0m: 1s '],
  [0, EXPIRED_TEXT],
  [-5 * SECOND, EXPIRED_TEXT],
])('%p ms reads %p', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

describe('CountdownTicker', () => {
  beforeEach(() => {
    // The fake clock has to be in place before its time can be set on the next line.
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  test('shows the time left, then ticks one second at a time until it runs out', () => {
    const texts: string[] = [];
    const ticker = new CountdownTicker(
      Date.now() + 2 * HOUR + 5 * MINUTE,
      (t) => texts.push(t),
      createManualAppState(),
    );
    ticker.start();
    // start() reports a first text at once, before a second has passed.
    expect(texts).toEqual(['2h: 5m: 0s ']);
    jest.advanceTimersByTime(2 * SECOND);
    expect(texts.slice(1)).toEqual(['2h: 4m: 59s ', '2h: 4m: 58s ']);
    ticker.stop();
    jest.advanceTimersByTime(10 * SECOND);
    // Still the first text plus two ticks, ten seconds after stop().
    expect(texts).toHaveLength(3);
  });

  test('an expiry in the past reads expired at once and never ticks', () => {
    const texts: string[] = [];
    const ticker = new CountdownTicker(
      Date.now() - SECOND,
      (t) => texts.push(t),
      createManualAppState(),
    );
    ticker.start();
    jest.advanceTimersByTime(5 * SECOND);
    expect(texts).toEqual([EXPIRED_TEXT]);
    // No interval was ever set, because startTicking returns early when nothing remains.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('stops at zero', () => {
    const texts: string[] = [];
    new CountdownTicker(
      Date.now() + 2 * SECOND,
      (t) => texts.push(t),
      createManualAppState(),
    ).start();
    jest.advanceTimersByTime(10 * SECOND);
    expect(texts).toEqual(['0m: 2s ', '0m: 1s ', EXPIRED_TEXT]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('ten minutes in the background move the countdown on by ten minutes', () => {
    const app = createManualAppState();
    const texts: string[] = [];
    const ticker = new CountdownTicker(Date.now() + HOUR, (t) => texts.push(t), app);
    ticker.start();
    jest.advanceTimersByTime(3 * SECOND);
    app.set('background');
    // Nothing ticks while away.
    jest.advanceTimersByTime(10 * MINUTE);
    // Three ticks took one hour down to 59m 57s; the ten minutes away added no text.
    expect(texts.at(-1)).toBe('59m: 57s ');
    app.set('active');
    // 3597 s less the 600 s away leaves 2997 s, which is 49m 57s, shown on return without waiting
    // for a tick.
    expect(texts.at(-1)).toBe('49m: 57s ');
    jest.advanceTimersByTime(SECOND);
    expect(texts.at(-1)).toBe('49m: 56s ');
    ticker.stop();
  });

  test('running out while in the background reads expired on return', () => {
    const app = createManualAppState();
    const texts: string[] = [];
    new CountdownTicker(Date.now() + 5 * MINUTE, (t) => texts.push(t), app).start();
    app.set('background');
    jest.advanceTimersByTime(10 * MINUTE);
    app.set('active');
    expect(texts.at(-1)).toBe(EXPIRED_TEXT);
    // 300 s less 600 s away is below zero, so the return does not start the interval again.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('going away releases the timer and the app-state subscription', () => {
    const app = createManualAppState();
    const texts: string[] = [];
    const ticker = new CountdownTicker(Date.now() + HOUR, (t) => texts.push(t), app);
    ticker.start();
    ticker.stop();
    app.set('background');
    app.set('active');
    jest.advanceTimersByTime(5 * SECOND);
    // The text from start() stays the only one: neither the app-state changes nor the five seconds
    // add another.
    expect(texts).toEqual(['1h: 0m: 0s ']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
