/*
 * Weighs what the first page load needs after gzip and holds it against two fixed budgets. The
 * helper script's sizes are divided by 1024 before they are compared.
 */
import { initialAssets, pageSize } from '../scripts/initial-size.mjs';
import { figure } from './measure';
import type { BenchResult } from './types';

/**
 * The budget itself still passes: 25 KB gives a ratio of 1, while 26 KB gives 1.04 and misses.
 */
const BUDGET_KB = 25;
const PAGE_BUDGET_KB = 8;

/**
 * The JavaScript and CSS that index.html loads, gzipped, everything loaded on demand left out; and
 * index.html itself.
 */
export default async function bundle(): Promise<BenchResult[]> {
  const assets = initialAssets();
  const kb = assets.reduce((sum, { gzipped }) => sum + gzipped, 0) / 1024;
  return [
    figure({
      name: 'initial JS + CSS, gzipped',
      unit: 'KB',
      samples: [kb],
      limit: BUDGET_KB,
      goal: { atMost: 1 },
      note: assets
        .map(({ asset, gzipped }) => `${asset} ${(gzipped / 1024).toFixed(1)} KB`)
        .join(', '),
    }),
    figure({
      name: 'index.html with the login screen built in, gzipped',
      unit: 'KB',
      samples: [pageSize() / 1024],
      limit: PAGE_BUDGET_KB,
      goal: { atMost: 1 },
    }),
  ];
}
