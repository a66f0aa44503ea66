// Runs every bench/*.bench.ts in turn (or those whose name contains the first argument)
// and prints one table of figures, each beside its goal and, where it has one, the bare
// floor measured in the same run and the ratio to it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The goal for the figure, in the same unit: a ceiling, or a minimum when `atLeast`. */
  target?: number;
  /** Higher is better: `target` and `ratioTarget` are minimums. */
  atLeast?: boolean;
  /** What the machine does at best, measured in this run, in the same unit. */
  floor?: number;
  /** The goal for value ÷ floor (a ceiling, or a minimum when `atLeast`). */
  ratioTarget?: number;
}

/** Median and 99th percentile of a list of samples. */
export function summarise(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/** How long `work` takes, run `runs` times; the first `warmUp` runs only warm up the runtime. */
export function timeRuns(runs: number, work: (run: number) => unknown, warmUp = 0): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work(i);
    samples.push(performance.now() - start);
  }
  return samples.slice(warmUp);
}

const meets = (value: number, goal: number, atLeast: boolean | undefined) => (atLeast ? value >= goal : value <= goal);

/** One printed line, and how many of its goals it misses. */
export function formatRow(row: BenchRow): { line: string; missed: number } {
  const sign = row.atLeast ? '≥' : '≤';
  const mark = (ok: boolean) => (ok ? '✓' : '✗');
  let missed = 0;
  let line = `  ${row.name.padEnd(66)} ${fmt(row.value).padStart(10)} ${row.unit.padEnd(9)}`;
  if (row.target !== undefined) {
    const ok = meets(row.value, row.target, row.atLeast);
    if (!ok) missed++;
    line += `  goal ${sign} ${fmt(row.target)} ${mark(ok)}`;
  }
  if (row.floor !== undefined) {
    const ratio = row.value / row.floor;
    line += `  floor ${fmt(row.floor)}, ratio ${ratio.toFixed(2)}×`;
    if (row.ratioTarget !== undefined) {
      const ok = meets(ratio, row.ratioTarget, row.atLeast);
      if (!ok) missed++;
      line += ` (goal ${sign} ${row.ratioTarget}× ${mark(ok)})`;
    }
  }
  return { line, missed };
}

const fmt = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(3));

async function main() {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  let missed = 0;
  for (const file of files) {
    const mod = await import(pathToFileURL(join(__dirname, file)).href);
    const run = (mod.default?.default ?? mod.default) as () => Promise<BenchRow[]>;
    const rows = await run();
    console.log(`\n${file}`);
    for (const row of rows) {
      const printed = formatRow(row);
      missed += printed.missed;
      console.log(printed.line);
    }
  }
  if (missed) console.log(`\n${missed} goal(s) missed`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
