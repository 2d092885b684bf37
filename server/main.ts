// npm run backend -- [--host H] [--port N] [--data DIR | --memory] [--rules FILE]
//                    [--allow-local-admin] [--web DIR] [--no-authority] [--dev-sms]
//                    [--workers N] [--authority in-process|process] [--instances N]
//                    [--set key=value ...]
//                    [--tls-cert FILE --tls-key FILE] [--trust-proxy ADDR] [--metrics-host H[:P]]
//                    [--log-format text|json]
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { OPERATOR_TOKEN_FILE } from './authority/shows/operatorToken';
import { flagValue, parsePort, parseSetting, closeOnSignals } from './cli/args';
import { isLoopback, startBackend, type BackendOptions } from './backend';
import { DEFAULT_LIMITS, type Limits } from './realtime/limits';
import { parseOrigins } from './auth/origin';
import { isIP } from 'node:net';
import { createLogger, LOG_FORMATS, type LogFormat } from './ops/logger';

const USAGE = `usage: npm run backend -- [--host H] [--port N] [--data DIR | --memory]
       [--rules FILE] [--allow-local-admin] [--web DIR] [--no-authority] [--dev-sms]
       [--workers N] [--authority in-process|process] [--instances N] [--set key=value ...]
       [--tls-cert FILE --tls-key FILE] [--trust-proxy ADDR] [--metrics-host H[:P]]
       [--log-format text|json]
  --authority process  run the game authority in its own process on firebase-admin
  --instances N  spread the players over N database instances (processes of their own)
  --host H     listen on H (default 127.0.0.1; 0.0.0.0 lets phones on the network in)
  --dev-sms    serve /dev/sms beyond this machine too
  --workers N  hold the players' sockets in N child processes (default 0: all in this one)
  --tls-cert FILE --tls-key FILE  serve https:// and wss:// (read again on SIGHUP)
  --trust-proxy ADDR  per-address limits use X-Forwarded-For from this proxy (repeatable)
  --metrics-host H[:P]  also serve /metrics without a token there (default port 9464)
  --log-format F  text (default) or json, one line per event`;

/** What main adds to the back end's options. */
export interface MainOptions extends BackendOptions {
  logFormat?: LogFormat;
}

const MAX_WORKERS = 64;
/** A stop that has not ended by then exits anyway, with a failure status. */
const DRAIN_DEADLINE_MS = 10_000;
const MAX_INSTANCES = 16;

export function parseArgs(argv: string[]): MainOptions {
  const options: MainOptions = { port: 8790, dataDir: resolve('.zelvo-data'), local: true };
  const settings: Record<string, unknown> = {};
  const value = (i: number, flag: string): string => flagValue(argv, i, flag);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--host':
        options.host = value(i++, arg);
        break;
      case '--dev-sms':
        options.devSms = true;
        break;
      case '--port':
        options.port = parsePort(value(i++, arg), true);
        break;
      case '--data':
        options.dataDir = resolve(value(i++, arg));
        break;
      case '--memory':
        options.dataDir = null;
        break;
      case '--rules':
        options.rulesFile = resolve(value(i++, arg));
        break;
      case '--workers': {
        const text = value(i++, arg);
        const n = Number(text);
        if (!/^\d+$/.test(text) || n > MAX_WORKERS)
          throw new Error(`--workers takes a whole number from 0 to ${MAX_WORKERS}, not ${text}`);
        options.workers = n;
        break;
      }
      case '--allow-local-admin':
        options.allowLocalAdmin = true;
        break;
      case '--web':
        options.webRoot = resolve(value(i++, arg));
        break;
      case '--instances': {
        const text = value(i++, arg);
        if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_INSTANCES)
          throw new Error(
            `--instances takes a whole number from 1 to ${MAX_INSTANCES}, not ${text}`,
          );
        options.instances = Number(text);
        break;
      }
      case '--authority': {
        const mode = value(i++, arg);
        if (mode !== 'process' && mode !== 'in-process')
          throw new Error('--authority is in-process (the default) or process');
        options.authorityProcess = mode === 'process';
        break;
      }
      case '--no-authority':
        options.authority = false;
        break;
      case '--tls-cert':
        options.tls = { certFile: resolve(value(i++, arg)), keyFile: options.tls?.keyFile ?? '' };
        break;
      case '--tls-key':
        options.tls = { certFile: options.tls?.certFile ?? '', keyFile: resolve(value(i++, arg)) };
        break;
      case '--trust-proxy': {
        const address = value(i++, arg);
        if (!isIP(address)) throw new Error(`--trust-proxy takes an IP address, not ${address}`);
        options.trustProxy = [...(options.trustProxy ?? []), address];
        break;
      }
      case '--metrics-host':
        options.metricsHost = value(i++, arg);
        break;
      case '--log-format': {
        const format = value(i++, arg);
        if (!(LOG_FORMATS as readonly string[]).includes(format))
          throw new Error(`--log-format takes ${LOG_FORMATS.join(' or ')}, not ${format}`);
        options.logFormat = format as LogFormat;
        break;
      }
      case '--set': {
        const [key, setting] = parseSetting(value(i++, arg));
        settings[key] = setting;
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
  // Realtime limits are named apart from the authority's settings, so one --set serves both.
  const limits: Record<string, unknown> = {};
  for (const key of Object.keys(settings))
    if (key in DEFAULT_LIMITS) {
      limits[key] = settings[key];
      delete settings[key];
    }
  if (Object.keys(limits).length) options.realtimeLimits = limits as Partial<Limits>;
  for (const [key, field] of [
    ['signUpsPerAddress', 'perAddress'],
    ['signUpWindowMs', 'windowMs'],
  ] as const)
    if (key in settings) {
      options.signUpLimit = { ...options.signUpLimit, [field]: Number(settings[key]) };
      delete settings[key];
    }
  if ('appOrigins' in settings) {
    options.appOrigins = parseOrigins(settings.appOrigins);
    delete settings.appOrigins;
  }
  if (options.authority !== false && Object.keys(settings).length) options.authority = settings;
  if (options.tls && (!options.tls.certFile || !options.tls.keyFile))
    throw new Error('--tls-cert and --tls-key go together');
  return options;
}

async function main(): Promise<void> {
  let options: MainOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const log = createLogger({ format: options.logFormat });
  const backend = await startBackend({ ...options, log });
  log(
    `Zelvo back end on ${backend.url} (data: ${options.dataDir ?? 'memory'}${
      options.webRoot ? `, web app: ${backend.url}/` : ''
    })`,
  );
  const host = options.host ?? '127.0.0.1';
  if (options.authority !== false) {
    const setting = typeof options.authority === 'object' && options.authority.operatorToken;
    const where = setting
      ? 'the operatorToken setting'
      : options.dataDir
        ? `the token in ${join(options.dataDir, OPERATOR_TOKEN_FILE)}`
        : '--set operatorToken=<token> (no data folder, so no token file)';
    log(`Operator console: ${backend.url}/admin (sign in with ${where})`);
  }
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a): a is NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a.address}:${backend.port}`);
    if (lan.length) log(`Phones on this network: ${lan.join(', ')}`);
  } else if (!isLoopback(host)) {
    log(`Phones on this network: ${backend.url}`);
  }
  if (options.tls)
    process.on('SIGHUP', () => {
      try {
        backend.reloadTls();
      } catch (error) {
        log(
          `tls: ERROR the new certificate did not load, the old one stays: ${(error as Error).message}`,
        );
      }
    });
  closeOnSignals(() => backend.drain(), DRAIN_DEADLINE_MS);
}

if (require.main === module) void main();
