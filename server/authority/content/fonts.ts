// The app's own typeface for the pages the back end serves into the app (articles, web
// games, the special mission's survey): the same font files the web build ships, under
// /content/fonts/, and the rules that name them.
import { readFileSync } from 'node:fs';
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

const WEIGHT_FILES: Record<number, string> = {
  400: FILES['regular.woff2'],
  500: FILES['medium.woff2'],
  700: FILES['bold.woff2'],
};
const embedded = new Map<number, string>();

function embeddedFace(weight: number): string {
  let rule = embedded.get(weight);
  if (rule === undefined) {
    const data = readFileSync(join(FONT_DIR, WEIGHT_FILES[weight])).toString('base64');
    rule = `@font-face{font-family:'Be Vietnam Pro';font-style:normal;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
    embedded.set(weight, rule);
  }
  return rule;
}

function weightOf(value: string): number {
  const n = value === 'bold' ? 700 : value === 'normal' ? 400 : Number(value);
  return n >= 600 ? 700 : n === 500 ? 500 : 400;
}

/**
 * An SVG picture that draws its text in the app's typeface. A picture shown as an image
 * loads nothing from outside, so the faces its text uses ride inside it as data.
 */
export function withAppTypeface(svg: string): string {
  if (!/<text[\s>]/.test(svg)) return svg;
  const weights = new Set([400]);
  for (const m of svg.matchAll(/font-weight="([^"]*)"/g)) weights.add(weightOf(m[1]));
  const faces = [...weights]
    .sort((a, b) => a - b)
    .map((w) => embeddedFace(w))
    .join('');
  return svg
    .replace(/font-family="[^"]*"/g, `font-family="${FONT_FAMILY}"`)
    .replace(/<svg\b[^>]*>/, (open) => `${open}<style>${faces}</style>`);
}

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
