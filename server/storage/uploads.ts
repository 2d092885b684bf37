// Uploads: multipart in one request, or resumable sessions of several chunks. Sessions
// live in memory, a few per account and a bounded number in all.
import type { IncomingMessage } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { readBody } from '../auth/body';
import { callerOf, writerOf, type VerifyIdToken } from './access';
import { checkImage, parseJson, resource, writableFrom } from './metadata';
import { parseMultipart } from './multipart';
import type { ObjectStore, StoredObject, Writable } from './objects';
import { Refusal, type Reply } from './refusal';

export const JSON_LIMIT = 64 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;
const UPLOAD_IDLE_MS = 60 * 60_000;
const UPLOADS_PER_USER = 4;
const UPLOADS_TOTAL = 64;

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

export interface UploadContext {
  store: ObjectStore;
  verify: VerifyIdToken;
  maxBytes: number;
  sessions: Map<string, Upload>;
  /** Web origins besides the app's own that may read answers. */
  origins: readonly string[];
}

export function newSessions(): Map<string, Upload> {
  return new Map();
}

// The size limit is one of the access rules: the hosted service refuses it with 403.
const tooLarge = (maxBytes: number) =>
  new Refusal(403, `Permission denied: files are limited to ${maxBytes} bytes`);

/**
 * Room for one more session of `uid`: its own oldest goes past its share; past the total,
 * the least recently used session of the account holding the most, so other accounts'
 * sessions never push out a player's upload while they hold no more than it does.
 */
function dropStaleUploads(sessions: Map<string, Upload>, uid: string): void {
  const now = Date.now();
  for (const [id, u] of sessions) if (now - u.lastActive > UPLOAD_IDLE_MS) sessions.delete(id);
  // Map order is creation order: the oldest go first.
  const mine = [...sessions.values()].filter((u) => u.uid === uid);
  for (const u of mine.slice(0, Math.max(0, mine.length - UPLOADS_PER_USER + 1)))
    sessions.delete(u.id);
  while (sessions.size >= UPLOADS_TOTAL) {
    const held = new Map<string, number>();
    for (const u of sessions.values()) held.set(u.uid, (held.get(u.uid) ?? 0) + 1);
    const most = Math.max(...held.values());
    let victim: Upload | null = null;
    for (const u of sessions.values())
      if (held.get(u.uid) === most && (!victim || u.lastActive < victim.lastActive)) victim = u;
    sessions.delete(victim!.id);
  }
}

function checkData(data: Buffer, md5: unknown, maxBytes: number): void {
  if (data.length > maxBytes) throw tooLarge(maxBytes);
  if (typeof md5 === 'string' && md5 && createHash('md5').update(data).digest('base64') !== md5)
    throw new Refusal(400, 'md5Hash does not match the data');
}

export async function uploadReply(
  ctx: UploadContext,
  req: IncomingMessage,
  url: URL,
  bucket: string,
): Promise<Reply> {
  const uploadId = url.searchParams.get('upload_id');
  if (uploadId) return continueUpload(ctx, req, uploadId, bucket);
  const name = url.searchParams.get('name') ?? '';
  const uid = await writerOf(req, name, ctx.verify);
  const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
  if (protocol === 'multipart') return multipartUpload(ctx, req, name, bucket);
  const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
  if (protocol !== 'resumable' || command !== 'start')
    throw new Refusal(400, 'Expected a multipart upload or the start of a resumable one');
  return startResumable(ctx, req, uid, name, bucket);
}

async function multipartUpload(
  ctx: UploadContext,
  req: IncomingMessage,
  name: string,
  bucket: string,
): Promise<Reply> {
  const raw = await readBody(req, ctx.maxBytes + JSON_LIMIT);
  if (!raw) throw tooLarge(ctx.maxBytes);
  const parts = parseMultipart(req.headers['content-type'], raw);
  if (parts instanceof Error) throw new Refusal(400, parts.message);
  const writable = writableFrom(parts.metadata, null, parts.contentType);
  checkImage(writable);
  checkData(parts.data, parts.metadata.md5Hash, ctx.maxBytes);
  return { status: 200, body: resource(await ctx.store.put(name, parts.data, writable), bucket) };
}

async function startResumable(
  ctx: UploadContext,
  req: IncomingMessage,
  uid: string,
  name: string,
  bucket: string,
): Promise<Reply> {
  const declaredHeader = req.headers['x-goog-upload-header-content-length'];
  const declared = declaredHeader === undefined ? null : Number(declaredHeader);
  if (declared !== null && !(Number.isInteger(declared) && declared >= 0))
    throw new Refusal(400, 'Invalid X-Goog-Upload-Header-Content-Length');
  if (declared !== null && declared > ctx.maxBytes) throw tooLarge(ctx.maxBytes);
  const meta = parseJson(await readBody(req, JSON_LIMIT));
  const headerType = req.headers['x-goog-upload-header-content-type'];
  const writable = writableFrom(meta, null, typeof headerType === 'string' ? headerType : null);
  checkImage(writable);
  dropStaleUploads(ctx.sessions, uid);
  const id = randomBytes(24).toString('base64url');
  ctx.sessions.set(id, {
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

async function receiveChunk(ctx: UploadContext, req: IncomingMessage, session: Upload) {
  const offset = Number(req.headers['x-goog-upload-offset']);
  if (!Number.isInteger(offset) || offset < 0 || offset > session.received)
    throw new Refusal(400, `Upload offset must be at most ${session.received}`);
  const chunk = await readBody(req, ctx.maxBytes - offset);
  if (!chunk) {
    ctx.sessions.delete(session.id);
    throw tooLarge(ctx.maxBytes);
  }
  // A chunk sent again after a lost reply replaces what it overlaps.
  const kept =
    offset < session.received ? [Buffer.concat(session.parts).subarray(0, offset)] : session.parts;
  session.parts = [...kept, chunk];
  session.received = offset + chunk.length;
  if (session.declared !== null && session.received > session.declared) {
    ctx.sessions.delete(session.id);
    throw new Refusal(400, `More than the announced ${session.declared} bytes`);
  }
}

async function finalize(ctx: UploadContext, session: Upload): Promise<StoredObject> {
  const data = Buffer.concat(session.parts);
  if (session.declared !== null && data.length !== session.declared) {
    throw new Refusal(400, `Received ${data.length} bytes of ${session.declared}`);
  }
  try {
    checkData(data, session.md5, ctx.maxBytes);
  } catch (error) {
    ctx.sessions.delete(session.id);
    throw error;
  }
  session.final = await ctx.store.put(session.name, data, session.writable);
  session.parts = [];
  return session.final;
}

async function continueUpload(
  ctx: UploadContext,
  req: IncomingMessage,
  id: string,
  bucket: string,
): Promise<Reply> {
  const session = ctx.sessions.get(id);
  if (!session) throw new Refusal(404, 'No such upload (it may have expired)');
  const uid = await callerOf(req, ctx.verify);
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
    ctx.sessions.delete(id);
    return status('cancelled');
  }
  if (session.final) {
    await readBody(req, 0);
    return status('final', resource(session.final, bucket));
  }
  if (commands.includes('upload')) await receiveChunk(ctx, req, session);
  else if (!commands.includes('finalize')) throw new Refusal(400, 'Unknown X-Goog-Upload-Command');
  else await readBody(req, 0);
  if (!commands.includes('finalize')) return status('active');
  return status('final', resource(await finalize(ctx, session), bucket));
}
