// Builds the app, runs every bench/*.bench.ts but those run only on request (or those whose names
// hold an argument), writes bench/results.json, prints the table and puts it into BENCHMARKS.md.
// An entry run on request alone (`npm run bench -- memory`) puts its table into its own section.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format as prettier, resolveConfig } from 'prettier';
import { build } from 'vite';
import type { Bench, BenchResult } from './types';

/** The long tours: run only when named, each writing its own section. */
const ON_REQUEST = ['memory', 'jit'];

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const entry = (file: string) => file.slice(0, -'.bench.ts'.length);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) =>
    only.length === 0
      ? !ON_REQUEST.includes(entry(file))
      : only.some((name) => file.includes(name)),
  )
  .sort();
/** The section of BENCHMARKS.md this run writes, if any; a default run also writes results.json. */
const section =
  only.length === 0
    ? 'latest results'
    : only.length === 1 && ON_REQUEST.includes(only[0])
      ? `latest ${only[0]} results`
      : null;

const started = performance.now();
// Comes before the benches because they measure the built app; the startup bench copies `dist`.
await build({ logLevel: 'warn' });
const results: BenchResult[] = [];
// One after another, since benches running side by side would slow each other's timings.
for (const file of files) {
  const begun = performance.now();
  process.stdout.write(`running ${file}… `);
  // A file URL, because `import()` doesn't take an absolute Windows path.
  const bench = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  const figures = await bench.default();
  for (const result of figures) {
    // The cast above checks nothing at run time, so a hand-built result is caught here, before
    // anything is written.
    if (typeof result.meetsGoal !== 'boolean') {
      throw new Error(`${file}: "${result.name}" has no meetsGoal; build it with figure()`);
    }
  }
  results.push(...figures);
  console.log(`${((performance.now() - begun) / 1000).toFixed(0)} s`);
}

/**
 * 123.4 becomes 123, 2.5 becomes 2.50, and a missing number a dash.
 */
const figureText = (n: number | null) =>
  n === null ? '—' : Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
const rows = results.map((r) => ({
  figure: r.name,
  measured: `${figureText(r.measured)} ${r.unit}`,
  limit: `${figureText(r.limit)} ${r.unit}`,
  ratio: figureText(r.ratio),
  goal: r.goal,
  meets: r.meetsGoal ? 'yes' : 'NO',
  runs: r.runs,
  spread: r.spread === null ? '—' : `${figureText(r.spread)} ${r.unit}`,
}));
console.table(rows);
/**
 * Numbered from 0 to match the index column of `console.table`.
 */
const notes = results.map((r, n) => `${n}. ${r.name}: ${r.note ?? ''}`);
console.log(notes.join('\n'));
/**
 * Taken once, so the console and BENCHMARKS.md give the same duration, build included.
 */
const minutes = (performance.now() - started) / 60_000;
console.log(
  `${results.filter((r) => r.meetsGoal).length} of ${results.length} figures meet their goal; ` +
    `${minutes.toFixed(1)} min`,
);

if (section) {
  // Written as the format check of the test command wants them.
  const formatted = async (file: string, text: string) =>
    writeFileSync(file, await prettier(text, { ...(await resolveConfig(file)), filepath: file }));
  if (only.length === 0) await formatted(join(here, 'results.json'), JSON.stringify(results));
  const page = join(here, '..', 'BENCHMARKS.md');
  const start = `<!-- ${section} -->`;
  const end = `<!-- end of ${section} -->`;
  const text = existsSync(page) ? readFileSync(page, 'utf8') : `${start}\n${end}\n`;
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const table = [
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${minutes.toFixed(1)} min.`,
    '',
    '| figure | measured | limit | ratio | goal | meets goal | runs | spread |',
    '|---|---|---|---|---|---|---|---|',
    ...rows.map((r) =>
      [r.figure, r.measured, r.limit, r.ratio, r.goal, r.meets, String(r.runs), r.spread]
        .map(cell)
        .join(' | ')
        .replace(/^/, '| ')
        .concat(' |'),
    ),
    '',
    'Notes:',
    '',
    ...results.filter((r) => r.note).map((r) => `- ${r.name}: ${r.note}`),
  ].join('\n');
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) throw new Error(`BENCHMARKS.md lacks the ${start} markers`);
  await formatted(page, `${text.slice(0, from + start.length)}\n${table}\n${text.slice(to)}`);
}
