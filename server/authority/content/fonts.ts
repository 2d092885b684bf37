// The app's own typeface for the pages the back end serves into the app (articles, web
// games, the special mission's survey): the same font files the web build ships, under
// /content/fonts/, and the rules that name them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HttpHandler } from '../../services';

const FONT_DIR = join(__dirname, '../../../assets/fonts');
const FILES: Record<string, string> = {
  'regular.woff2': 'BeVietnamPro_400Regular.woff2',
  'medium.woff2': 'BeVietnamPro_500Medium.woff2',
  'bold.woff2': 'BeVietnamPro_700Bold.woff2',
};

export const FONT_FAMILY = "'Be Vietnam Pro', sans-serif";

/** @font-face rules for the three weights (no italic face is shipped, so none is faked). */
export const FONT_FACES_CSS = [
  ['regular', 400],
  ['medium', 500],
  ['bold', 700],
]
  .map(
    ([file, weight]) =>
      `@font-face{font-family:'Be Vietnam Pro';font-style:normal;font-weight:${weight};font-display:swap;src:url('/content/fonts/${file}.woff2') format('woff2')}`,
  )
  .join('\n');

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=86400',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export const contentFonts: HttpHandler = async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = new URL(req.url ?? '/', 'http://local').pathname;
  const match = /^\/content\/fonts\/([a-z.0-9]+)$/.exec(pathname);
  if (!match) return false;
  if (match[1] === 'faces.css') {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', ...COMMON });
    res.end(req.method === 'HEAD' ? undefined : FONT_FACES_CSS);
    return true;
  }
  const name = FILES[match[1]];
  if (!name) return false;
  const bytes = await readFile(join(FONT_DIR, name));
  res.writeHead(200, { 'Content-Type': 'font/woff2', 'Content-Length': bytes.length, ...COMMON });
  res.end(req.method === 'HEAD' ? undefined : bytes);
  return true;
};
