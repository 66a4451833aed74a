// What a native project's WebView reads of the web build: everything but the precompressed .br and
// .gz copies that the web server hands out in place of their originals, and the service worker,
// which the packaged app neither needs nor registers.
import { readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

const PRECOMPRESSED = /\.(br|gz)$/;

/** `path` is relative to the web build's folder. */
export const isPackaged = (path) => !PRECOMPRESSED.test(path) && path !== 'sw.js';

/** Removes from a copied web build every file a WebView does not read; returns their paths. */
export function removeUnpackaged(publicDir) {
  const removed = readdirSync(publicDir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) =>
        entry.isFile() && !isPackaged(relative(publicDir, join(entry.parentPath, entry.name))),
    )
    .map((entry) => join(entry.parentPath, entry.name));
  for (const path of removed) rmSync(path);
  return removed;
}
