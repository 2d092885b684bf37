// What the live tree holds, by shape: JSON bytes per path, where the children of any node
// with many of them (players, shows, times) are folded into `*`. Two readings side by side
// show what grows with every show.

const MANY = 20;
const DEPTH = 5;

/** Bytes per folded path, down to `DEPTH` levels. */
export function treeShape(tree: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (node: unknown, path: string, depth: number) => {
    const bytes = JSON.stringify(node ?? null).length;
    out.set(path, (out.get(path) ?? 0) + bytes);
    if (depth >= DEPTH || node === null || typeof node !== 'object') return;
    const entries = Object.entries(node as Record<string, unknown>);
    const fold = entries.length > MANY;
    for (const [key, child] of entries) walk(child, `${path}/${fold ? '*' : key}`, depth + 1);
  };
  walk(tree, '', 0);
  return out;
}

/** The paths that grew most from `before` to `after`, as lines. */
export function growth(
  before: Map<string, number>,
  after: Map<string, number>,
  top = 30,
): string[] {
  return [...after.entries()]
    .map(([path, bytes]) => ({ path, bytes, grew: bytes - (before.get(path) ?? 0) }))
    .filter((r) => r.path !== '')
    .sort((a, b) => b.grew - a.grew)
    .slice(0, top)
    .map(
      (r) =>
        `    ${(r.grew / 2 ** 20).toFixed(2).padStart(7)} MB more, ${(r.bytes / 2 ** 20).toFixed(2).padStart(7)} MB now  ${r.path}`,
    );
}
