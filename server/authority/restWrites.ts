// Big multi-path writes over the database's REST interface. firebase-admin builds a tree of
// every path a write carries on its own side (about 20 µs a path, several times what the
// database spends applying it); one JSON body over REST costs only its text. Writes stay in
// the order the port was asked for them: a REST write waits for the acknowledgements of what
// went before it, and what comes after waits for it.
import type { database } from 'firebase-admin';

/** Multi-path updates carrying more paths than this go over REST. */
export const REST_WRITE_PATHS = 200;

/** The threshold in use: `ZELVO_REST_WRITE_PATHS` when set (tests send every batch over REST). */
export function restWritePaths(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.ZELVO_REST_WRITE_PATHS);
  return env.ZELVO_REST_WRITE_PATHS && Number.isInteger(set) && set >= 0 ? set : REST_WRITE_PATHS;
}

const CODES: Record<number, string> = {
  400: 'INVALID_DATA',
  401: 'PERMISSION_DENIED',
  403: 'PERMISSION_DENIED',
  413: 'TOO_BIG',
  503: 'UNAVAILABLE',
};

/** Where REST requests go and the credential they carry, as firebase-admin's socket decides. */
export interface RestTarget {
  /** The URL of `path` (no leading slash), its query included. */
  urlOf(path: string): string;
  /** The `Authorization` header's token. */
  token(): Promise<string>;
}

const EMULATOR_HOST = 'FIREBASE_DATABASE_EMULATOR_HOST';

/**
 * As firebase-admin's socket: against a database that is not served securely (the local back
 * end, an emulator) it acts as the owner; against a hosted one with its credential's OAuth
 * access token.
 */
export function restTargetOf(databaseUrl: string, credential?: RestCredential): RestTarget {
  const parsed = new URL(databaseUrl.replace(/^ws/, 'http'));
  const ns = parsed.searchParams.get('ns') ?? parsed.hostname.split('.')[0];
  const emulator = process.env[EMULATOR_HOST];
  const base = emulator ? `http://${emulator}` : `${parsed.protocol}//${parsed.host}`;
  const local = !!emulator || parsed.protocol !== 'https:';
  return {
    urlOf: (path) =>
      `${base}/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json` +
      `?ns=${encodeURIComponent(ns)}&print=silent`,
    async token() {
      if (local) return 'owner';
      if (!credential) throw new Error('PERMISSION_DENIED: no credential for the REST interface');
      return (await credential.getAccessToken()).access_token;
    },
  };
}

export interface RestCredential {
  getAccessToken(): Promise<{ access_token: string }>;
}

export function restTargetOfDatabase(db: database.Database): RestTarget {
  // The database's own typing knows the client SDK's options; firebase-admin's app carries
  // its credential there too.
  const options = db.app.options as { databaseURL?: string; credential?: RestCredential };
  return restTargetOf(options.databaseURL ?? '', options.credential);
}

/** An error shaped as firebase-admin's for a refused write: `CODE: reason`, with `code`. */
function refusal(status: number, text: string): Error {
  let reason = text;
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === 'string') reason = body.error;
  } catch {
    // a body that is not JSON is the reason itself
  }
  const code = CODES[status] ?? (status >= 500 ? 'UNAVAILABLE' : 'INVALID_DATA');
  return Object.assign(new Error(`${code}: ${reason || `HTTP ${status}`}`), { code });
}

function checked(key: string, value: unknown): unknown {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol')
    throw new Error(`update failed: values argument contains ${typeof value} at "${key}"`);
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new Error(`update failed: values argument contains ${value} at "${key}"`);
  return value;
}

export interface OrderedWrites {
  /** Runs a socket write once no REST write sent before it is still on its way. */
  socket<T>(write: () => Promise<T>): Promise<T>;
  /** A multi-path update over REST, after every write sent before it has been acknowledged. */
  rest(path: string, values: Record<string, unknown>): Promise<void>;
  /** Settles once every REST write sent so far has settled. */
  quiet(): Promise<void>;
}

export function orderedWrites(target: RestTarget, request: typeof fetch = fetch): OrderedWrites {
  /** Socket writes sent since the last REST write. */
  let since = new Set<Promise<unknown>>();
  /** The last REST write (settled, never rejected), or null when none is on its way. */
  let barrier: Promise<void> | null = null;

  const send = async (path: string, body: string): Promise<void> => {
    const response = await request(target.urlOf(path), {
      method: 'PATCH',
      headers: {
        Authorization: `Bearer ${await target.token()}`,
        'Content-Type': 'application/json',
      },
      body,
    });
    if (!response.ok) throw refusal(response.status, await response.text());
    await response.arrayBuffer().catch(() => undefined);
  };

  return {
    socket<T>(write: () => Promise<T>): Promise<T> {
      const wait = barrier;
      const done = wait ? wait.then(write) : write();
      const tracked = done.then(
        () => undefined,
        () => undefined,
      );
      since.add(tracked);
      void tracked.then(() => since.delete(tracked));
      return done;
    },
    rest(path, values) {
      // Text first: a value the database cannot hold fails here, before anything is sent, as
      // the SDK refuses it (JSON would quietly drop or change it).
      const body = JSON.stringify(values, checked);
      const before = [...since, ...(barrier ? [barrier] : [])];
      since = new Set();
      const done = Promise.all(before).then(() => send(path, body));
      const settled = done.then(
        () => undefined,
        () => undefined,
      );
      barrier = settled;
      void settled.then(() => {
        if (barrier === settled) barrier = null;
      });
      return done;
    },
    quiet: () => barrier ?? Promise.resolve(),
  };
}
