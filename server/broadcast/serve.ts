// /live/<show id>/: the playlist (never cached: it rolls) and its segments (named once per
// broadcast, so cached for good), open to any origin like the rest of a player's media.
// Who fetches the playlist is counted as watching.
import { createReadStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { HttpHandler } from '../services';
import { PLAYLIST } from './ffmpeg';

/**
 * Neither part can hold a slash or "..", so the joined path stays inside the show's folder. A
 * segment looks like "abc-00012.ts".
 */
const FILE = /^\/live\/([a-z0-9][a-z0-9-]{0,63})\/(index\.m3u8|[a-z0-9]{1,16}-\d{5}\.ts)$/;
/** A player that has not fetched the playlist for this long has stopped watching. */
const WATCHING_MS = 10_000;
/**
 * Upper limit for each show, so that many distinct addresses and agents cannot fill the memory.
 */
const WATCHERS_KEPT = 5000;

export interface Watcher {
  address: string;
  agent: string;
  seen_at: number;
}

/**
 * Relies on a Map keeping insertion order: each show's viewers run from longest unseen to most
 * recent.
 */
export function watchers(now: () => number) {
  const byShow = new Map<string, Map<string, Watcher>>();
  return {
    saw(showId: string, req: IncomingMessage): void {
      let map = byShow.get(showId);
      if (!map) byShow.set(showId, (map = new Map()));
      const address = req.socket.remoteAddress ?? '?';
      const agent = String(req.headers['user-agent'] ?? '').slice(0, 120);
      const key = `${address} ${agent}`;
      // Setting an existing key would keep its old place; deleting it first moves the viewer to
      // the end.
      map.delete(key);
      map.set(key, { address, agent, seen_at: now() });
      // The first key is the viewer unseen for longest.
      if (map.size > WATCHERS_KEPT) map.delete(map.keys().next().value as string);
    },
    list(showId: string): Watcher[] {
      const map = byShow.get(showId);
      if (!map) return [];
      const t = now();
      // Stale viewers are removed only when the list is asked for. The result is newest first.
      for (const [key, w] of map) if (t - w.seen_at > WATCHING_MS) map.delete(key);
      return [...map.values()].reverse();
    },
  };
}

export type Watchers = ReturnType<typeof watchers>;

export function serveLive(root: string, seen: Watchers): HttpHandler {
  return async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const match = FILE.exec(path);
    const method = req.method ?? 'GET';
    if (!match || (method !== 'GET' && method !== 'HEAD')) {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('Không có luồng phát này');
      return true;
    }
    const [, showId, name] = match;
    const file = join(root, showId, name);
    const playlist = name === PLAYLIST;
    let size: number;
    try {
      // Asked before any header is written, so a missing file can still become a 404 and the
      // length is known.
      size = (await fs.stat(file)).size;
    } catch {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      res.end('Không có luồng phát này');
      return true;
    }
    // Comes after the stat, so asking for a show without a playlist does not count as watching; a
    // HEAD request does count.
    if (playlist) seen.saw(showId, req);
    res.writeHead(200, {
      'Content-Type': playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
      'Content-Length': String(size),
      'Cache-Control': playlist ? 'no-cache, no-store' : 'public, max-age=86400, immutable',
      'Access-Control-Allow-Origin': '*',
    });
    if (method === 'HEAD') {
      res.end();
      return true;
    }
    // The 200 has already gone out, so a failed read can only break off the response.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return true;
  };
}
