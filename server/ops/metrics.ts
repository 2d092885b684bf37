// The Prometheus text format, written by hand: a few gauges, counters and one histogram do
// not need a client library, and every figure is read when it is scraped.
export type Labels = Record<string, string>;

export interface Histogram {
  observe(value: number): void;
  readonly bounds: readonly number[];
  readonly counts: readonly number[];
  readonly sum: number;
  readonly count: number;
}

export function histogram(bounds: readonly number[]): Histogram {
  const counts = new Array<number>(bounds.length).fill(0);
  let sum = 0;
  let count = 0;
  return {
    bounds,
    counts,
    get sum() {
      return sum;
    },
    get count() {
      return count;
    },
    observe(value) {
      for (let i = 0; i < bounds.length; i++) if (value <= bounds[i]) counts[i]++;
      sum += value;
      count++;
    },
  };
}

export type Family =
  | {
      name: string;
      help: string;
      type: 'gauge' | 'counter';
      samples: () => number | ReadonlyArray<readonly [Labels, number]>;
    }
  | { name: string; help: string; type: 'histogram'; histogram: Histogram };

function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

function labelText(labels: Labels): string {
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${escapeLabel(v)}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
}

function number(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

export function renderMetrics(families: readonly Family[]): string {
  const lines: string[] = [];
  for (const f of families) {
    lines.push(`# HELP ${f.name} ${f.help.replace(/\n/g, ' ')}`, `# TYPE ${f.name} ${f.type}`);
    if (f.type === 'histogram') {
      const h = f.histogram;
      h.bounds.forEach((le, i) => lines.push(`${f.name}_bucket{le="${le}"} ${h.counts[i]}`));
      lines.push(`${f.name}_bucket{le="+Inf"} ${h.count}`);
      lines.push(`${f.name}_sum ${number(h.sum)}`, `${f.name}_count ${h.count}`);
      continue;
    }
    const samples = f.samples();
    if (typeof samples === 'number') lines.push(`${f.name} ${number(samples)}`);
    else
      for (const [labels, v] of samples) lines.push(`${f.name}${labelText(labels)} ${number(v)}`);
  }
  return `${lines.join('\n')}\n`;
}

const LAG_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const LAG_EVERY_MS = 100;

/** How late the event loop runs a timer, sampled every 100 ms; the stop ends the sampling. */
export function watchEventLoopLag(): { histogram: Histogram; stop(): void } {
  const h = histogram(LAG_BOUNDS);
  let expected = performance.now() + LAG_EVERY_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    h.observe(Math.max(0, now - expected) / 1000);
    expected = now + LAG_EVERY_MS;
  }, LAG_EVERY_MS);
  (timer as { unref?: () => void }).unref?.();
  return { histogram: h, stop: () => clearInterval(timer) };
}
