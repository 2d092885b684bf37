// An object's bytes (alt=media), whole or one range, with the headers its metadata asks for.
import type { IncomingMessage } from 'node:http';
import { callerOf, isPrivate, mayRead, type VerifyIdToken } from './access';
import { headerSafe } from './metadata';
import type { ObjectStore, StoredObject } from './objects';
import { Refusal, type Reply } from './refusal';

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

/**
 * A download token stands for the owner's permission when it comes without a credential
 * (an image view); another signed-in player holding it still gets no private photo.
 */
function checkMediaReader(name: string, uid: string | null, tokenOk: boolean, token: unknown) {
  if (mayRead(name, uid)) return;
  if (tokenOk && (uid === null || !isPrivate(name))) return;
  if (uid !== null) throw new Refusal(403, `Permission denied: ${name}`);
  throw new Refusal(token ? 403 : 401, 'Sign in or use a download address with its token');
}

function headersOf(object: StoredObject): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': headerSafe(object.contentType)
      ? object.contentType
      : 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    ETag: `"${object.md5Hash}"`,
    'Last-Modified': new Date(object.updated).toUTCString(),
    'Cache-Control': 'private, max-age=0',
    'X-Content-Type-Options': 'nosniff',
    // Uploaded files share the app's origin: opened directly, they must not run anything.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  // Objects stored before their metadata was checked may hold a value no header can carry.
  const optional: [string, string | undefined][] = [
    ['Cache-Control', object.fields.cacheControl],
    ['Content-Disposition', object.fields.contentDisposition],
    ['Content-Encoding', object.fields.contentEncoding],
    ['Content-Language', object.fields.contentLanguage],
  ];
  for (const [header, value] of optional) if (value && headerSafe(value)) headers[header] = value;
  return headers;
}

export async function mediaReply(
  store: ObjectStore,
  verify: VerifyIdToken,
  req: IncomingMessage,
  url: URL,
  name: string,
): Promise<Reply> {
  const uid = await callerOf(req, verify);
  const token = url.searchParams.get('token');
  let object = store.get(name);
  const tokenOk = !!token && !!object && object.downloadTokens.split(',').includes(token);
  checkMediaReader(name, uid, tokenOk, token);
  let data = object ? await store.read(object) : null;
  if (object && !data) {
    object = store.get(name); // replaced while we were reading
    data = object ? await store.read(object) : null;
  }
  if (!object || !data) throw new Refusal(404, `Not found: ${name}`);
  const headers = headersOf(object);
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
