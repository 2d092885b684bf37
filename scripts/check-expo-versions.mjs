// Fails when an installed expo-* package belongs to another SDK major than expo itself:
// a stray newer expo-asset, pulled in by another module, breaks Metro at bundle time.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const major = (v) => Number(String(v).split('.')[0]);
const expoMajor = major(
  JSON.parse(readFileSync(join(root, 'node_modules/expo/package.json'))).version,
);
const bundled = JSON.parse(readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json')));

function* packageDirs(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    if (name.startsWith('@')) {
      for (const sub of readdirSync(full)) yield [`${name}/${sub}`, join(full, sub)];
    } else yield [name, full];
    const nested = join(full, 'node_modules');
    if (existsSync(nested)) yield* packageDirs(nested);
  }
}

const wrong = [];
for (const [name, dir] of packageDirs(join(root, 'node_modules'))) {
  if (!name.startsWith('expo-') || !(name in bundled)) continue;
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) continue;
  const { version } = JSON.parse(readFileSync(manifest));
  const want = major(String(bundled[name]).replace(/^[~^]/, ''));
  if (want === expoMajor && major(version) !== expoMajor)
    wrong.push(`${name}@${version} at ${dir}`);
}
if (wrong.length) {
  console.error(`expo-* packages of another SDK than ${expoMajor}:\n  ${wrong.join('\n  ')}`);
  process.exit(1);
}
console.log(`expo-* packages all on SDK ${expoMajor}`);
