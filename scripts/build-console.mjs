// Builds the operator console (console/) into dist/console: one script bundle, its style
// sheet and the three font faces it draws with. `npm start` and the browser tests call it
// when the sources are newer than the bundle.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist/console');
const source = join(root, 'console');
const require = createRequire(import.meta.url);

const FONTS = {
  'regular.ttf': '@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf',
  'medium.ttf': '@expo-google-fonts/be-vietnam-pro/500Medium/BeVietnamPro_500Medium.ttf',
  'bold.ttf': '@expo-google-fonts/be-vietnam-pro/700Bold/BeVietnamPro_700Bold.ttf',
};

export function consoleBuildIsStale() {
  const bundle = join(out, 'app.js');
  if (!existsSync(bundle)) return true;
  const built = statSync(bundle).mtimeMs;
  return readdirSync(source).some((name) => statSync(join(source, name)).mtimeMs > built);
}

export async function buildConsole() {
  mkdirSync(join(out, 'fonts'), { recursive: true });
  await build({
    entryPoints: [join(source, 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    outfile: join(out, 'app.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  copyFileSync(join(source, 'console.css'), join(out, 'app.css'));
  for (const [name, face] of Object.entries(FONTS)) {
    copyFileSync(require.resolve(face), join(out, 'fonts', name));
  }
}

// No top-level await: TypeScript benches load this file through scripts/start.mjs.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  buildConsole().then(
    () => console.log(`console built in ${out}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
