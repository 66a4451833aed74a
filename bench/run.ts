// Builds the app, runs every bench/*.bench.ts (or those whose names hold an argument), writes
// bench/results.json, prints the table and puts it into BENCHMARKS.md.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format as prettier, resolveConfig } from 'prettier';
import { build } from 'vite';
import type { Bench, BenchResult } from './types';

/**
 * Taken from the module's own address, so the bench files are found whatever directory the command
 * is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Parts of file names: `mem` picks memory.bench.ts, `me` picks messages.bench.ts as well.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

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

// A partial run only prints; writing it would drop the other benches' results.
if (only.length === 0) {
  // Written as the format check of the test command wants them.
  const formatted = async (file: string, text: string) =>
    writeFileSync(file, await prettier(text, { ...(await resolveConfig(file)), filepath: file }));
  await formatted(join(here, 'results.json'), JSON.stringify(results));
  const page = join(here, '..', 'BENCHMARKS.md');
  const start = '<!-- latest results -->';
  const end = '<!-- end of latest results -->';
  // Without the file, the bare markers stand in for it and the table goes between them.
  const text = existsSync(page) ? readFileSync(page, 'utf8') : `${start}\n${end}\n`;
  // A bare `|` in a name would start a new column.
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
  // `to < from` also catches a missing end marker, whose index is −1.
  if (from < 0 || to < from) throw new Error(`BENCHMARKS.md lacks the ${start} markers`);
  // Replaces only what lies between the markers; the text around them stays.
  await formatted(page, `${text.slice(0, from + start.length)}\n${table}\n${text.slice(to)}`);
}
