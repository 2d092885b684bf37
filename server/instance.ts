// One more realtime-database instance in a process of its own (`--instances N` starts N - 1 of
// them): its own data folder and port, ID tokens checked against the certificates of the one
// identity service, firebase-admin's local "owner" accepted from this machine.
//
// tsx server/instance.ts --identity-url URL [--host H] [--port N] [--data DIR | --memory]
//                        [--project ID] [--rules FILE] [--workers N] [--end-with-stdin]
import { resolve } from 'node:path';
import { flagValue, parsePort, closeOnSignals } from './cli/args';
import { createRealtime, serveRealtime } from './realtime';
import { remoteIdTokens } from './auth/remoteTokens';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let identityUrl = '';
  let port = 0;
  let dataDir: string | null = null;
  let projectId = 'zelvo-local';
  let rulesFile: string | undefined;
  let endWithStdin = false;
  let host = '127.0.0.1';
  let workers = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--identity-url') identityUrl = new URL(flagValue(argv, i++, arg)).origin;
    else if (arg === '--port') port = parsePort(flagValue(argv, i++, arg), true);
    else if (arg === '--data') dataDir = resolve(flagValue(argv, i++, arg));
    else if (arg === '--memory') dataDir = null;
    else if (arg === '--project') projectId = flagValue(argv, i++, arg);
    else if (arg === '--rules') rulesFile = resolve(flagValue(argv, i++, arg));
    else if (arg === '--end-with-stdin') endWithStdin = true;
    else if (arg === '--host') host = flagValue(argv, i++, arg);
    else if (arg === '--workers') workers = Number(flagValue(argv, i++, arg));
    else throw new Error(`unknown option ${arg}`);
  }
  if (!identityUrl) throw new Error('--identity-url is required');
  if (!Number.isInteger(workers) || workers < 0 || workers > 64)
    throw new Error('--workers takes 0 to 64');
  const log = (line: string) => console.log(line);
  const realtime = await createRealtime({
    dataDir,
    rulesFile,
    allowLocalAdmin: true,
    verifyIdToken: remoteIdTokens(identityUrl, projectId),
    workers,
    log,
  });
  const served = await serveRealtime(realtime, port, host);
  const reach = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(
    `Zelvo database instance on http://${reach.includes(':') ? `[${reach}]` : reach}:${served.port}`,
  );
  closeOnSignals(() => served.close());
  if (endWithStdin) process.stdin.on('close', () => process.kill(process.pid, 'SIGTERM')).resume();
}

if (require.main === module)
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(2);
  });
