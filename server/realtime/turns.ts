// One queue for the request slices of every connection. Each connection queuing its own
// setImmediate would have a whole burst (ten thousand answers arriving together) drained in
// one turn of the event loop, with every timer waiting behind it; here a turn runs slices
// until its time is used up and the rest wait for the next turn, after timers and I/O.

export interface TurnQueue {
  /** Runs `task` in this turn's share or a later one, in the order given. */
  schedule(task: () => void): void;
  /** Tasks waiting (tests and benches). */
  readonly waiting: number;
}

export function turnQueue(budgetMs: () => number, log: (line: string) => void): TurnQueue {
  let tasks: Array<() => void> = [];
  let head = 0;
  let armed = false;

  const drain = () => {
    armed = false;
    const started = performance.now();
    const budget = budgetMs();
    // Only what was queued before this turn began runs in it; later work waits its turn.
    const end = tasks.length;
    while (head < end) {
      const task = tasks[head];
      tasks[head++] = noop;
      try {
        task();
      } catch (error) {
        log(`realtime: a queued slice failed: ${(error as Error).stack ?? String(error)}`);
      }
      if (performance.now() - started >= budget) break;
    }
    if (head > 1024 && head * 2 > tasks.length) {
      tasks = tasks.slice(head);
      head = 0;
    }
    if (head < tasks.length) arm();
  };
  const arm = () => {
    if (armed) return;
    armed = true;
    setImmediate(drain);
  };
  return {
    schedule(task) {
      tasks.push(task);
      arm();
    },
    get waiting() {
      return tasks.length - head;
    },
  };
}

function noop(): void {}
