// axe-core scans of what a page shows: the library's source is put into the page, run
// there, and its violations counted by impact. Serious and critical ones fail the test.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];
const FAILING: ReadonlySet<string> = new Set(['critical', 'serious']);

interface Violation {
  id: string;
  impact: Impact;
  help: string;
  nodes: string[];
}

export type ImpactCounts = Record<Impact, number>;

/** Runs axe on the page as it stands; throws on serious or critical violations. */
export async function axeScan(page: Page, screen: string): Promise<ImpactCounts> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: source });
  const violations = await page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact?: string;
        help: string;
        nodes: { target: string[]; html: string; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map(
        (n) => `${n.html.slice(0, 160)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
  const counts: ImpactCounts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations as Violation[]) counts[v.impact] += v.nodes.length;
  const rules = (violations as Violation[]).map((v) => `${v.id} ×${v.nodes.length}`).join(', ');
  console.log(
    `  axe ${screen}: ${IMPACTS.map((i) => `${i} ${counts[i]}`).join(', ')}${rules ? ` (${rules})` : ''}`,
  );
  const failing = (violations as Violation[]).filter((v) => FAILING.has(v.impact));
  if (failing.length) {
    const lines = failing.map(
      (v) => `${v.impact} ${v.id} (${v.help}):\n    ${v.nodes.slice(0, 6).join('\n    ')}`,
    );
    throw new Error(`axe on ${screen}:\n  ${lines.join('\n  ')}`);
  }
  return counts;
}
