// Test support: firebase-admin's identity calls in a child process (under jest its OAuth
// client cannot load its fetch module), in hosted mode against the back end at argv[2] with
// the key file at argv[3]. One JSON line in ({id, method, args}), one JSON line out.
import { createInterface } from 'node:readline';
import * as admin from 'firebase-admin';
import { routeHostedTo } from '../authority/processAgent';

const [backendUrl, keyFile] = process.argv.slice(2);
const agent = routeHostedTo(backendUrl);
const app = admin.initializeApp({
  credential: admin.credential.cert(keyFile, agent),
  httpAgent: agent,
});
const auth = app.auth() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { id, method, args } = JSON.parse(line) as { id: number; method: string; args: unknown[] };
  auth[method](...args).then(
    (value) =>
      console.log(JSON.stringify({ id, value: JSON.parse(JSON.stringify(value ?? null)) })),
    (error: { code?: string; message?: string }) =>
      console.log(JSON.stringify({ id, error: { code: error.code, message: error.message } })),
  );
});
lines.on('close', () => {
  void app.delete().then(() => agent.destroy());
});
