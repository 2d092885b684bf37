// The file-storage REST surface that firebase/storage calls in emulator mode. Any bucket
// name reaches the same objects, as the local database serves any namespace. Who may
// read and write what is in ./access. Client mistakes are always 4xx: the SDK retries
// 5xx for minutes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { corsHeaders, readBody } from '../auth/body';
import type { IdClaims, Log, StorageService } from '../services';
import { callerOf, checkName, checkReader, DEFAULT_AVATAR, writerOf } from './access';
import { defaultAvatarPng } from './defaultAvatar';
import { listReply } from './listing';
import { mediaReply } from './media';
import { checkImage, parseJson, resource, writableFrom } from './metadata';
import { openObjectStore, type ObjectStore } from './objects';
import { Refusal, type Reply } from './refusal';
import { JSON_LIMIT, newSessions, uploadReply, type UploadContext } from './uploads';

export { DEFAULT_AVATAR } from './access';

export interface StorageOptions {
  dataDir: string | null;
  verifyIdToken: (token: string) => Promise<IdClaims>;
  log: Log;
  maxObjectBytes?: number;
  /** Web origins besides the app's own that may read answers. */
  appOrigins?: readonly string[];
}

export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;

const EXPOSED =
  'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Range, Content-Length, ETag';

async function objectReply(
  ctx: UploadContext,
  req: IncomingMessage,
  url: URL,
  bucket: string,
  name: string,
): Promise<Reply> {
  const { store, verify } = ctx;
  const method = req.method ?? 'GET';
  checkName(name);
  if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media')
    return mediaReply(store, verify, req, url, name);
  if (method === 'GET' || method === 'HEAD') {
    await checkReader(req, name, verify);
    const object = store.get(name);
    if (!object) throw new Refusal(404, `Not found: ${name}`);
    return { status: 200, body: resource(object, bucket) };
  }
  if (method === 'PATCH') {
    await writerOf(req, name, verify);
    const input = parseJson(await readBody(req, JSON_LIMIT));
    const object = store.get(name);
    if (!object) throw new Refusal(404, `Not found: ${name}`);
    const writable = writableFrom(input, object, null);
    checkImage(writable);
    const patched = store.patch(name, writable);
    if (!patched) throw new Refusal(404, `Not found: ${name}`);
    return { status: 200, body: resource(patched, bucket) };
  }
  if (method === 'DELETE') {
    await writerOf(req, name, verify);
    if (!(await store.remove(name))) throw new Refusal(404, `Not found: ${name}`);
    return { status: 204 };
  }
  throw new Refusal(405, `${method} is not allowed here`);
}

async function route(
  ctx: UploadContext,
  req: IncomingMessage,
  url: URL,
  bucket: string,
  name: string | null,
): Promise<Reply> {
  if (name !== null) return objectReply(ctx, req, url, bucket, name);
  const method = req.method ?? 'GET';
  if (method === 'POST') return uploadReply(ctx, req, url, bucket);
  if (method === 'GET') return listReply(ctx.store, await callerOf(req, ctx.verify), url, bucket);
  throw new Refusal(405, `${method} is not allowed here`);
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  origins: readonly string[],
): void {
  const headers: Record<string, string> = {
    ...corsHeaders(req, EXPOSED, origins),
    ...reply.headers,
  };
  let body: Buffer | undefined;
  if (Buffer.isBuffer(reply.body)) body = reply.body;
  else if (reply.body) {
    body = Buffer.from(JSON.stringify(reply.body));
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  if (body) headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The bucket and object name of a storage address; null name = the bucket's object list. */
function addressOf(m: RegExpExecArray): { bucket: string; name: string | null } {
  let bucket: string;
  let name: string | null;
  try {
    bucket = decodeURIComponent(m[1]);
    name = m[2] === undefined ? null : decodeURIComponent(m[2]);
  } catch {
    throw new Refusal(400, 'Badly encoded address');
  }
  if (!/^[A-Za-z0-9._-]{1,222}$/.test(bucket)) throw new Refusal(400, 'Invalid bucket name');
  return { bucket, name };
}

async function handle(
  ctx: UploadContext,
  log: Log,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://local');
  if (!url.pathname.startsWith('/v0/b/')) return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, corsHeaders(req, EXPOSED, ctx.origins));
    res.end();
    return true;
  }
  try {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) throw new Refusal(404, 'Unknown storage address');
    const { bucket, name } = addressOf(m);
    send(req, res, await route(ctx, req, url, bucket, name), ctx.origins);
  } catch (error) {
    if (error instanceof Refusal) {
      send(
        req,
        res,
        { status: error.status, body: { error: { code: error.status, message: error.message } } },
        ctx.origins,
      );
    } else if (req.destroyed || (error as Error).message === 'request aborted') {
      res.destroy();
    } else {
      log(`storage ${req.method} ${url.pathname}: ${(error as Error).stack ?? String(error)}`);
      throw error;
    }
  }
  return true;
}

async function ensureDefaultAvatar(store: ObjectStore): Promise<void> {
  if (store.get(DEFAULT_AVATAR)) return;
  await store.put(DEFAULT_AVATAR, defaultAvatarPng(), {
    contentType: 'image/png',
    fields: {},
    custom: null,
  });
}

export async function createStorage(options: StorageOptions): Promise<StorageService> {
  const store = await openObjectStore(options.dataDir ? join(options.dataDir, 'files') : null);
  await ensureDefaultAvatar(store);
  const ctx: UploadContext = {
    store,
    verify: options.verifyIdToken,
    maxBytes: options.maxObjectBytes ?? MAX_OBJECT_BYTES,
    sessions: newSessions(),
    origins: options.appOrigins ?? [],
  };
  return {
    handleHttp: (req, res) => handle(ctx, options.log, req, res),
    async close() {
      ctx.sessions.clear();
      store.close();
    },
  };
}
