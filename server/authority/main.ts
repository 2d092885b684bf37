// The game authority as a process of its own, reaching the database through firebase-admin
// (a hosted project, or the local back end started with --no-authority --allow-local-admin).
//
// tsx server/authority/main.ts --database-url URL [--port N] [--data DIR] [--local]
//                              [--duties all|shows] [--project ID] [--service-account FILE]
//                              [--identity-url URL] [--set key=value ...]
// --identity-url: the local back end that answers what firebase-admin sends to the hosted
// identity hosts (see processAgent.ts); without it those go to the hosted services.
import { resolve } from 'node:path';
import { flagValue, parsePort, parseSetting, closeOnSignals } from '../cli/args';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as admin from 'firebase-admin';
import { getMessaging } from 'firebase-admin/messaging';
import { createAdminPort } from './adminPort';
import { relayChat } from './chatRelay';
import { shardedPort } from './shardedPort';
import { routeHostedTo } from './processAgent';
import { SETTINGS_VARIABLE } from './processEnv';
import { smsThroughBackend } from './processSms';
import { receivePictures } from './processPicture';
import { startAuthority, type Authority, type AuthoritySettings } from './index';
import { startShowDuties } from './shows';
import type { IdClaims, Log } from '../services';
import { maskPhone } from '../ops/logger';

const USAGE = `usage: tsx server/authority/main.ts --database-url URL [--port N] [--data DIR]
       [--local] [--duties all|shows] [--project ID] [--service-account FILE]
       [--identity-url URL] [--instance-url URL ...] [--set key=value ...]`;

export interface AuthorityProcessOptions {
  databaseUrl: string;
  port: number;
  host: string;
  dataDir: string | null;
  local: boolean;
  duties: 'all' | 'shows';
  projectId: string;
  /** The key file firebase-admin signs in with; otherwise the application's default credential. */
  serviceAccount: string | null;
  identityUrl: string | null;
  /** Database URLs of instances 1 … N-1 of a spread show (`--instances`); the first is databaseUrl. */
  instanceUrls: string[];
  /** Stop when standard input closes: the back end that started this process has gone. */
  endWithStdin: boolean;
  /** The back end tells each show's broadcast picture on standard input. */
  picturesOnStdin: boolean;
  settings: Partial<AuthoritySettings>;
}

export function parseArgs(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): AuthorityProcessOptions {
  const options: AuthorityProcessOptions = {
    databaseUrl: '',
    port: 8791,
    host: '127.0.0.1',
    dataDir: resolve('.zelvo-data'),
    local: false,
    duties: 'all',
    projectId: 'zelvo-local',
    serviceAccount: null,
    identityUrl: null,
    instanceUrls: [],
    endWithStdin: false,
    picturesOnStdin: false,
    settings: {},
  };
  const value = (i: number, flag: string): string => flagValue(argv, i, flag);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--database-url':
        options.databaseUrl = value(i++, arg);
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
      case '--local':
        options.local = true;
        break;
      case '--duties': {
        const duties = value(i++, arg);
        if (duties !== 'all' && duties !== 'shows') throw new Error('--duties is all or shows');
        options.duties = duties;
        break;
      }
      case '--project':
        options.projectId = value(i++, arg);
        break;
      case '--service-account':
        options.serviceAccount = resolve(value(i++, arg));
        break;
      case '--identity-url':
        options.identityUrl = new URL(value(i++, arg)).origin;
        break;
      case '--instance-url':
        options.instanceUrls.push(new URL(value(i++, arg)).toString());
        break;
      case '--end-with-stdin':
        options.endWithStdin = true;
        break;
      case '--pictures-on-stdin':
        options.picturesOnStdin = true;
        break;
      case '--set': {
        const [key, setting] = parseSetting(value(i++, arg));
        Object.assign(options.settings, { [key]: setting });
        break;
      }
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  if (!options.databaseUrl) throw new Error(`--database-url is required\n${USAGE}`);
  // Settings its back end hands over; --set wins.
  const handed = env[SETTINGS_VARIABLE];
  if (handed) options.settings = { ...(JSON.parse(handed) as object), ...options.settings };
  return options;
}

export interface AuthorityProcess {
  port: number;
  stop(): Promise<void>;
}

export async function runAuthorityProcess(
  options: AuthorityProcessOptions,
  log: Log = (line) => console.log(line),
): Promise<AuthorityProcess> {
  const agent = options.identityUrl ? routeHostedTo(options.identityUrl) : undefined;
  const credential = options.serviceAccount
    ? admin.credential.cert(options.serviceAccount, agent)
    : undefined;
  const app = admin.initializeApp(
    {
      databaseURL: options.databaseUrl,
      projectId: options.projectId,
      ...(credential ? { credential } : {}),
      ...(agent ? { httpAgent: agent } : {}),
    },
    `authority-${process.pid}-${Date.now()}`,
  );
  const first = createAdminPort(app.database());
  // Spread over instances: the other instances as the local "owner", as the back end reaches them.
  const instanceApps = options.instanceUrls.map((url, i) =>
    admin.initializeApp(
      { databaseURL: url, projectId: options.projectId },
      `authority-instance-${i + 1}-${process.pid}-${Date.now()}`,
    ),
  );
  const ports = [first, ...instanceApps.map((one) => createAdminPort(one.database()))];
  const data = ports.length > 1 ? shardedPort(ports) : first;
  const stopChatRelay = ports.length > 1 ? relayChat(ports, log) : () => {};
  const auth = app.auth();
  const ctx = {
    data,
    identity: {
      verifyIdToken: async (token: string) =>
        (await auth.verifyIdToken(token)) as unknown as IdClaims,
      createCustomToken: (uid: string, claims?: Record<string, unknown>) =>
        auth.createCustomToken(uid, claims),
      linkPhone: async (uid: string, phone: string) => {
        try {
          const user = await auth.getUser(uid).catch((error: { code?: string }) => {
            if (error.code === 'auth/user-not-found') return null;
            throw error;
          });
          if (!user) await auth.createUser({ uid, phoneNumber: phone });
          else if (user.phoneNumber) return user.phoneNumber === phone;
          else await auth.updateUser(uid, { phoneNumber: phone });
          return true;
        } catch (error) {
          if ((error as { code?: string }).code === 'auth/phone-number-already-exists')
            return false;
          throw error;
        }
      },
    },
    // Against the local back end texts go to its outbox. No SMS provider is wired for a hosted
    // project: the phone number is logged, never the code.
    sms:
      options.identityUrl && credential
        ? smsThroughBackend(options.identityUrl, options.projectId, async () => {
            return (await credential.getAccessToken()).access_token;
          })
        : {
            send: async (phone: string) =>
              log(`sms: a code for ${maskPhone(phone)} was not sent (no provider)`),
          },
    dataDir: options.dataDir,
    local: options.local,
    log,
    hostedMessaging: () => getMessaging(app),
    ...(options.picturesOnStdin ? { livePicture: receivePictures(process.stdin, log) } : {}),
  };
  const authority: Authority =
    options.duties === 'all'
      ? await startAuthority({ ...ctx, settings: options.settings })
      : await (async () => {
          const duty = await startShowDuties(ctx, options.settings);
          return {
            handleHttp: duty.handleHttp ?? (() => false),
            stop: () => duty.stop(),
          };
        })();

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (await authority.handleHttp(req, res)) return;
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'NOT_FOUND' }));
      } catch (error) {
        log(`http ${req.method} ${req.url}: ${(error as Error).stack ?? String(error)}`);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'INTERNAL' }));
      }
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    async stop() {
      await authority.stop();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      stopChatRelay();
      for (const port of ports) port.close();
      await Promise.all([app, ...instanceApps].map((one) => one.delete()));
      agent?.destroy();
    },
  };
}

async function main(): Promise<void> {
  let options: AuthorityProcessOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const running = await runAuthorityProcess(options);
  console.log(
    `Zelvo authority on http://${options.host}:${running.port}/admin/ (${options.databaseUrl})`,
  );
  closeOnSignals(() => running.stop());
  // The same clean stop as a TERM.
  if (options.endWithStdin)
    process.stdin.on('close', () => process.kill(process.pid, 'SIGTERM')).resume();
}

if (require.main === module) void main();
