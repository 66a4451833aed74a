import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/** The JavaScript and CSS that index.html loads at start, each with its gzipped size in bytes. */
export function initialAssets(dist = 'dist') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(([, asset]) => ({
    asset,
    gzipped: gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length,
  }));
}
