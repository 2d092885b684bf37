// Web bundle size: raw and gzip (level 9) of each script of dist/web, building first when
// the sources changed. Fonts and pictures are listed apart: they load on demand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist/web');
if (webBuildIsStale()) buildWeb();

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
let raw = 0;
let gzip = 0;
let assets = 0;
for (const file of files(out)) {
  const data = readFileSync(file);
  if (file.endsWith('.js')) {
    const zipped = gzipSync(data, { level: 9 }).length;
    raw += data.length;
    gzip += zipped;
    console.log(`${relative(out, file)}: ${kb(data.length)} raw, ${kb(zipped)} gzip`);
  } else assets += data.length;
}
console.log(`web bundle: ${kb(raw)} raw, ${kb(gzip)} gzip (gzip/raw ${(gzip / raw).toFixed(3)})`);
console.log(`other files (fonts, pictures, sounds, html): ${kb(assets)}`);
