// Serves the home content's own files (articles, pictures, clips) under /content/ from the
// back end's origin. Only names of one plain shape are looked up, so no request can reach
// outside the content folder; articles are locked down to their own inline styles.
import { createReadStream, promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import type { HttpHandler } from '../../services';
import { withAppTypeface } from './fonts';

const ROUTE =
  /^\/content\/(articles|pictures|videos)\/([a-z0-9][a-z0-9-]{0,80}\.(html|css|svg|mp4))$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// Articles may be framed by the app itself only, run no script and load only their own
// pictures, the articles' shared style sheet and the app's typeface.
const ARTICLE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};
const PICTURE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; font-src data:",
};

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` within a file of `size` bytes. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

export function contentFiles(folder: () => string): HttpHandler {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    const match = ROUTE.exec(pathname);
    if (!match) return false;
    const file = join(folder(), match[1], match[2]);
    let size: number;
    // Pictures carry the app's typeface inside (see withAppTypeface).
    let body: Buffer | undefined;
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
      if (extname(file) === '.svg') {
        body = Buffer.from(await withAppTypeface(await fs.readFile(file, 'utf8')));
        size = body.length;
      }
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...COMMON });
      res.end('Không tìm thấy nội dung');
      return true;
    }
    const ext = extname(file);
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[ext],
      ...COMMON,
      ...(ext === '.html' ? ARTICLE_HEADERS : ext === '.svg' ? PICTURE_HEADERS : {}),
      'Accept-Ranges': 'bytes',
    };
    const asked = req.headers.range;
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (asked) {
      const range = byteRange(asked, size);
      if (!range) {
        res.writeHead(416, { ...COMMON, 'Content-Range': `bytes */${size}` });
        res.end();
        return true;
      }
      ({ start, end } = range);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return true;
    }
    if (body) res.end(body.subarray(start, end + 1));
    else createReadStream(file, { start, end }).pipe(res);
    return true;
  };
}
