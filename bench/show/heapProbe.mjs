// Heap snapshots of each process of the back end under a bench, loaded into every one of them
// through NODE_OPTIONS when BENCH_HEAP names a folder. On SIGWINCH a process writes
// <folder>/<label>.<pid>.heapsnapshot, <label> read from <folder>/label; the name appears only
// once the file is whole.
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';

const dir = process.env.BENCH_HEAP;
if (dir) {
  process.on('SIGWINCH', () => {
    const label = readFileSync(join(dir, 'label'), 'utf8').trim();
    const file = join(dir, `${label}.${process.pid}.heapsnapshot`);
    renameSync(writeHeapSnapshot(`${file}.part`), file);
  });
}
