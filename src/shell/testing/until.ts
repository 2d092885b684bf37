// Waiting in tests for something that arrives over the local back end: poll until it holds
// or the time is up, so a test waits as long as it must and no longer.

const PAUSE_MS = 10;
const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** Waits until `test()` holds; fails after `ms`. */
export function until(test: () => boolean, ms?: number): Promise<void>;
/** Waits until `ok` accepts what `read()` gives, and returns that value; fails after `ms`. */
export function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  ms?: number,
): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  okOrMs?: ((value: T) => boolean) | number,
  ms = 5000,
): Promise<T> {
  const ok = typeof okOrMs === 'function' ? okOrMs : (value: T) => value === true;
  const end = Date.now() + (typeof okOrMs === 'number' ? okOrMs : ms);
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`condition not met in time; last value ${show(value)}`);
    await pause();
  }
}

function show(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
