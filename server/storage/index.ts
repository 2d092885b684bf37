// The file-storage REST surface that firebase/storage calls in emulator mode. Any bucket
// name reaches the same objects, as the local database serves any namespace. Players
// write only their own profile pictures; reading needs a signed-in user or the object's
// download token. Client mistakes are always 4xx: the SDK retries 5xx for minutes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { corsHeaders, readBody } from '../auth/body';
import { isRecord } from '../auth/keys';
import type { IdClaims, Log, StorageService } from '../services';
import { defaultAvatarPng } from './defaultAvatar';
import { parseMultipart } from './multipart';
import {
  openObjectStore,
  TEXT_FIELDS,
  type ObjectStore,
  type StoredObject,
  type Writable,
} from './objects';

export interface StorageOptions {
  dataDir: string | null;
  verifyIdToken: (token: string) => Promise<IdClaims>;
  log: Log;
  maxObjectBytes?: number;
}

/** Readable by anyone, so the app's default avatar address needs no token. */
export const DEFAULT_AVATAR = 'images/avatar/default.png';
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;

const JSON_LIMIT = 64 * 1024;
const CUSTOM_METADATA_LIMIT = 8 * 1024;
const FIELD_LIMIT = 1024;
const CHUNK_GRANULARITY = 256 * 1024;
const UPLOAD_IDLE_MS = 60 * 60_000;
const UPLOADS_PER_USER = 4;
const UPLOADS_TOTAL = 64;
const EXPOSED =
  'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Range, Content-Length, ETag';
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/i;

/** The only objects a player may write: the avatar and both sides of the identity card. */
export function writableBy(name: string, uid: string): boolean {
  return (
    name === `images/avatar/${uid}jpeg` ||
    name === `images/ID/${uid}_front.jpeg` ||
    name === `images/ID/${uid}_back.jpeg`
  );
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Upload {
  id: string;
  uid: string;
  name: string;
  writable: Writable;
  declared: number | null;
  md5: string | null;
  parts: Buffer[];
  received: number;
  lastActive: number;
  final: StoredObject | null;
}

function resource(object: StoredObject, bucket: string): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: object.md5Hash,
    ...object.fields,
    ...(object.custom ? { metadata: object.custom } : {}),
    downloadTokens: object.downloadTokens,
  };
}

const baseType = (type: string): string => type.split(';')[0].trim();

/** The writable metadata after applying `input` over `base` (null = a new object). */
function writableFrom(
  input: Record<string, unknown>,
  base: Writable | null,
  fallbackType: string | null,
): Writable {
  let contentType = base?.contentType ?? fallbackType ?? 'application/octet-stream';
  if ('contentType' in input) {
    const value = input.contentType;
    if (value === null) contentType = 'application/octet-stream';
    else if (typeof value === 'string' && value.length <= FIELD_LIMIT)
      contentType = value || contentType;
    else throw new Refusal(400, 'Invalid contentType');
  }
  const fields = { ...base?.fields };
  for (const field of TEXT_FIELDS) {
    if (!(field in input) || input[field] === undefined) continue;
    const value = input[field];
    if (value === null) delete fields[field];
    else if (typeof value === 'string' && value.length <= FIELD_LIMIT) fields[field] = value;
    else throw new Refusal(400, `Invalid ${field}`);
  }
  let custom = base?.custom ?? null;
  if ('metadata' in input && input.metadata !== undefined) {
    const value = input.metadata;
    if (value === null) custom = null;
    else if (!isRecord(value)) throw new Refusal(400, 'Invalid metadata');
    else {
      const merged: Record<string, string> = { ...custom };
      for (const [k, v] of Object.entries(value)) {
        if (v === null) delete merged[k];
        else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
          merged[k] = String(v);
        else throw new Refusal(400, `Invalid metadata value for ${k}`);
      }
      if (JSON.stringify(merged).length > CUSTOM_METADATA_LIMIT)
        throw new Refusal(400, 'Custom metadata too large');
      custom = Object.keys(merged).length ? merged : null;
    }
  }
  return { contentType, fields, custom };
}

function checkImage(writable: Writable): void {
  if (!IMAGE_TYPE.test(baseType(writable.contentType)))
    throw new Refusal(400, `Only images may be stored here, not ${writable.contentType}`);
}

function checkName(name: string): void {
  if (!name || Buffer.byteLength(name) > 1024 || /[\r\n\0]/.test(name))
    throw new Refusal(400, 'Invalid object name');
}

function parseJson(raw: Buffer | null): Record<string, unknown> {
  if (!raw) throw new Refusal(413, 'Request too large');
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // answered below
  }
  throw new Refusal(400, 'Invalid JSON');
}

function singleRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (!m[1] && !m[2])) return null;
  if (!m[1]) {
    const tail = Math.min(Number(m[2]), size);
    return tail === 0 ? 'unsatisfiable' : [size - tail, size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

export async function createStorage(options: StorageOptions): Promise<StorageService> {
  const maxBytes = options.maxObjectBytes ?? MAX_OBJECT_BYTES;
  const store: ObjectStore = await openObjectStore(
    options.dataDir ? join(options.dataDir, 'files') : null,
  );
  if (!store.get(DEFAULT_AVATAR)) {
    await store.put(DEFAULT_AVATAR, defaultAvatarPng(), {
      contentType: 'image/png',
      fields: {},
      custom: null,
    });
  }
  const uploads = new Map<string, Upload>();

  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const header = req.headers.authorization;
    if (!header) return null;
    const m = /^Firebase\s+(\S+)$/i.exec(header);
    if (!m) throw new Refusal(401, 'Authorization must be "Firebase <ID token>"');
    try {
      return (await options.verifyIdToken(m[1])).sub;
    } catch (error) {
      throw new Refusal(401, `Invalid ID token: ${(error as Error).message}`);
    }
  }

  async function writer(req: IncomingMessage, name: string): Promise<string> {
    checkName(name);
    const uid = await callerOf(req);
    if (uid === null) throw new Refusal(401, 'Sign in to upload');
    if (!writableBy(name, uid)) throw new Refusal(403, `Permission denied: ${name}`);
    return uid;
  }

  function dropStaleUploads(uid: string): void {
    const now = Date.now();
    for (const [id, u] of uploads) if (now - u.lastActive > UPLOAD_IDLE_MS) uploads.delete(id);
    // Map order is creation order: the oldest go first.
    const mine = [...uploads.values()].filter((u) => u.uid === uid);
    for (const u of mine.slice(0, Math.max(0, mine.length - UPLOADS_PER_USER + 1)))
      uploads.delete(u.id);
    while (uploads.size >= UPLOADS_TOTAL) uploads.delete(uploads.keys().next().value as string);
  }

  function checkData(data: Buffer, md5: unknown): void {
    if (data.length > maxBytes) throw new Refusal(413, `Files are limited to ${maxBytes} bytes`);
    if (typeof md5 === 'string' && md5 && createHash('md5').update(data).digest('base64') !== md5)
      throw new Refusal(400, 'md5Hash does not match the data');
  }

  type Reply = {
    status: number;
    headers?: Record<string, string>;
    body?: Record<string, unknown> | Buffer;
  };

  async function upload(req: IncomingMessage, url: URL, bucket: string): Promise<Reply> {
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) return continueUpload(req, uploadId, bucket);
    const name = url.searchParams.get('name') ?? '';
    const uid = await writer(req, name);
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'multipart') {
      const raw = await readBody(req, maxBytes + JSON_LIMIT);
      if (!raw) throw new Refusal(413, `Files are limited to ${maxBytes} bytes`);
      const parts = parseMultipart(req.headers['content-type'], raw);
      if (parts instanceof Error) throw new Refusal(400, parts.message);
      const writable = writableFrom(parts.metadata, null, parts.contentType);
      checkImage(writable);
      checkData(parts.data, parts.metadata.md5Hash);
      return { status: 200, body: resource(await store.put(name, parts.data, writable), bucket) };
    }
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    if (protocol !== 'resumable' || command !== 'start')
      throw new Refusal(400, 'Expected a multipart upload or the start of a resumable one');
    const declaredHeader = req.headers['x-goog-upload-header-content-length'];
    const declared = declaredHeader === undefined ? null : Number(declaredHeader);
    if (declared !== null && !(Number.isInteger(declared) && declared >= 0))
      throw new Refusal(400, 'Invalid X-Goog-Upload-Header-Content-Length');
    if (declared !== null && declared > maxBytes)
      throw new Refusal(413, `Files are limited to ${maxBytes} bytes`);
    const meta = parseJson(await readBody(req, JSON_LIMIT));
    const headerType = req.headers['x-goog-upload-header-content-type'];
    const writable = writableFrom(meta, null, typeof headerType === 'string' ? headerType : null);
    checkImage(writable);
    dropStaleUploads(uid);
    const id = randomBytes(24).toString('base64url');
    uploads.set(id, {
      id,
      uid,
      name,
      writable,
      declared,
      md5: typeof meta.md5Hash === 'string' ? meta.md5Hash : null,
      parts: [],
      received: 0,
      lastActive: Date.now(),
      final: null,
    });
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.headers.host ?? '')
      ? req.headers.host
      : '127.0.0.1';
    const location =
      `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
      `&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
    return {
      status: 200,
      headers: {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': location,
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      },
      body: {},
    };
  }

  async function continueUpload(req: IncomingMessage, id: string, bucket: string): Promise<Reply> {
    const session = uploads.get(id);
    if (!session) throw new Refusal(404, 'No such upload (it may have expired)');
    const uid = await callerOf(req);
    if (uid !== session.uid)
      throw new Refusal(uid === null ? 401 : 403, 'This upload belongs to someone else');
    session.lastActive = Date.now();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim());
    const status = (state: string, extra: Record<string, unknown> = {}): Reply => ({
      status: 200,
      headers: {
        'X-Goog-Upload-Status': state,
        'X-Goog-Upload-Size-Received': String(session.received),
      },
      body: extra,
    });
    if (commands.includes('query')) return status(session.final ? 'final' : 'active');
    if (commands.includes('cancel')) {
      uploads.delete(id);
      return status('cancelled');
    }
    if (session.final) {
      await readBody(req, 0);
      return status('final', resource(session.final, bucket));
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (!Number.isInteger(offset) || offset < 0 || offset > session.received)
        throw new Refusal(400, `Upload offset must be at most ${session.received}`);
      const chunk = await readBody(req, maxBytes - offset);
      if (!chunk) {
        uploads.delete(id);
        throw new Refusal(413, `Files are limited to ${maxBytes} bytes`);
      }
      // A chunk sent again after a lost reply replaces what it overlaps.
      const kept =
        offset < session.received
          ? [Buffer.concat(session.parts).subarray(0, offset)]
          : session.parts;
      session.parts = [...kept, chunk];
      session.received = offset + chunk.length;
      if (session.declared !== null && session.received > session.declared) {
        uploads.delete(id);
        throw new Refusal(400, `More than the announced ${session.declared} bytes`);
      }
    } else if (!commands.includes('finalize')) {
      throw new Refusal(400, 'Unknown X-Goog-Upload-Command');
    } else {
      await readBody(req, 0);
    }
    if (!commands.includes('finalize')) return status('active');
    const data = Buffer.concat(session.parts);
    if (session.declared !== null && data.length !== session.declared) {
      throw new Refusal(400, `Received ${data.length} bytes of ${session.declared}`);
    }
    try {
      checkData(data, session.md5);
    } catch (error) {
      uploads.delete(id);
      throw error;
    }
    session.final = await store.put(session.name, data, session.writable);
    session.parts = [];
    return status('final', resource(session.final, bucket));
  }

  async function media(req: IncomingMessage, url: URL, name: string): Promise<Reply> {
    const uid = await callerOf(req);
    const token = url.searchParams.get('token');
    let object = store.get(name);
    const tokenOk = !!token && !!object && object.downloadTokens.split(',').includes(token);
    if (name !== DEFAULT_AVATAR && uid === null && !tokenOk)
      throw new Refusal(token ? 403 : 401, 'Sign in or use a download address with its token');
    let data = object ? await store.read(object) : null;
    if (object && !data) {
      object = store.get(name); // replaced while we were reading
      data = object ? await store.read(object) : null;
    }
    if (!object || !data) throw new Refusal(404, `Not found: ${name}`);
    const headers: Record<string, string> = {
      'Content-Type': object.contentType,
      'Accept-Ranges': 'bytes',
      ETag: `"${object.md5Hash}"`,
      'Last-Modified': new Date(object.updated).toUTCString(),
      'Cache-Control': object.fields.cacheControl ?? 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded files share the app's origin: opened directly, they must not run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    if (object.fields.contentDisposition)
      headers['Content-Disposition'] = object.fields.contentDisposition;
    if (object.fields.contentEncoding) headers['Content-Encoding'] = object.fields.contentEncoding;
    if (object.fields.contentLanguage) headers['Content-Language'] = object.fields.contentLanguage;
    const range = singleRange(req.headers.range, data.length);
    if (range === 'unsatisfiable') {
      return {
        status: 416,
        headers: { ...headers, 'Content-Range': `bytes */${data.length}` },
        body: Buffer.alloc(0),
      };
    }
    if (range) {
      const [start, end] = range;
      headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
      return { status: 206, headers, body: data.subarray(start, end + 1) };
    }
    return { status: 200, headers, body: data };
  }

  async function reader(req: IncomingMessage, name: string): Promise<void> {
    if (name === DEFAULT_AVATAR) return;
    if ((await callerOf(req)) === null) throw new Refusal(401, 'Sign in to read this');
  }

  async function list(req: IncomingMessage, url: URL, bucket: string): Promise<Reply> {
    if ((await callerOf(req)) === null) throw new Refusal(401, 'Sign in to list files');
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const asked = Number(url.searchParams.get('maxResults') ?? 1000);
    const max = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 1000) : 1000;
    let cursor = '';
    const pageToken = url.searchParams.get('pageToken');
    if (pageToken) cursor = Buffer.from(pageToken, 'base64url').toString('utf8');
    let skip = delimiter && cursor.endsWith(delimiter) ? cursor : null;
    const prefixes: string[] = [];
    const items: { name: string; bucket: string }[] = [];
    let last = '';
    let nextPageToken: string | undefined;
    scan: for (;;) {
      const batch = store.names(prefix, cursor, 256);
      if (!batch.length) break;
      for (const name of batch) {
        cursor = name;
        if (skip && name.startsWith(skip)) continue;
        const rest = name.slice(prefix.length);
        const cut = delimiter ? rest.indexOf(delimiter) : -1;
        if (prefixes.length + items.length >= max) {
          nextPageToken = Buffer.from(last).toString('base64url');
          break scan;
        }
        if (cut >= 0) {
          last = prefix + rest.slice(0, cut + delimiter.length);
          prefixes.push(last);
          skip = last;
        } else {
          last = name;
          items.push({ name, bucket });
        }
      }
    }
    return { status: 200, body: { prefixes, items, ...(nextPageToken ? { nextPageToken } : {}) } };
  }

  async function route(
    req: IncomingMessage,
    url: URL,
    bucket: string,
    name: string | null,
  ): Promise<Reply> {
    const method = req.method ?? 'GET';
    if (name === null) {
      if (method === 'POST') return upload(req, url, bucket);
      if (method === 'GET') return list(req, url, bucket);
      throw new Refusal(405, `${method} is not allowed here`);
    }
    checkName(name);
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      return media(req, url, name);
    }
    if (method === 'GET' || method === 'HEAD') {
      await reader(req, name);
      const object = store.get(name);
      if (!object) throw new Refusal(404, `Not found: ${name}`);
      return { status: 200, body: resource(object, bucket) };
    }
    if (method === 'PATCH') {
      await writer(req, name);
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
      await writer(req, name);
      if (!(await store.remove(name))) throw new Refusal(404, `Not found: ${name}`);
      return { status: 204 };
    }
    throw new Refusal(405, `${method} is not allowed here`);
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    const headers: Record<string, string> = { ...corsHeaders(req, EXPOSED), ...reply.headers };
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

  return {
    async handleHttp(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
      if (!url.pathname.startsWith('/v0/b/')) return false;
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req, EXPOSED));
        res.end();
        return true;
      }
      try {
        if (!m) throw new Refusal(404, 'Unknown storage address');
        let bucket: string;
        let name: string | null;
        try {
          bucket = decodeURIComponent(m[1]);
          name = m[2] === undefined ? null : decodeURIComponent(m[2]);
        } catch {
          throw new Refusal(400, 'Badly encoded address');
        }
        if (!/^[A-Za-z0-9._-]{1,222}$/.test(bucket)) throw new Refusal(400, 'Invalid bucket name');
        send(req, res, await route(req, url, bucket, name));
      } catch (error) {
        if (error instanceof Refusal) {
          send(req, res, {
            status: error.status,
            body: { error: { code: error.status, message: error.message } },
          });
        } else if (req.destroyed || (error as Error).message === 'request aborted') {
          res.destroy();
        } else {
          options.log(
            `storage ${req.method} ${url.pathname}: ${(error as Error).stack ?? String(error)}`,
          );
          throw error;
        }
      }
      return true;
    },
    async close() {
      uploads.clear();
      store.close();
    },
  };
}
