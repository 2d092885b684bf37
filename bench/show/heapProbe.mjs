// Memory of each process of the back end under a bench, loaded into every one of them through
// NODE_OPTIONS when BENCH_HEAP names a folder. On SIGWINCH a process writes
// <folder>/<label>.<pid>.heapsnapshot (unless BENCH_HEAP_SNAPSHOTS is 0), then
// <folder>/<label>.<pid>.json (process.memoryUsage() taken before the snapshot's collection);
// <label> is read from <folder>/label, and the .json appears last, once both are whole.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapSpaceStatistics, writeHeapSnapshot } from 'node:v8';

const dir = process.env.BENCH_HEAP;
if (dir) {
  process.on('SIGWINCH', () => {
    const label = readFileSync(join(dir, 'label'), 'utf8').trim();
    const file = join(dir, `${label}.${process.pid}`);
    const memory = process.memoryUsage();
    for (const space of getHeapSpaceStatistics())
      memory[`space.${space.space_name}`] = space.space_size;
    if (process.env.BENCH_HEAP_SNAPSHOTS !== '0')
      renameSync(writeHeapSnapshot(`${file}.part`), `${file}.heapsnapshot`);
    writeFileSync(`${file}.json.part`, JSON.stringify(memory));
    renameSync(`${file}.json.part`, `${file}.json`);
  });
}
