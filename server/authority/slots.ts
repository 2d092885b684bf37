// A fixed number of slots for work that holds a scarce resource (an open file) while it runs.
// A task waits for a free slot; a finished task hands its slot straight to the next waiting one.
export type Slots = <T>(task: () => Promise<T>) => Promise<T>;

export function slots(max: number): Slots {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (busy < max) busy++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else busy--;
    }
  };
}
