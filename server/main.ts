// npm run backend -- [--port N] [--data DIR | --memory] [--rules FILE] [--allow-local-admin]
//                    [--web DIR] [--no-authority] [--set key=value ...]
import { resolve } from 'node:path';
import { startBackend, type BackendOptions } from './backend';

const USAGE = `usage: npm run backend -- [--port N] [--data DIR | --memory] [--rules FILE]
       [--allow-local-admin] [--web DIR] [--no-authority] [--set key=value ...]`;

export function parseArgs(argv: string[]): BackendOptions {
  const options: BackendOptions = { port: 8790, dataDir: resolve('.zelvo-data'), local: true };
  const settings: Record<string, unknown> = {};
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port': {
        const port = Number(value(i++, arg));
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad --port');
        options.port = port;
        break;
      }
      case '--data':
        options.dataDir = resolve(value(i++, arg));
        break;
      case '--memory':
        options.dataDir = null;
        break;
      case '--rules':
        options.rulesFile = resolve(value(i++, arg));
        break;
      case '--allow-local-admin':
        options.allowLocalAdmin = true;
        break;
      case '--web':
        options.webRoot = resolve(value(i++, arg));
        break;
      case '--no-authority':
        options.authority = false;
        break;
      case '--set': {
        const pair = value(i++, arg);
        const eq = pair.indexOf('=');
        if (eq <= 0) throw new Error(`--set wants key=value, got "${pair}"`);
        const raw = pair.slice(eq + 1);
        let parsed: unknown = raw;
        try {
          parsed = JSON.parse(raw);
        } catch {
          // a plain text value
        }
        settings[pair.slice(0, eq)] = parsed;
        break;
      }
      case '--help':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  if (options.authority !== false && Object.keys(settings).length) options.authority = settings;
  return options;
}

async function main(): Promise<void> {
  let options: BackendOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const backend = await startBackend(options);
  console.log(
    `Zelvo back end on ${backend.url} (data: ${options.dataDir ?? 'memory'}${
      options.webRoot ? `, web app: ${backend.url}/` : ''
    })`,
  );
  let closing = false;
  const stop = (): void => {
    if (closing) process.exit(1);
    closing = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
