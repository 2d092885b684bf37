// Request bodies with a size cap. An oversized body is still read to its end (and
// dropped) so the client receives the refusal instead of a reset connection, which the
// storage SDK would take for a network failure and retry for minutes.
import type { IncomingMessage } from 'node:http';
import { isAppOrigin } from './origin';

/** Past this many discarded bytes the sender is not a client worth answering. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** The body, or null when it is larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      req.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      if (over || size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

/**
 * CORS headers for a browser caller: only the app's own pages (./origin) may read the
 * answer; preflights echo what the browser asks for.
 */
export function corsHeaders(
  req: IncomingMessage,
  exposed?: string,
  origins: readonly string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (isAppOrigin(req, origins)) headers['Access-Control-Allow-Origin'] = req.headers.origin!;
  if (exposed) headers['Access-Control-Expose-Headers'] = exposed;
  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string') headers['Access-Control-Allow-Headers'] = asked;
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['Access-Control-Max-Age'] = '3600';
  }
  return headers;
}
