import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** index.html gzipped, in bytes: the login screen built into it included. */
export const pageSize = (dist = 'dist') => gzipped(join(dist, 'index.html'));

/** The JavaScript and CSS that index.html loads at start, each with its gzipped size in bytes. */
export function initialAssets(dist = 'dist') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(([, asset]) => ({
    asset,
    gzipped: gzipped(join(dist, asset)),
  }));
}
