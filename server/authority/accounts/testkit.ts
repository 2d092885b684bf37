// For the account tests: a local back end on a free port, and players that reach it
// through the real Firebase SDK, each its own Firebase app, asking as the app asks.
import { initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import {
  getDatabase,
  onValue,
  ref,
  serverTimestamp,
  set,
  get,
  type Database,
} from 'firebase/database';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import { startBackend, type Backend } from '../../backend';
import { closeApp } from '../../testing/firebaseApp';
import { authorityAsProcess } from '../../testing/authorityMode';
import type { AuthoritySettings } from '../index';

export const PROJECT_ID = 'zelvo-local';

export interface TestServer {
  backend: Backend;
  lines: string[];
  close(): Promise<void>;
}

export async function startServer(
  dataDir: string | null,
  authority: Partial<AuthoritySettings> | false = {},
  lines: string[] = [],
): Promise<TestServer> {
  const backend = await startBackend({
    port: 0,
    dataDir,
    allowLocalAdmin: true,
    local: true,
    projectId: PROJECT_ID,
    authority,
    authorityProcess: authorityAsProcess(),
    log: (line) => lines.push(line),
  });
  return { backend, lines, close: () => backend.close() };
}

/**
 * Firebase refuses two differently configured apps under one name in a process, so this counter
 * gives each player its own name.
 */
let apps = 0;
// Refused writes are part of the tests; the SDK would print a warning for each.
setLogLevel('error');

export interface Player {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  uid(): string;
  signInAnonymously(): Promise<string>;
  signInWithToken(token: string): Promise<string>;
  idToken(): Promise<string>;
  /** Writes the entry and takes the second delivery of the output (the mailbox rule). */
  ask(entryPath: string, outputPath: string, entry: unknown, timeoutMs?: number): Promise<unknown>;
  read(path: string): Promise<unknown>;
  write(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export function newPlayer(server: TestServer): Player {
  const { backend } = server;
  apps += 1;
  const app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: PROJECT_ID,
      databaseURL: `ws://127.0.0.1:${backend.port}?ns=${PROJECT_ID}`,
    },
    `accounts-${apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  let closed: Promise<void> | null = null;
  const uid = () => {
    const id = auth.currentUser?.uid;
    if (!id) throw new Error('not signed in');
    return id;
  };
  return {
    app,
    auth,
    db,
    uid,
    async signInAnonymously() {
      return (await signInAnonymously(auth)).user.uid;
    },
    async signInWithToken(token) {
      return (await signInWithCustomToken(auth, token)).user.uid;
    },
    async idToken() {
      const user = auth.currentUser;
      if (!user) throw new Error('not signed in');
      return user.getIdToken(true);
    },
    // Longer than the app's own wait: a loaded test machine is slower than a phone's patience.
    ask(entryPath, outputPath, entry, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        let deliveries = 0;
        let done = false;
        const end = (error: Error | null, value?: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          stop();
          if (error) reject(error);
          else resolve(value);
        };
        // A timeout says what the output held and what the back end logged, so a rare one
        // can be read from the test's output alone.
        const timer = setTimeout(() => {
          const said = server.lines.slice(-6).join(' | ');
          end(
            new Error(
              `Request timeout without response (${entryPath}, ${deliveries} deliveries; back end: ${said})`,
            ),
          );
        }, timeoutMs);
        const stop = onValue(
          ref(db, outputPath),
          (snapshot) => {
            deliveries += 1;
            if (deliveries === 2) end(null, snapshot.val());
          },
          (error) => end(error),
        );
        set(ref(db, entryPath), entry).catch((error: Error) => end(error));
      });
    },
    async read(path) {
      return (await get(ref(db, path))).val();
    },
    write: (path, value) => set(ref(db, path), value),
    close() {
      closed ??= closeApp(app, auth, db);
      return closed;
    },
  };
}

/**
 * A placeholder that the database replaces with its own time on writing, not a number to calculate
 * with.
 */
export const now = serverTimestamp;

/** Texts the local back end has "sent" to this number, oldest first. */
export async function smsCodes(server: TestServer, phone: string): Promise<string[]> {
  const response = await fetch(`${server.backend.url}/dev/sms`);
  const body = (await response.json()) as unknown;
  const list = Array.isArray(body) ? body : ((body as { messages?: unknown[] }).messages ?? []);
  return (list as { phone?: string; code?: string }[])
    .filter((message) => message.phone === phone && typeof message.code === 'string')
    .map((message) => message.code as string);
}

/** A new player signed in as the app does it: a code texted by the back end to the number. */
export async function signInByPhone(server: TestServer, phone: string): Promise<Player> {
  const player = newPlayer(server);
  const uid = await player.signInAnonymously();
  const ask = (fields: Record<string, string>) =>
    player.ask(phoneAuthEntryPath(uid), phoneAuthOutputPath(uid), {
      ...fields,
      phone_number: phone,
      user_id: uid,
      __created_time: now(),
    }) as Promise<{ status?: string; login_token?: string }>;
  await ask({ action: 'send_phone_number' });
  // The list runs from oldest to newest, so the last code is the one that counts. If none was
  // sent, an empty code goes out and the status test below throws.
  const [code] = (await smsCodes(server, phone)).slice(-1);
  const answer = await ask({ action: 'send_otp', otp_code: code ?? '' });
  if (answer.status !== 'sent_token') throw new Error(`phone sign-in answered ${answer.status}`);
  await player.signInWithToken(answer.login_token ?? '');
  return player;
}

export { until } from '../../../testing/until';
