// Runs every bench/*.bench.ts in turn and prints one table of figures.
// A bench module's default export returns rows of { name, value, unit, target? }.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure to stay under, in the same unit. */
  target?: number;
}

/** Median and 99th percentile of a list of samples. */
export function summarise(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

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
      const within = row.target === undefined ? '' : row.value <= row.target ? '  (target ' + row.target + ' ✓)' : '  (target ' + row.target + ' ✗)';
      if (row.target !== undefined && row.value > row.target) missed++;
      console.log(`  ${row.name.padEnd(64)} ${row.value.toFixed(3).padStart(10)} ${row.unit}${within}`);
    }
  }
  if (missed) console.log(`\n${missed} figure(s) above target`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
