// Serves the built web app from the back end's own origin, so the app reaches every
// service without CORS or a second port. Unknown paths without an extension fall back
// to index.html: the web app's URL follows its screens.
import { createReadStream, promises as fs } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { HttpHandler } from './services';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(path: string): Promise<string | null> {
  try {
    const stat = await fs.stat(path);
    return stat.isFile() ? path : null;
  } catch {
    return null;
  }
}

export function serveStatic(root: string): HttpHandler {
  const base = normalize(root);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    if (pathname.includes('\0')) return false;
    const candidate = normalize(join(base, pathname));
    // Never serve outside the web root, whatever the path says.
    if (candidate !== base && !candidate.startsWith(base + sep)) return false;
    let file = await fileAt(candidate);
    if (!file && pathname.endsWith('/')) file = await fileAt(join(candidate, 'index.html'));
    if (!file && !extname(pathname)) file = await fileAt(join(base, 'index.html'));
    if (!file) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}

/** Answers the app's connectivity probe in local mode. */
export const servePing: HttpHandler = (req, res) => {
  const { pathname } = new URL(req.url ?? '/', 'http://x');
  if (pathname !== '/ping') return false;
  res.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end('pong');
  return true;
};
