// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCircles } from './import-circles.mjs';

/**
 * Bundler resolution lets the fixtures import './b' without an extension and reach './lib' through
 * its index.ts. Each project needs a tsconfig.json because findCircles throws when it cannot read
 * one.
 */
const TSCONFIG = JSON.stringify({
  compilerOptions: { module: 'ESNext', moduleResolution: 'bundler', jsx: 'react-jsx' },
});

function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-circles-'));
  for (const [path, text] of Object.entries({ 'tsconfig.json': TSCONFIG, ...files })) {
    // writeFileSync does not create folders, so the parent comes first; `recursive` also lets
    // several files share src.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import circles', () => {
  // Each row holds a title, the files and the expected circles. In 'two circles apart', c also
  // imports a, but nothing leads from a or b back to c, so the pairs stay separate.
  it.each([
    [
      'a type-only import back',
      { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import type { A } from './a';" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'an inline type import back',
      { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "type A = typeof import('./a');" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'a dynamic import back',
      { 'src/a.ts': "void import('./b');", 'src/b.ts': "import { a } from './a';" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'a re-export back, through a folder index',
      {
        'src/a.ts': "export { c } from './lib';",
        'src/lib/index.ts': "export * from './c';",
        'src/lib/c.tsx': "import { a } from '../a';",
      },
      [['src/a.ts', 'src/lib/c.tsx', 'src/lib/index.ts']],
    ],
    [
      'two circles apart',
      {
        'src/a.ts': "import './b';",
        'src/b.ts': "import './a';",
        'src/c.ts': "import './d'; import './a';",
        'src/d.ts': "import './c';",
      },
      [
        ['src/a.ts', 'src/b.ts'],
        ['src/c.ts', 'src/d.ts'],
      ],
    ],
    [
      'a chain, a package and a stylesheet',
      {
        'src/a.ts': "import './b'; import 'preact'; import './a.css';",
        'src/b.ts': "import type { C } from './c';",
        'src/c.ts': 'export type C = number;',
        'src/a.css': '',
      },
      [],
    ],
  ])('%s', (_case, files, circles) => {
    // Exact order can be compared because findCircles sorts the modules in a circle and then the
    // circles by their first module.
    const found = findCircles(['src'], project(files));
    expect(found.map(({ modules }) => modules)).toEqual(circles);
  });

  it('names the shortest way round', () => {
    const dir = project({
      'src/a.ts': "import './b'; import './c';",
      'src/b.ts': "import './c';",
      'src/c.ts': "import './a';",
    });
    // The search from a reaches b and c in one step, and c leads straight back, so the way is a,
    // c, a rather than a, b, c, a.
    expect(findCircles(['src'], dir)).toEqual([
      { modules: ['src/a.ts', 'src/b.ts', 'src/c.ts'], way: ['src/a.ts', 'src/c.ts', 'src/a.ts'] },
    ]);
  });

  it('finds a circle through two of the folders it checks', () => {
    const dir = project({ 'src/a.ts': "import '../lib/b';", 'lib/b.ts': "import '../src/a';" });
    // Imports leading outside the given folders are dropped, so this circle shows only when both
    // are passed. The result is sorted by path, hence lib before src.
    expect(findCircles(['src', 'lib'], dir).map(({ modules }) => modules)).toEqual([
      ['lib/b.ts', 'src/a.ts'],
    ]);
  });
});
