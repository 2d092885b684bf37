// The after-write view rules read must agree with the tree the write actually leaves.
import { BRANCH, type Located, locateAfter } from './located';
import { Store } from './store';
import { type Node, getAt, hasChildren, isBranch, parsePath, priorityOf } from './tree';

function seeded(value: unknown): Store {
  const store = new Store(() => {});
  void store.commit(store.prepare('', value, false));
  return store;
}

function expected(node: Node): { exists: boolean; value: unknown; priority: unknown } {
  const value = !isBranch(node)
    ? node
    : '.value' in node
      ? node['.value']
      : hasChildren(node)
        ? BRANCH
        : null;
  return { exists: node !== null, value, priority: priorityOf(node) };
}

function seen(l: Located): { exists: boolean; value: unknown; priority: unknown } {
  return { exists: l.exists(), value: l.value(), priority: l.priority() };
}

const TREE = {
  users: { ann: { name: 'Ann', score: 3, '.priority': 5 }, bob: { name: 'Bob' } },
  leaf: { '.value': 'x', '.priority': 'p' },
};

// [what, base path, data, merge, paths to look at]
const CASES: Array<[string, string, unknown, boolean, string[]]> = [
  [
    'set replaces a subtree',
    'users/ann',
    { age: 9 },
    false,
    ['users/ann', 'users/ann/name', 'users'],
  ],
  [
    'delete of the last child empties the parent',
    'users/bob/name',
    null,
    false,
    ['users/bob', 'users'],
  ],
  [
    'delete of one child keeps the parent',
    'users/ann/name',
    null,
    false,
    ['users/ann', 'users/ann/score'],
  ],
  [
    'merge deleting every child',
    'users/ann',
    { name: null, score: null },
    true,
    ['users/ann', 'users'],
  ],
  [
    'merge beside existing children',
    'users',
    { 'ann/name': 'A', 'cy/name': 'C' },
    true,
    ['users', 'users/ann', 'users/cy/name', 'users/bob'],
  ],
  ['a write below a leaf replaces it', 'leaf/inner', 1, false, ['leaf', 'leaf/inner']],
  [
    'a write below keeps the priority',
    'users/ann/score',
    4,
    false,
    ['users/ann', 'users/ann/score'],
  ],
  ['a deep write into nothing', 'new/a/b/c', true, false, ['new', 'new/a', 'new/a/b/c', 'new/x']],
  ['deleting what is not there', 'users/zed/name', null, false, ['users/zed', 'users']],
];

test.each(CASES)('%s', (_what, base, data, merge, paths) => {
  const store = seeded(TREE);
  const change = store.prepare(base, data, merge);
  const views = paths.map((p) =>
    seen(locateAfter((at) => store.get(at), change.entries, parsePath(p))),
  );
  void store.commit(change);
  expect(views).toEqual(paths.map((p) => expected(getAt(store.root, parsePath(p)))));
});
