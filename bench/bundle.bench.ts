import { build } from 'vite';
import { initialAssets } from '../scripts/initial-size.mjs';
import type { BenchResult } from './types';

/** The initial JavaScript and CSS of a production build, gzipped, against its 40 KB budget. */
export default async function bundle(): Promise<BenchResult[]> {
  await build({ logLevel: 'warn' });
  const kb = initialAssets().reduce((sum, { gzipped }) => sum + gzipped, 0) / 1024;
  return [
    {
      name: 'initial JS + CSS (gzipped)',
      measured: kb,
      limit: 40,
      unit: 'KB',
      ratio: kb / 40,
      note: 'lazily loaded code (hls.js, the native platform) excluded',
    },
  ];
}
