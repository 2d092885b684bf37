// What the benchmarks that spread their clients over child processes share: one clock the
// children agree on, a request answered by the first reply carrying a key, and percentiles
// of the latency histograms they send back.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

export const clock = () => performance.timeOrigin + performance.now();

export function ask<R extends object>(
  child: ChildProcess,
  message: object,
  key: keyof R,
): Promise<R> {
  return new Promise((resolve) => {
    const on = (reply: R) => {
      if (!reply[key]) return;
      child.off('message', on);
      resolve(reply);
    };
    child.on('message', on);
    child.send(message);
  });
}

/** The latency (ms) under which a share `q` of the `total` samples fall. */
export function percentile(hist: Map<number, number>, total: number, q: number): number {
  const sorted = [...hist].sort((a, b) => a[0] - b[0]);
  let seen = 0;
  for (const [ms, n] of sorted) {
    seen += n;
    if (seen >= total * q) return ms;
  }
  return sorted.length ? sorted[sorted.length - 1][0] : NaN;
}

/** Resolves with each child's first reply carrying `key`, or fails after `timeoutMs`. */
export async function repliesOf<R extends object>(
  children: ChildProcess[],
  key: keyof R,
  timeoutMs: number,
  label: string,
): Promise<R[]> {
  const all = Promise.all(
    children.map(
      (child) =>
        new Promise<R>((resolve) => {
          const on = (reply: R) => {
            if (!reply[key]) return;
            child.off('message', on);
            resolve(reply);
          };
          child.on('message', on);
        }),
    ),
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), timeoutMs)));
  const replies = await Promise.race([all, late]);
  clearTimeout(timer);
  if (!replies) throw new Error(`${label}: deliveries missing after ${timeoutMs / 1000} s`);
  return replies;
}

/** The children's latency histograms added up. */
export function mergedHistogram(replies: { got?: number; hist?: Array<[number, number]> }[]): {
  hist: Map<number, number>;
  total: number;
} {
  const hist = new Map<number, number>();
  let total = 0;
  for (const reply of replies) {
    total += reply.got ?? 0;
    for (const [b, n] of reply.hist ?? []) hist.set(b, (hist.get(b) ?? 0) + n);
  }
  return { hist, total };
}

/**
 * `n` listeners on `path`, spread over `processes` children running `fanout/listeners.ts`;
 * resolves once every child reports its share connected.
 */
export async function startListeners(
  processes: number,
  n: number,
  target: { port: number; ports?: number[]; kind: 'rtdb' | 'bare'; path: string },
): Promise<ChildProcess[]> {
  const children = Array.from({ length: processes }, () =>
    fork(join(__dirname, 'fanout', 'listeners.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const share = (i: number) => Math.floor(n / processes) + (i < n % processes ? 1 : 0);
  await Promise.all(
    children.map((child, i) =>
      ask<{ ready?: boolean }>(child, { cmd: 'connect', ...target, count: share(i) }, 'ready'),
    ),
  );
  return children;
}
