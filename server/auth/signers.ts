// RS256 signatures made in a pool of worker threads: a signature costs a fifth of a
// millisecond, most of a sign-in, and the main thread also serves the live show.
// Requests of one turn go out together, split over the threads.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { sign, type KeyObject } from 'node:crypto';

export interface Signers {
  /** The base64url RS256 signature of `data`. */
  sign(data: string): Promise<string>;
  close(): Promise<void>;
}

/** Threads the pool starts unless told: a few, leaving the main thread and the hosts room. */
export function defaultSigningThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

// Plain script text: it runs as is under node and under tsx alike.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { sign } = require('node:crypto');
parentPort.on('message', ({ batch, items }) => {
  const signatures = items.map((data) => {
    try {
      return sign('sha256', Buffer.from(data), workerData.key).toString('base64url');
    } catch (error) {
      return { error: String(error && error.message) };
    }
  });
  parentPort.postMessage({ batch, signatures });
});
`;

interface Waiting {
  resolve(signature: string): void;
  reject(error: Error): void;
}

/** `threads` 0 signs on the calling thread (still answering through a promise). */
export function startSigners(key: KeyObject, threads: number): Signers {
  if (threads <= 0) {
    return {
      sign: async (data) => sign('sha256', Buffer.from(data), key).toString('base64url'),
      close: async () => {},
    };
  }
  const batches = new Map<number, { worker: Worker; waiting: Waiting[] }>();
  let nextBatch = 0;
  let closed = false;
  const fail = (worker: Worker | null, error: Error) => {
    for (const [id, batch] of batches) {
      if (worker && batch.worker !== worker) continue;
      batches.delete(id);
      for (const w of batch.waiting) w.reject(error);
    }
  };
  const workers: Worker[] = [];
  for (let i = 0; i < threads; i++) {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { key } });
    worker.on('message', ({ batch, signatures }: { batch: number; signatures: unknown[] }) => {
      const sent = batches.get(batch);
      batches.delete(batch);
      sent?.waiting.forEach((w, i) => {
        const signature = signatures[i];
        if (typeof signature === 'string') w.resolve(signature);
        else w.reject(new Error(`signing failed: ${(signature as { error: string }).error}`));
      });
    });
    // A thread that stops fails only what it held; the rest of the pool (or, with none
    // left, the calling thread) signs from then on.
    worker.on('error', (error) => fail(worker, error));
    worker.on('exit', () => {
      workers.splice(workers.indexOf(worker), 1);
      if (!closed) fail(worker, new Error('a signing thread stopped'));
    });
    // The pool never keeps the process alive by itself.
    worker.unref();
    workers.push(worker);
  }
  let queue: { data: string; waiting: Waiting }[] = [];
  let turn = 0;
  const flush = () => {
    const items = queue;
    queue = [];
    if (workers.length === 0) {
      for (const { data, waiting } of items)
        waiting.resolve(sign('sha256', Buffer.from(data), key).toString('base64url'));
      return;
    }
    const share = Math.ceil(items.length / workers.length);
    for (let at = 0; at < items.length; at += share) {
      const part = items.slice(at, at + share);
      const batch = nextBatch++;
      const worker = workers[turn++ % workers.length];
      batches.set(batch, { worker, waiting: part.map((item) => item.waiting) });
      worker.postMessage({ batch, items: part.map((item) => item.data) });
    }
  };
  return {
    sign(data) {
      if (closed) return Promise.reject(new Error('the signing threads are closed'));
      return new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ data, waiting: { resolve, reject } });
      });
    },
    async close() {
      closed = true;
      fail(null, new Error('the signing threads are closed'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
