// The one wait of every test, bench and browser step: poll until a condition holds, so a test
// waits as long as it must and no longer. The limit only bounds a failure; it is generous so
// that a busy machine makes a run slower, never red.

const PAUSE_MS = 10;
export const WAIT_MS = 20_000;

type Truthy<T> = Exclude<T, null | undefined | false | 0 | ''>;

/** Waits until `check()` gives a truthy value and returns it; fails after `ms`. */
export function until<T>(
  check: () => T | Promise<T>,
  ms?: number,
  what?: string,
): Promise<Truthy<T>>;
/** Waits until `ok` accepts what `read()` gives and returns that value; fails after `ms`. */
export function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms?: number,
  what?: string,
): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  okOrMs?: ((value: T) => boolean) | number,
  msOrWhat?: number | string,
  what?: string,
): Promise<T> {
  const predicate = typeof okOrMs === 'function';
  const ok = predicate ? okOrMs : (value: T) => Boolean(value);
  const ms = (predicate ? msOrWhat : okOrMs) ?? WAIT_MS;
  const label = (predicate ? what : msOrWhat) ?? 'condition';
  if (typeof ms !== 'number') throw new TypeError('until: the limit is a number of ms');
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) {
      throw new Error(`${String(label)} not reached in ${ms} ms; last value ${show(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}

function show(value: unknown): string {
  try {
    return (JSON.stringify(value) ?? String(value)).slice(0, 500);
  } catch {
    return String(value);
  }
}
