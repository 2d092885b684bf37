// The console's page at /admin and its few built files (scripts/build-console.mjs makes
// them). Files are named here, never taken from the request path.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';

export const CONSOLE_BUILD_DIR = join(__dirname, '../../dist/console');

const FILES: Record<string, string> = {
  '/admin/console/app.js': 'text/javascript; charset=utf-8',
  '/admin/console/app.css': 'text/css; charset=utf-8',
  '/admin/console/fonts/regular.ttf': 'font/ttf',
  '/admin/console/fonts/medium.ttf': 'font/ttf',
  '/admin/console/fonts/bold.ttf': 'font/ttf',
};

// Pictures of questions come from anywhere on the web; nothing else does.
const POLICY = [
  "default-src 'self'",
  "img-src 'self' https: http: data:",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  // The on-air panel previews a chosen video file from a blob: address.
  "media-src 'self' blob:",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "base-uri 'none'",
].join('; ');

const HTML = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvo – Bảng điều khiển</title>
<link rel="stylesheet" href="/admin/console/app.css">
</head>
<body>
<div id="root"><noscript>Bảng điều khiển cần JavaScript.</noscript></div>
<script src="/admin/console/app.js"></script>
</body>
</html>
`;

const MISSING = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Zelvo – Bảng điều khiển</title></head>
<body><main><h1>Bảng điều khiển chưa được dựng</h1>
<p>Chạy <code>npm run build:console</code> (hoặc <code>npm start</code>) rồi tải lại trang.</p>
</main></body></html>
`;

function headers(type: string, cache: string): Record<string, string> {
  return {
    'Content-Type': type,
    'Cache-Control': cache,
    'Content-Security-Policy': POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export function isConsoleFile(pathname: string): boolean {
  return pathname === '/admin' || pathname in FILES;
}

export async function serveConsoleFile(
  root: string,
  pathname: string,
  res: ServerResponse,
): Promise<void> {
  if (pathname === '/admin') {
    let built = true;
    try {
      await stat(join(root, 'app.js'));
    } catch {
      built = false;
    }
    res.writeHead(built ? 200 : 503, headers('text/html; charset=utf-8', 'no-store'));
    res.end(built ? HTML : MISSING);
    return;
  }
  const name = pathname.slice('/admin/console/'.length);
  try {
    const body = await readFile(join(root, name));
    res.writeHead(200, headers(FILES[pathname], 'no-cache'));
    res.end(body);
  } catch {
    res.writeHead(404, headers('text/plain; charset=utf-8', 'no-store'));
    res.end('Không có tệp này');
  }
}
