import { initialAssets } from '../scripts/initial-size.mjs';
import { figure } from './measure';
import type { BenchResult } from './types';

const BUDGET_KB = 25;

/** The JavaScript and CSS that index.html loads, gzipped; everything loaded on demand is left out. */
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
  ];
}
