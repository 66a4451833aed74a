/*
 * Checks which files of a web build a native project keeps, first by path alone and then by
 * deleting from a temporary folder. The second test compares both the returned paths and what is
 * left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPackaged, removeUnpackaged } from './packaged-files.mjs';

describe('the files a native project packages', () => {
  // The suffix counts only at the end, so library.brochure.svg stays although it contains ".br".
  // The worker is matched by its whole path, so assets/sw.js stays too.
  it.each([
    ['index.html', true],
    ['assets/index-4f2a.js', true],
    ['settings.json', true],
    ['sounds/birds.mp3', true],
    ['assets/index-4f2a.js.br', false],
    ['assets/index-4f2a.js.gz', false],
    ['index.html.gz', false],
    ['assets/library.brochure.svg', true],
    ['sw.js', false],
    ['assets/sw.js', true],
    ['manifest.webmanifest', true],
  ])('%s: packaged %s', (path, packaged) => {
    expect(isPackaged(path)).toBe(packaged);
  });

  it('removes the precompressed copies from every folder of a copied build, and only them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvalo-copy-'));
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    for (const name of [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/app.js',
      'assets/app.js.br',
      'assets/fonts/face.woff2',
      'assets/fonts/face.woff2.gz',
    ]) {
      writeFileSync(join(dir, name), name);
    }
    // Both lists are sorted because the order in which a directory is read is not part of the
    // contract.
    expect(removeUnpackaged(dir).sort()).toEqual(
      ['index.html.br', 'index.html.gz', 'assets/app.js.br', 'assets/fonts/face.woff2.gz']
        .map((name) => join(dir, name))
        .sort(),
    );
    // The recursive listing names folders as well as files.
    const left = readdirSync(dir, { recursive: true }).map(String).sort();
    expect(left).toEqual(
      ['assets', 'assets/app.js', 'assets/fonts', 'assets/fonts/face.woff2', 'index.html'].map(
        (name) => join(name),
      ),
    );
  });
});
