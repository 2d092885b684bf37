// What the show benches share: the bench show, its operator calls, and asking the back end.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

export const TOKEN = 'bench-operator-token-0123456789';
export const ALLOWANCE = 300;

/** Loopback source addresses, so no single address holds more than the per-address limit. */
export const addresses = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => `127.0.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}`);

export const SHOW = {
  id: 'bench-show',
  title: 'Bench',
  prize_pool: 2000,
  rewards: [1000, 1000],
  no_mc: false,
  timings: {
    intro: 600_000,
    countdown: 0,
    question: 8000,
    answer_wait: 100,
    reveal: 3000,
    between: 2000,
    revive: 1000,
    scores: 500,
    winners: 500,
    last_winner: 500,
  },
  questions: [
    { text: 'Một cộng một bằng mấy?', options: ['2', '3', '4'], answer: 0 },
    { text: 'Hai cộng hai bằng mấy?', options: ['3', '4', '5'], answer: 1 },
  ],
};

export function ask<T>(child: ChildProcess, message: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (reply: Record<string, unknown>) => {
      if (!(key in reply)) return;
      child.off('message', on);
      resolve(reply[key] as T);
    };
    child.on('message', on);
    child.send(message);
  });
}

export async function operator(
  port: number,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${port}/admin/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(String(json.error));
  return json;
}

export interface TreeMemory {
  /** Resident memory, pages shared with other processes (node's own code) counted in each. */
  rss: number;
  /** Memory only these processes hold: what ending them would give back. */
  own: number;
  /** The same two for the processes under the first one (the socket hosts). */
  children: { rss: number; own: number };
}

const kids = (id: number): number[] => {
  try {
    const text = readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
};

/** A process and every process under it. */
export const treePids = (pid: number): number[] => [pid, ...kids(pid).flatMap(treePids)];

/** Memory of a process and of every process under it (the socket hosts), in bytes. */
export function treeMemory(pid: number): TreeMemory {
  const one = (id: number) => {
    try {
      const text = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      const kB = (field: string) =>
        Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) * 1024;
      return { rss: kB('Rss'), own: kB('Private_Clean') + kB('Private_Dirty') };
    } catch {
      return { rss: 0, own: 0 }; // gone
    }
  };
  const below = (id: number): { rss: number; own: number } =>
    kids(id).reduce(
      (sum, kid) => {
        const mine = one(kid);
        const under = below(kid);
        return { rss: sum.rss + mine.rss + under.rss, own: sum.own + mine.own + under.own };
      },
      { rss: 0, own: 0 },
    );
  const top = one(pid);
  const children = below(pid);
  return { rss: top.rss + children.rss, own: top.own + children.own, children };
}
