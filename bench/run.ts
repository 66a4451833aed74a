// Runs every bench/*.bench.ts, writes bench/results.json and prints a table.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  console.log(`running ${file}…`);
  const bench = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<BenchResult[]>;
  };
  results.push(...(await bench.default()));
}

writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
const format = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
console.table(
  results.map((r) => ({
    benchmark: r.name,
    measured: `${format(r.measured)} ${r.unit}`,
    limit: `${format(r.limit)} ${r.unit}`,
    ratio: r.ratio.toFixed(2),
    note: r.note ?? '',
  })),
);
