// Writes over many players go out in batches, so thousands of players never mean thousands
// of requests in flight at once.

/** Single writes started at once. */
export const WRITES_IN_FLIGHT = 500;

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `task` for every item, `size` at a time. */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  task: (item: T) => Promise<unknown> | undefined,
): Promise<void> {
  for (const batch of chunks(items, size)) await Promise.all(batch.map(task));
}

/** Resolves in a later turn of the event loop, after timers and I/O waiting now. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
