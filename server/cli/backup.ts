// npm run backup -- --data DIR --out FILE    a consistent copy of a running back end's data
// npm run restore -- FILE --data DIR         that copy, into a new data folder
import { resolve } from 'node:path';
import { flagValue } from './args';
import { backup, restore } from '../ops/backup';

const USAGE = `usage: npm run backup -- [--data DIR] --out FILE
       npm run restore -- FILE [--data DIR]   (DIR must be new or empty; default .zelvo-data)`;

/**
 * The first word is the mode and the rest are read by it: --out belongs to backup, a bare file
 * name to restore. A second bare name is an unknown option.
 */
export function parseArgs(argv: string[]): { mode: string; dataDir: string; file: string } {
  const [mode, ...rest] = argv;
  let dataDir = resolve('.zelvo-data');
  let file = '';
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // flagValue gets the flag's own index, and i++ then steps over the value so that the loop does
    // not read it as an argument.
    if (arg === '--data') dataDir = resolve(flagValue(rest, i++, arg));
    else if (arg === '--out' && mode === 'backup') file = resolve(flagValue(rest, i++, arg));
    else if (!arg.startsWith('--') && mode === 'restore' && !file) file = resolve(arg);
    else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  // Covers a missing or misspelt mode as well as a missing file.
  if ((mode !== 'backup' && mode !== 'restore') || !file) throw new Error(USAGE);
  return { mode, dataDir, file };
}

async function main(): Promise<void> {
  try {
    const { mode, dataDir, file } = parseArgs(process.argv.slice(2));
    const files = mode === 'backup' ? await backup(dataDir, file) : await restore(file, dataDir);
    console.log(
      mode === 'backup'
        ? `backup of ${dataDir}: ${files.length} files in ${file}`
        : `restored ${files.length} files into ${dataDir}; start the back end with --data ${dataDir}`,
    );
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

// Runs only when started as a program, so importing parseArgs does not begin a backup.
if (require.main === module) void main();
