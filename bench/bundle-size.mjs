// Web download sizes, building first when the sources changed. The first load is what
// index.html asks for (scripts and preloaded fonts), as sent: the build's brotli copy,
// beside gzip and raw. The other scripts load on demand and are listed apart.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = new URL('..', import.meta.url).pathname;
// Another finished build may be named (node bench/bundle-size.mjs <folder>), to set it beside this one.
const out = process.argv[2] ?? join(root, 'dist/web');
if (!process.argv[2] && webBuildIsStale()) buildWeb();

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

function sizes(path) {
  const raw = readFileSync(path);
  const br = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : raw.length;
  return { raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length, br };
}

const html = readFileSync(join(out, 'index.html'), 'utf8');
const firstUrls = [
  '/index.html',
  ...[...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]),
];
const first = { raw: 0, gzip: 0, br: 0 };
const firstJs = { raw: 0, gzip: 0, br: 0 };
console.log('first load:');
for (const url of firstUrls) {
  const s = sizes(join(out, url));
  for (const key of Object.keys(first)) first[key] += s[key];
  if (url.endsWith('.js')) for (const key of Object.keys(firstJs)) firstJs[key] += s[key];
  console.log(`  ${url.split('/').pop()}: ${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.br)} sent`);
}
console.log('on demand:');
let later = 0;
for (const file of files(out)) {
  if (!file.endsWith('.js') || firstUrls.includes('/' + relative(out, file))) continue;
  const s = sizes(file);
  later += s.gzip;
  console.log(`  ${relative(out, file).split('/').pop()}: ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
console.log(
  `first-load JS: ${kb(firstJs.raw)} raw, ${kb(firstJs.gzip)} gzip, ${kb(firstJs.br)} brotli (sent)`,
);
console.log(
  `first-load transfer (page, scripts, fonts, compressed as sent): ${kb(first.br)}; ` +
    `on-demand scripts ${kb(later)} gzip`,
);
