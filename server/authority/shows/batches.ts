// Writes over many players go out in batches, so thousands of players never mean thousands
// of requests in flight at once.

/** Single writes started at once. */
export const WRITES_IN_FLIGHT = 500;

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Runs `task` for every item, `size` at a time, a turn between two batches: a database in
 * this process answers within the turn, and thousands of items would all run in it.
 */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  task: (item: T) => Promise<unknown> | undefined,
): Promise<void> {
  for (const [i, batch] of chunks(items, size).entries()) {
    if (i > 0) await nextTurn();
    await Promise.all(batch.map(task));
  }
}

/** Resolves in a later turn of the event loop, after timers and I/O waiting now. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
