// The initial JavaScript and CSS of the build, gzipped, against the budget.
import { initialAssets } from './initial-size.mjs';

export const BUDGET = 21 * 1024;
const assets = initialAssets();
let total = 0;
for (const { asset, gzipped } of assets) {
  total += gzipped;
  console.log(`${asset.padEnd(40)} ${(gzipped / 1024).toFixed(1)} KB gzipped`);
}
console.log(`initial total ${(total / 1024).toFixed(1)} KB of ${BUDGET / 1024} KB`);
if (assets.length === 0 || total > BUDGET) process.exit(1);
