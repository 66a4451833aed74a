// @vitest-environment node
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';

/**
 * Group 1 is set when the word `type` follows import or export, so those matches can be dropped;
 * `import { type A } from 'x'` leaves it unset and counts. The clause may not cross a quote or
 * semicolon, which keeps a match inside one statement.
 */
const STATIC = /(?:^|[\n;])\s*(?:import|export)(\s+type\b)?(?:[^'"`;]*?\sfrom)?\s*'([^']+)'/g;
const DYNAMIC = /\bimport\(\s*'([^']+)'\s*\)/g;

function resolveLocal(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  // The bare path comes first, for specifiers that carry an extension; `isFile` passes over a
  // directory of that name, so that its index.ts is tried.
  const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) =>
    statSync(path, { throwIfNoEntry: false })?.isFile(),
  );
  if (found === undefined) throw new Error(`${from} imports ${specifier}, which is not there`);
  return found;
}

/** The packages that the module graph from `entry` loads at run time (type imports aside). */
function runtimePackages(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so modules that import each other end the walk.
    seen.add(file);
    if (file.endsWith('.json')) return;
    const source = readFileSync(file, 'utf8');
    const specifiers = [
      ...[...source.matchAll(STATIC)].filter((m) => m[1] === undefined).map((m) => m[2]),
      ...[...source.matchAll(DYNAMIC)].map((m) => m[1]),
    ];
    for (const specifier of specifiers) {
      if (specifier.startsWith('.')) visit(resolveLocal(file, specifier));
      else if (!specifier.startsWith('node:')) {
        const parts = specifier.split('/');
        packages.add(parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
      }
    }
  };
  visit(entry);
  return packages;
}

it('the packages the server and the push command load are the dependencies, so a production install runs them and no more', () => {
  const { dependencies, scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
    scripts: Record<string, string>;
  };
  const needed = new Set([
    ...runtimePackages('server/cli/main.ts'),
    ...runtimePackages('server/cli/push.ts'),
  ]);
  // The scripts that run them run the build's JavaScript under Node, with no TypeScript runner.
  expect(scripts.serve).toBe('node server/built.mjs main');
  expect(scripts.push).toBe('node server/built.mjs push');
  expect(scripts.build).toContain('vite build -c vite.server.config.ts');
  // Equality fails both ways: on a package loaded but undeclared, and on one declared but not
  // reached.
  expect(Object.keys(dependencies).sort()).toEqual([...needed].sort());
  // The walk does find the server's packages.
  expect([...needed]).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'web-push']));
});
