// What the show campaigns (reconnect storm, soak, network faults) share: a back end in a
// child process with its data folder, the operator API, simulated players in worker
// threads, and the checks of standings and acknowledged answers against the tree.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import { spawn } from 'node:child_process';
import { adminWire } from './wire';
import { type BackendProcess, spawnBackend } from './target';

export const WORKERS = Math.max(2, Math.min(8, cpus().length - 6));
/** Loopback source addresses, so no address holds too many of the players. */
export const ADDRESSES = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 2}`);

export interface ShowPlan {
  id: string;
  questionMs: number;
  questions: number;
  rewards: number[];
  betweenMs?: number;
}

export function showFile(plan: ShowPlan): object {
  return {
    id: plan.id,
    title: 'Kiểm thử sự cố',
    prize_pool: plan.rewards.reduce((a, b) => a + b, 0),
    rewards: plan.rewards,
    no_mc: false,
    timings: {
      intro: 600_000,
      countdown: 0,
      question: plan.questionMs,
      answer_wait: 100,
      reveal: 1500,
      between: plan.betweenMs ?? 1000,
      revive: 500,
      scores: 500,
      winners: 500,
      last_winner: 500,
    },
    questions: Array.from({ length: plan.questions }, (_, i) => ({
      text: `Câu ${i + 1}: ${i} cộng một bằng mấy?`,
      options: [String(i + 1), String(i + 2), String(i + 3)],
      answer: i % 3,
    })),
  };
}

export const answersOf = (plan: ShowPlan) =>
  Array.from({ length: plan.questions }, (_, i) => i % 3);

/** The simulated players' worker threads, here or in a process of their own. */
export interface Crowd {
  all<T>(message: object, key: string): Promise<T[]>;
  close(): Promise<void>;
}

export function localCrowd(shares: object[]): Crowd {
  const workers = shares.map((workerData) =>
    new Worker(join(__dirname, 'players.mjs'), { workerData }).setMaxListeners(0),
  );
  const all = <T>(message: object, key: string) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<T>((resolve, reject) => {
            const on = (reply: Record<string, unknown>) => {
              if (!(key in reply)) return;
              w.off('message', on);
              w.off('error', reject);
              resolve(reply[key] as T);
            };
            w.on('message', on);
            w.once('error', reject);
            w.postMessage(message);
          }),
      ),
    );
  return {
    all,
    async close() {
      await all({ cmd: 'close' }, 'closed');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** The crowd in a child process started inside a network namespace. */
async function remoteCrowd(netns: string, shares: object[]): Promise<Crowd> {
  const child = spawn(
    'ip',
    ['netns', 'exec', netns, process.execPath, '--import', 'tsx', join(__dirname, 'crowdChild.ts')],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  let next = 0;
  const ask = <T>(message: object) =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      const on = (reply: { id?: number; replies?: T }) => {
        if (reply.id !== id) return;
        child.off('message', on);
        child.off('exit', died);
        resolve(reply.replies as T);
      };
      const died = (code: number | null) => reject(new Error(`players' process exited (${code})`));
      child.on('message', on);
      child.once('exit', died);
      child.send({ id, ...message });
    });
  await ask({ init: shares });
  return {
    all: <T>(message: object, key: string) => ask<T[]>({ message, key }),
    async close() {
      await ask({ message: { cmd: 'close' }, key: 'closed' });
      child.kill();
    },
  };
}

export class Campaign {
  backend!: BackendProcess;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zelvo-faults-'));
  readonly operatorToken = randomBytes(24).toString('base64url');
  crowd: Crowd | null = null;

  constructor(private readonly allowanceMs = 1000) {}

  async start(port = 0, host = '127.0.0.1'): Promise<void> {
    this.backend = await spawnBackend({
      dataDir: this.dataDir,
      operatorToken: this.operatorToken,
      port,
      host,
      allowanceMs: this.allowanceMs,
    });
  }

  get port(): number {
    return this.backend.port;
  }

  async operator(path: string, body?: unknown, method = 'POST'): Promise<Record<string, unknown>> {
    const response = await fetch(`http://127.0.0.1:${this.port}/admin/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.operatorToken}`,
        'Content-Type': 'application/json',
      },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`operator ${path}: ${String(json.error)}`);
    return json;
  }

  /** Loads and starts a show; resolves to its live game id. */
  async startShow(plan: ShowPlan, speed = 1): Promise<string> {
    await this.operator('shows', showFile(plan));
    const { run } = (await this.operator('start', { id: plan.id, speed })) as {
      run: { live_game_id: string };
    };
    return run.live_game_id;
  }

  async players(
    n: number,
    options: {
      prefix?: string;
      answerDelayMs?: number;
      wrongShare?: number;
      host?: string;
      addresses?: string[];
      /** Runs the players in this network namespace. */
      netns?: string;
    } = {},
  ): Promise<void> {
    const tokens = await this.backend.ask<string[]>(
      { cmd: 'tokens', prefix: options.prefix ?? 'p', from: 0, count: n },
      'tokens',
    );
    const users = tokens.map((token, i) => ({ uid: `${options.prefix ?? 'p'}${i}`, token }));
    const per = Math.ceil(n / WORKERS);
    const shares = Array.from({ length: WORKERS }, (_, w) => ({
      port: this.port,
      host: options.host ?? '127.0.0.1',
      users: users.slice(w * per, (w + 1) * per),
      addresses: options.addresses ?? ADDRESSES,
      offset: w * per,
      answerDelayMs: options.answerDelayMs ?? 0,
      wrongShare: options.wrongShare ?? 0.3,
    }));
    this.crowd = options.netns ? await remoteCrowd(options.netns, shares) : localCrowd(shares);
  }

  /** Sends a command to every worker; resolves with each one's reply under `key`. */
  all<T>(message: object, key: string): Promise<T[]> {
    return this.crowd!.all<T>(message, key);
  }

  async reports(): Promise<PlayerReport> {
    const parts = await this.all<PlayerReport>({ cmd: 'report' }, 'report');
    return {
      players: sum(parts, 'players'),
      online: sum(parts, 'online'),
      reconnects: sum(parts, 'reconnects'),
      waitingForStanding: sum(parts, 'waitingForStanding'),
      refused: sum(parts, 'refused'),
      gaveUp: sum(parts, 'gaveUp'),
      failures: parts.flatMap((p) => p.failures),
      standingBackMs: parts.flatMap((p) => p.standingBackMs),
      lastStandingAt: Math.max(...parts.map((p) => p.lastStandingAt)),
      acked: parts.flatMap((p) => p.acked),
      seen: parts.flatMap((p) => p.seen),
    };
  }

  async read(path: string): Promise<unknown> {
    const admin = await adminWire(this.port);
    try {
      const r = await admin.request('g', { p: `/${path}`, q: {} }, 60_000);
      if (r.s !== 'ok') throw new Error(`read of ${path}: ${r.s}`);
      return r.d;
    } finally {
      admin.close();
    }
  }

  /** Waits until `done()` holds, checking every `everyMs`; false after `timeoutMs`. */
  static async until(
    done: () => Promise<boolean>,
    timeoutMs: number,
    everyMs = 250,
  ): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await done()) return true;
      await new Promise((r) => setTimeout(r, everyMs));
    }
    return false;
  }

  async close(): Promise<void> {
    await this.crowd?.close();
    await this.backend?.stop();
  }
}

export interface PlayerReport {
  players: number;
  online: number;
  reconnects: number;
  waitingForStanding: number;
  refused: number;
  gaveUp: number;
  failures: Array<[string, number]>;
  standingBackMs: number[];
  lastStandingAt: number;
  acked: Array<{
    uid: string;
    gid: string;
    q: number;
    answer_index: number;
    sentAt: number;
    at: number;
  }>;
  seen: Array<{
    uid: string;
    seen: string[];
    ux: string | null;
    reconnects: number;
    online: boolean;
  }>;
}

function sum<K extends keyof PlayerReport>(parts: PlayerReport[], key: K): number {
  return parts.reduce((n, p) => n + (p[key] as number), 0);
}

export function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Acknowledged answers missing from the tree or stored with another choice. */
export async function lostAnswers(c: Campaign, acked: PlayerReport['acked']): Promise<string[]> {
  const byGame = new Map<string, Record<string, Record<string, { answer_index?: number }>>>();
  const lost: string[] = [];
  for (const a of acked) {
    if (!byGame.has(a.gid)) {
      const node = (await c.read(
        `live_game2/live_games/${a.gid}/entries_by_live_game/answer_index_by_question_by_user`,
      )) as Record<string, Record<string, { answer_index?: number }>> | null;
      // A settled show's entries are in its archive file (written before they leave the tree).
      const file = join(c.dataDir, 'archive', `${a.gid}.json.gz`);
      const archived =
        node === null && existsSync(file)
          ? (
              JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as {
                entries: { answer_index_by_question_by_user?: typeof node };
              }
            ).entries.answer_index_by_question_by_user
          : null;
      byGame.set(a.gid, node ?? archived ?? {});
    }
    const stored = byGame.get(a.gid)?.[String(a.q)]?.[a.uid];
    if (stored?.answer_index !== a.answer_index) lost.push(`${a.uid} ${a.gid} q${a.q}`);
  }
  return lost;
}
