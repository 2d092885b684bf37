// Draws the welcome screen into the exported page at build time: the real screen, rendered
// by react-native-web's server rendering in Node (src/shell/welcomeMarkup.tsx), with its
// style sheet and faces, plus the small script that keeps it only where the app would show
// it, holds a tap made on it until the app has taken over (src/shell/predrawn.ts) and
// starts the app's scripts once the page has shown it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build } from 'esbuild';

const root = new URL('../..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
export const PREDRAWN_ID = 'zelvo-predrawn';

// What Metro gives the app as constants (the app's version among them).
function expoConfig() {
  const { getConfig } = require('@expo/config');
  return getConfig(root, { skipSDKVersionRequirement: true }).exp;
}

// Asset files become their own path: the page maps each face to its URL in the build.
const assetsAsPaths = {
  name: 'assets-as-paths',
  setup(b) {
    b.onLoad({ filter: /\.(woff2|ttf|otf|png|jpg|gif|wav|mp3)$/ }, (args) => ({
      contents: `module.exports = ${JSON.stringify(args.path)};`,
      loader: 'js',
    }));
  },
};

async function renderWelcome() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-predraw-'));
  try {
    const file = join(dir, 'welcome.cjs');
    await build({
      entryPoints: [join(root, 'src/shell/welcomeMarkup.tsx')],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        'process.env.APP_MANIFEST': JSON.stringify(expoConfig()),
        // Read by the settings module at load; the welcome screen makes no request.
        'process.env.EXPO_PUBLIC_BACKEND_URL': '"http://localhost"',
      },
      plugins: [assetsAsPaths],
    });
    return require(file).welcomeMarkup();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Kept only at the bare address and without a saved sign-in (the gate's own marker): any
// other start draws the launch view first, and the pre-drawn welcome would flash.
const KEEPER = readFileSync(join(root, 'scripts/web/predrawn-keeper.js'), 'utf8')
  .replace(/^\s*\/\/.*\n/gm, '')
  .replace(/^\s+/gm, '');

/** Puts the pre-drawn welcome into the page; fonts are the build's face URLs. */
export async function predrawWelcome(page, fontUrls) {
  if (page.includes(`id="${PREDRAWN_ID}"`)) return page;
  const { html, css, faces } = await renderWelcome();
  const faceRules = Object.entries(faces)
    .map(([family, source]) => {
      const stem = basename(source).replace(/\.[^.]+$/, '');
      const url = fontUrls.find((u) => basename(u).startsWith(`${stem}.`));
      if (!url) throw new Error(`no built face for ${family} (${source})`);
      return `@font-face{font-family:"${family}";src:url(${url});font-display:swap}`;
    })
    .join('');
  const head = `${css}<style id="${PREDRAWN_ID}-faces">${faceRules}#${PREDRAWN_ID}{position:fixed;inset:0;display:flex;z-index:1}</style>`;
  if (!page.includes('<div id="root"></div>')) throw new Error('page has no root element');
  // The keeper starts the app's scripts (after the pre-drawn welcome's first frame); the
  // page fetches them at once as before.
  const tags = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('page has no deferred scripts to start');
  const preloads = tags.map(([, src]) => `<link rel="preload" href="${src}" as="script"/>`);
  const keeper = KEEPER.replace(
    'var SCRIPTS = [];',
    `var SCRIPTS = ${JSON.stringify(tags.map(([, src]) => src))};`,
  );
  if (keeper === KEEPER) throw new Error('predrawn-keeper.js changed: SCRIPTS not found');
  let finished = page;
  for (const [tag] of tags) finished = finished.replace(tag, '');
  return finished
    .replace('</head>', `${head}${preloads.join('')}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div><div id="${PREDRAWN_ID}">${html}</div><script>${keeper}</script>`,
    );
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const { html } = await renderWelcome();
  writeFileSync(process.stdout.fd, html + '\n');
}
