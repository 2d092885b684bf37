// Serves the built web app from the back end's own origin, so the app reaches every
// service without CORS or a second port. Unknown paths without an extension fall back
// to index.html: the web app's URL follows its screens. The build leaves brotli and gzip
// copies beside the files (name.br, name.gz); a browser that accepts one gets it.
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
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the request accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

async function fileAt(path: string): Promise<string | null> {
  try {
    const stat = await fs.stat(path);
    return stat.isFile() ? path : null;
  } catch {
    return null;
  }
}

async function hasCopies(file: string): Promise<boolean> {
  for (const { suffix } of ENCODINGS) if (await fileAt(file + suffix)) return true;
  return false;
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
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let body = file;
    let encoding: string | null = null;
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      const copy = await fileAt(file + suffix);
      if (copy) {
        body = copy;
        encoding = name;
        break;
      }
    }
    const size = (await fs.stat(body)).size;
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(size),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      // Caches keep one copy per encoding for the files that have copies.
      ...(encoding || (await hasCopies(file)) ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(body).pipe(res);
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
