// Test support: drives server/testing/adminChild.ts, firebase-admin's identity calls in a
// process of their own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Runs firebase-admin calls in a child process and gives them back as promises. Each call writes
 * one JSON line with a fresh id to the child's input, and the reply line with that id settles the
 * matching promise. Replies may therefore arrive in any order.
 */
const ROOT = join(__dirname, '..', '..');

export interface AdminClient {
  /** The call's value, or a rejection carrying firebase-admin's error code. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export function startAdminClient(backendUrl: string, keyFile: string): AdminClient {
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    [join(ROOT, 'server/testing/adminChild.ts'), backendUrl, keyFile],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let next = 0;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const reply = JSON.parse(line) as { id: number; value?: unknown; error?: { code?: string } };
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    // Copies the code and message onto a real Error, so tests can check `code` as with a direct
    // call.
    if (reply.error) waiter?.reject(Object.assign(new Error(reply.error.code), reply.error));
    else waiter?.resolve(reply.value);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Without this, calls still unanswered when the child exits would hang their test.
  void exited.then(() => {
    for (const waiter of waiting.values()) waiter.reject(new Error('admin child exited'));
  });
  return {
    call<T>(method: string, ...args: unknown[]) {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin!.write(`${JSON.stringify({ id, method, args })}\n`);
      });
    },
    async close() {
      // Ending the input lets the child delete its app and exit by itself; it is killed only after
      // ten seconds.
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
