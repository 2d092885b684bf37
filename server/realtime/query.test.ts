// Windows kept up to date one child at a time agree with windows counted afresh.
import { type QuerySpec, parseQuery, windowAfterChildChange, windowKeys } from './query';
import { type Node, branch, normalize } from './tree';

/**
 * A linear congruential generator in place of Math.random, so that a failing step can be replayed.
 * The modulus keeps x below 2^31, so results lie in [0, 1) and `Math.floor(random() * 30)` gives 0
 * to 29.
 */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const SPECS: Array<[string, object]> = [
  ['last 3 by key', { i: '.key', l: 3, vf: 'r' }],
  ['first 4 by child', { i: 'score', l: 4, vf: 'l' }],
  [
    'last 2 by value within bounds',
    { i: '.value', sp: 3, sin: true, ep: 40, ein: true, l: 2, vf: 'r' },
  ],
  ['by child after a value', { i: 'score', sp: 10, sn: '[MAX_NAME]', sin: false }],
  ['first 3 by priority', { l: 3, vf: 'l' }],
  ['equal to a value', { i: 'score', sp: 7, ep: 7, sin: true, ein: true }],
];

test.each(SPECS)('%s', (_name, q) => {
  const spec = parseQuery(q) as QuerySpec;
  // The seed varies with the length of the JSON: the `.key` query gives 15 (for "[object Object]")
  // plus 27, so 42.
  const random = rng(q.toString().length + JSON.stringify(q).length);
  const ctx = { now: 0, current: () => null };
  let node: Node = null;
  let window = windowKeys(spec, node);
  let quick = 0;
  for (let step = 0; step < 2000; step++) {
    const key = `k${Math.floor(random() * 30)}`;
    const roll = random();
    const value =
      roll < 0.2
        ? null
        : (q as { i?: string }).i === 'score'
          ? { score: Math.floor(random() * 20), '.priority': Math.floor(random() * 5) }
          : { '.value': Math.floor(random() * 50), '.priority': Math.floor(random() * 5) };
    const next = branch();
    if (node) Object.assign(next, node);
    const child = normalize(value, [key], ctx);
    if (child === null) delete next[key];
    else next[key] = child;
    node = Object.keys(next).length ? next : null;
    const fresh = windowKeys(spec, node);
    const updated = windowAfterChildChange(spec, node, window, key);
    if (updated) {
      quick++;
      expect(updated).toEqual(fresh);
    }
    // Going on from the recount gives windowAfterChildChange an exact `before`, which it relies on
    // when it inserts or drops a key.
    window = fresh;
  }
  // A null answer skips the comparison above, so without this floor a function that gave up at
  // each step would pass.
  expect(quick).toBeGreaterThan(100);
});
