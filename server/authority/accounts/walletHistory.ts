// A player's older wallet movements. The tree keeps at most `walletHistoryKeep` of each kind
// (the newest); past that, the oldest go to <data>/archive/wallets/<uid>.jsonl and
// `older_transactions/<kind>` counts them, so the tree does not grow with every show. Their
// owner reads them back at WALLET_HISTORY_ROUTE. Balances are never touched here.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DataPort } from '../../realtime/DataPort';
import type { HttpHandler, IdentityService, Log } from '../../services';
import { olderTransactionsPath, transactionsPath, walletPath } from '@contract/paths';
import {
  WALLET_HISTORY_ROUTE,
  type TransactionKind,
  type WalletTransaction,
} from '@contract/wallet';
import { isRecord } from './context';
import { slots } from '../slots';

const KINDS: readonly TransactionKind[] = ['coin', 'money'];
// A show pays thousands of players at once, and each trim opens its player's file: without
// a bound they would all be open together, against the process's limit shared with sockets.
const FILES_AT_ONCE = 8;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

interface Line {
  kind: TransactionKind;
  key: string;
  movement: WalletTransaction;
}

export interface WalletHistory {
  readonly keep: number;
  /**
   * Moves `uid`'s oldest movements past the keep out of the tree; run in the wallet's queue.
   * Never rejects: the change that asked for it has landed, a failure is logged and retried
   * at the next change.
   */
  trim(uid: string): Promise<void>;
  /** The movements of one kind that left the tree, keyed as in the tree. */
  older(uid: string, kind: TransactionKind): Promise<Record<string, WalletTransaction>>;
}

// One per data port, as the wallet's queues are: changeWallet finds it without being told.
const histories = new WeakMap<DataPort, WalletHistory>();

export function walletHistoryOf(data: DataPort): WalletHistory | undefined {
  return histories.get(data);
}

const byTime = (a: string, b: string) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);

function walletHistory(data: DataPort, dir: string, keep: number, log: Log): WalletHistory {
  const fileOf = (uid: string) => join(dir, `${uid}.jsonl`);
  const files = slots(FILES_AT_ONCE);
  // Trimming moves the list down to half the keep, so a player's file is written once
  // every few movements rather than on each one.
  const low = Math.max(1, Math.ceil(keep / 2));
  async function trim(uid: string): Promise<void> {
    if (!UID.test(uid)) return;
    const moving: Line[] = [];
    const lists = await Promise.all(KINDS.map((kind) => data.get(transactionsPath(uid, kind))));
    KINDS.forEach((kind, i) => {
      const list = isRecord(lists[i]) ? lists[i] : {};
      const keys = Object.keys(list).sort(byTime);
      if (keys.length <= keep) return;
      for (const key of keys.slice(0, keys.length - low))
        moving.push({ kind, key, movement: list[key] as WalletTransaction });
    });
    if (moving.length === 0) return;
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // On disk before it leaves the tree: a crash in between writes the lines again, and
    // reading keeps one per key.
    await files(async () => {
      const handle = await fs.open(fileOf(uid), 'a', 0o600);
      try {
        await handle.writeFile(moving.map((line) => `${JSON.stringify(line)}\n`).join(''));
        await handle.datasync();
      } finally {
        await handle.close();
      }
    });
    const removed: Record<string, null> = {};
    for (const { kind, key } of moving) removed[`${kind}/${key}`] = null;
    await data.update(`${walletPath(uid)}/transactions`, removed);
    for (const kind of KINDS) {
      const count = moving.filter((line) => line.kind === kind).length;
      if (count)
        await data.transaction<number>(
          `${olderTransactionsPath(uid)}/${kind}`,
          (n) => (typeof n === 'number' ? n : 0) + count,
        );
    }
  }
  return {
    keep,
    trim: (uid) =>
      trim(uid).catch((error: Error) =>
        log(`wallet: moving older movements of ${uid} failed: ${error.message}`),
      ),
    async older(uid, kind) {
      if (!UID.test(uid)) return {};
      const text = await fs.readFile(fileOf(uid), 'utf8').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return '';
        throw error;
      });
      const out: Record<string, WalletTransaction> = {};
      for (const row of text.split('\n')) {
        if (!row) continue;
        // A line cut short by a crash is the one written again after it.
        let line: Line;
        try {
          line = JSON.parse(row) as Line;
        } catch {
          continue;
        }
        if (line.kind === kind && typeof line.key === 'string') out[line.key] = line.movement;
      }
      return out;
    },
  };
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    // The answer needs the player's ID token, never a cookie: any page may ask with one.
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization',
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
  });
  res.end(req.method === 'OPTIONS' ? undefined : JSON.stringify(body));
}

/**
 * Keeps the players' wallet histories bounded under `dataDir`; in memory (no folder) the
 * whole history stays in the tree, as there is nowhere to move it.
 */
export function startWalletHistory(ctx: {
  data: DataPort;
  dataDir?: string | null;
  identity: Pick<IdentityService, 'verifyIdToken'>;
  keep: number;
  log: Log;
}): { handleHttp: HttpHandler; stop(): Promise<void> } {
  if (!ctx.dataDir || !(ctx.keep >= 1)) {
    return { handleHttp: () => false, stop: async () => {} };
  }
  const history = walletHistory(
    ctx.data,
    join(ctx.dataDir, 'archive', 'wallets'),
    ctx.keep,
    ctx.log,
  );
  histories.set(ctx.data, history);
  const handleHttp: HttpHandler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith(WALLET_HISTORY_ROUTE)) return false;
    const kind = url.pathname.slice(WALLET_HISTORY_ROUTE.length);
    if (req.method === 'OPTIONS') {
      sendJson(req, res, 204, null);
      return true;
    }
    if (req.method !== 'GET') {
      sendJson(req, res, 405, { error: 'Chỉ đọc được lịch sử.' });
      return true;
    }
    if (!(KINDS as readonly string[]).includes(kind)) {
      sendJson(req, res, 404, { error: 'Không có lịch sử này.' });
      return true;
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const uid = bearer
      ? await ctx.identity.verifyIdToken(bearer).then(
          (claims) => claims.sub,
          () => null,
        )
      : null;
    if (!uid) {
      sendJson(req, res, 401, { error: 'Bạn cần đăng nhập lại.' });
      return true;
    }
    try {
      sendJson(req, res, 200, { transactions: await history.older(uid, kind as TransactionKind) });
    } catch (error) {
      ctx.log(`wallet: reading the older history of ${uid} failed: ${(error as Error).message}`);
      sendJson(req, res, 500, { error: 'Có lỗi xảy ra! Xin hãy thử lại.' });
    }
    return true;
  };
  return {
    handleHttp,
    async stop() {
      if (histories.get(ctx.data) === history) histories.delete(ctx.data);
    },
  };
}
