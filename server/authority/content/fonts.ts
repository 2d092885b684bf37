// The app's own typeface for the pages the back end serves into the app (articles, web
// games, the special mission's survey): the same font files the web build ships, under
// /content/fonts/, and the rules that name them.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import subsetFont from 'subset-font';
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
const fontFiles = new Map<number, Buffer>();
// Subsets by weight and letters; pictures are few, but the cache is kept bounded anyway.
const subsets = new Map<string, Promise<string>>();
const SUBSETS_KEPT = 200;

function fontFile(weight: number): Buffer {
  let bytes = fontFiles.get(weight);
  if (!bytes) {
    bytes = readFileSync(join(FONT_DIR, WEIGHT_FILES[weight]));
    fontFiles.set(weight, bytes);
  }
  return bytes;
}

/** The face of one weight with only the letters given, as a rule with its data inline. */
function embeddedFace(weight: number, letters: string): Promise<string> {
  const key = `${weight}:${letters}`;
  let rule = subsets.get(key);
  if (!rule) {
    if (subsets.size >= SUBSETS_KEPT) subsets.clear();
    const full = fontFile(weight);
    rule = subsetFont(full, letters, { targetFormat: 'woff2' })
      .catch(() => full)
      .then(
        (bytes) =>
          `@font-face{font-family:'Be Vietnam Pro';font-style:normal;font-weight:${weight};src:url(data:font/woff2;base64,${bytes.toString('base64')}) format('woff2')}`,
      );
    subsets.set(key, rule);
  }
  return rule;
}

function weightOf(value: string | undefined): number {
  const n =
    value === undefined || value === 'normal' ? 400 : value === 'bold' ? 700 : Number(value);
  return n >= 600 ? 700 : n === 500 ? 500 : 400;
}

function textOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_, n: string) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ENTITIES[e]);
}
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * An SVG picture that draws its text in the app's typeface. A picture shown as an image
 * loads nothing from outside, so the faces its text uses ride inside it as data, each cut
 * down to the letters drawn in it.
 */
export async function withAppTypeface(svg: string): Promise<string> {
  const letters = new Map<number, Set<string>>();
  for (const m of svg.matchAll(/<text\b([^>]*)>([\s\S]*?)<\/text>/g)) {
    const weight = weightOf(/font-weight="([^"]*)"/.exec(m[1])?.[1]);
    const set = letters.get(weight) ?? new Set<string>();
    for (const c of textOf(m[2])) set.add(c);
    letters.set(weight, set);
  }
  if (!letters.size) return svg;
  const faces = await Promise.all(
    [...letters]
      .sort(([a], [b]) => a - b)
      .map(([weight, set]) => embeddedFace(weight, [...set].sort().join(''))),
  );
  return svg
    .replace(/font-family="[^"]*"/g, `font-family="${FONT_FAMILY}"`)
    .replace(/<svg\b[^>]*>/, (open) => `${open}<style>${faces.join('')}</style>`);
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
