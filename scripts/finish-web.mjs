// Finishes the exported web app: makes it installable (manifest, icons, service worker),
// lets the page ask for its fonts early, and writes brotli and gzip copies of every file
// that shrinks, which the back end's static server sends to browsers that accept them.
import { createHash } from 'node:crypto';
import {
  existsSync,
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const out = process.argv[2] ?? join(root, 'dist/web');
const THEME = '#BA3131';
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.map',
  '.txt',
  '.ttf',
  '.ico',
  '.wav',
]);
// Chunks only some modes or screens need (the hosted document store, the stream player):
// fetched and kept the first time they are used, not at install.
const ON_DEMAND = /^(firestore|hls)-/;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const urlOf = (path) => '/' + relative(out, path).split(sep).join('/');

function writeIcons() {
  mkdirSync(join(out, 'icons'), { recursive: true });
  copyFileSync(join(root, 'assets/icon-192.png'), join(out, 'icons/icon-192.png'));
  copyFileSync(join(root, 'assets/icon.png'), join(out, 'icons/icon-512.png'));
  const manifest = {
    name: 'Zelvo',
    short_name: 'Zelvo',
    description: 'Đố vui trực tiếp trên điện thoại',
    lang: 'vi',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME,
    theme_color: THEME,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
  writeFileSync(join(out, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

function finishPage(fonts) {
  const path = join(out, 'index.html');
  let html = readFileSync(path, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest"/>',
    `<meta name="theme-color" content="${THEME}"/>`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png"/>',
    ...fonts.map(
      (url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin/>`,
    ),
    // A failed registration leaves the app working as a plain page.
    "<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})</script>",
  ].join('');
  html = html.replace('</head>', `${head}</head>`);
  writeFileSync(path, html);
}

function writeServiceWorker() {
  const all = files(out).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  const shell = all
    .filter((f) => {
      const url = urlOf(f);
      if (url.startsWith('/_expo/'))
        return url.endsWith('.js') && !ON_DEMAND.test(url.split('/').pop());
      return (
        url.endsWith('.woff2') ||
        url === '/index.html' ||
        url === '/manifest.webmanifest' ||
        url.startsWith('/icons/')
      );
    })
    .sort();
  const hash = createHash('sha256');
  for (const f of shell) hash.update(urlOf(f)).update(readFileSync(f));
  const version = hash.digest('hex').slice(0, 16);
  const source = readFileSync(join(root, 'scripts/web/sw.js'), 'utf8')
    .replace("const VERSION = 'dev';", `const VERSION = '${version}';`)
    .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(shell.map(urlOf))};`);
  // The push worker (public/push-sw.js) shares the root scope: this worker takes it in.
  const withPush = existsSync(join(out, 'push-sw.js'))
    ? source.replace("const VERSION = '", "importScripts('/push-sw.js');\nconst VERSION = '")
    : source;
  if (!withPush.includes(version))
    throw new Error('service worker template changed: VERSION not found');
  writeFileSync(join(out, 'sw.js'), withPush);
  return { version, files: shell.length };
}

function compressAll() {
  let count = 0;
  for (const file of files(out)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that saves little is not worth a second request path.
    if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
    count += 1;
  }
  return count;
}

writeIcons();
const fonts = files(out)
  .filter((f) => f.endsWith('.woff2'))
  .map(urlOf)
  .sort();
finishPage(fonts);
const worker = writeServiceWorker();
const compressed = compressAll();
console.log(
  `web app finished: service worker ${worker.version} (${worker.files} files kept), ${compressed} files compressed`,
);
