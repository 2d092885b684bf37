// Child process for the crash test and the large-data check: a durable database on a
// free port, killed with SIGKILL.
import { createRealtime, serveRealtime } from '.';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const realtime = await createRealtime({
    dataDir,
    rules: { rules: {} },
    allowLocalAdmin: true,
    verifyIdToken: () => Promise.reject(new Error('no identity here')),
    log: (line) => process.stderr.write(`${line}\n`),
    snapshotAfterBytes: process.env.SNAPSHOT_AFTER_BYTES
      ? Number(process.env.SNAPSHOT_AFTER_BYTES)
      : undefined,
  });
  const served = await serveRealtime(realtime);
  process.stdout.write(`PORT ${served.port}\n`);
}

void main();
