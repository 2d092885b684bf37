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
import { parse } from '@babel/parser';
import { predrawWelcome } from './web/predrawWelcome.mjs';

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

const NO_SCRIPT = 'Hãy bật JavaScript để dùng ứng dụng Zelvo.';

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
  // The template's own note is English; every text a player sees is Vietnamese.
  html = html.replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${NO_SCRIPT}</noscript>`);
  writeFileSync(path, html);
}

// Every phone parses what a script carries: the bundles' licence comments (hundreds of
// copies of a few texts) go to one file beside the build, each text once, named in a
// one-line pointer at the top of every script that had one.
const LICENCE_FILE = 'third-party-licenses.txt';
const POINTER = `/*! Licences: /${LICENCE_FILE} */\n`;
const isLicence = (comment) =>
  comment.type === 'CommentBlock' && /^!|@license|@preserve/.test(comment.value.trimStart());

function moveLicences() {
  const texts = new Map();
  for (const file of files(out)) {
    if (!file.endsWith('.js') || !urlOf(file).startsWith('/_expo/')) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(POINTER)) continue;
    const found = parse(code, { sourceType: 'script' }).comments.filter(isLicence);
    if (found.length === 0) continue;
    let kept = '';
    let at = 0;
    for (const comment of found) {
      const text = comment.value
        .replace(/^[!*]+/, '')
        .replace(/^[ \t]*\* ?/gm, '')
        .trim();
      if (!texts.has(text)) texts.set(text, new Set());
      texts.get(text).add(urlOf(file));
      // A comment spanning lines ends a statement where a semicolon may be missing.
      kept += code.slice(at, comment.start) + (comment.value.includes('\n') ? '\n' : ' ');
      at = comment.end;
    }
    kept += code.slice(at);
    writeFileSync(file, POINTER + kept);
  }
  const body = [...texts]
    .map(([text, urls]) => `${[...urls].sort().join('\n')}\n\n${text}\n`)
    .join('\n' + '-'.repeat(72) + '\n\n');
  // A second finish of the same build finds nothing left to move.
  if (texts.size > 0) writeFileSync(join(out, LICENCE_FILE), body);
  return texts.size;
}

// Metro puts the code that two on-demand chunks share in a chunk of its own, which the
// page would load before the first screen. The page names it instead, with the on-demand
// chunks that need none of its modules; the app fetches it beside any other chunk.
function topModules(code) {
  const modules = [];
  for (const statement of parse(code, { sourceType: 'script' }).program.body) {
    const call = statement.expression;
    if (call?.type !== 'CallExpression' || call.callee.name !== '__d') continue;
    const [, id, deps] = call.arguments;
    modules.push({ id: id.value, deps: deps?.elements?.map((dep) => dep.value) ?? [] });
  }
  return modules;
}

function holdBackSharedChunk() {
  const path = join(out, 'index.html');
  const html = readFileSync(path, 'utf8');
  const tag = html.match(
    /<script src="(\/_expo\/static\/js\/web\/__common-[^"]+\.js)"[^>]*><\/script>/,
  );
  if (!tag) return null;
  const sharedUrl = tag[1];
  const shared = new Set(topModules(readFileSync(join(out, sharedUrl), 'utf8')).map((m) => m.id));
  const firstScripts = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
  const standalone = files(join(out, '_expo/static/js/web'))
    .filter((f) => f.endsWith('.js') && !firstScripts.has(urlOf(f)))
    .filter((f) =>
      topModules(readFileSync(f, 'utf8')).every((m) => m.deps.every((dep) => !shared.has(dep))),
    )
    .map(urlOf)
    .sort();
  const meta =
    `<meta name="zelvo-shared-chunk" content="${sharedUrl}" data-standalone="${standalone.join(' ')}"/>` +
    `<link rel="prefetch" href="${sharedUrl}" as="script"/>`;
  writeFileSync(path, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return { url: sharedUrl, standalone: standalone.length };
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
const held = holdBackSharedChunk();
// The welcome screen shows before the app's scripts have run; the app takes it over.
const pagePath = join(out, 'index.html');
writeFileSync(pagePath, await predrawWelcome(readFileSync(pagePath, 'utf8'), fonts));
const licences = moveLicences();
const worker = writeServiceWorker();
const compressed = compressAll();
if (held)
  console.log(`shared chunk ${held.url} held back (${held.standalone} chunks need none of it)`);
console.log(
  `web app finished: service worker ${worker.version} (${worker.files} files kept), ${compressed} files compressed, ${licences} licence texts in ${LICENCE_FILE}`,
);
