// The initial JavaScript and CSS of the build, and index.html, gzipped, against their budgets.
import { initialAssets, pageSize } from './initial-size.mjs';

export const BUDGET = 21 * 1024;
export const PAGE_BUDGET = 8 * 1024;
const assets = initialAssets();
let total = 0;
for (const { asset, gzipped } of assets) {
  total += gzipped;
  console.log(`${asset.padEnd(40)} ${(gzipped / 1024).toFixed(1)} KB gzipped`);
}
console.log(`initial total ${(total / 1024).toFixed(1)} KB of ${BUDGET / 1024} KB`);
const page = pageSize();
console.log(`index.html ${(page / 1024).toFixed(1)} KB gzipped of ${PAGE_BUDGET / 1024} KB`);
if (assets.length === 0 || total > BUDGET || page > PAGE_BUDGET) process.exit(1);
