// The unit and wire tests under another major of Node (`npm run test:node -- 24`), on Linux or
// macOS, in a copy of the working tree so that this one's better-sqlite3 stays built for the Node
// it runs on. The Node binary and the headers to build against come from the npm registry's
// node-<platform>-<arch> package.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const major = process.argv[2];
if (!/^\d+$/.test(major ?? '')) {
  console.error('Usage: npm run test:node -- MAJOR (for example 24)');
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), `korvalo-node${major}-`));
const nodeDir = join(work, 'node');
const copy = join(work, 'repo');
mkdirSync(nodeDir);
const env = {
  ...process.env,
  PATH: `${join(nodeDir, 'bin')}:${process.env.PATH}`,
  npm_config_nodedir: nodeDir,
};
// `npm run` hands .npmrc's allow-scripts down as a variable, which the inner npm refuses as a
// command-line option; it reads the same setting from .npmrc itself.
delete env.npm_config_allow_scripts;
const run = (command, args, options = {}) =>
  spawnSync(command, args, { stdio: 'inherit', ...options }).status === 0;

function copyWorkingTree() {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      encoding: 'utf8',
    },
  );
  for (const file of listed.stdout.split('\0').filter((name) => name && existsSync(name))) {
    mkdirSync(join(copy, dirname(file)), { recursive: true });
    copyFileSync(file, join(copy, file));
  }
  cpSync('node_modules', join(copy, 'node_modules'), { recursive: true, verbatimSymlinks: true });
  return true;
}

const steps = [
  () =>
    run('npm', [
      'pack',
      `node-${process.platform}-${process.arch}@${major}`,
      '--silent',
      '--pack-destination',
      nodeDir,
    ]),
  () =>
    run('tar', [
      'xzf',
      join(nodeDir, readdirSync(nodeDir)[0]),
      '-C',
      nodeDir,
      '--strip-components',
      '1',
    ]),
  copyWorkingTree,
  () => run('node', ['--version'], { env }),
  () => run('npm', ['rebuild', 'better-sqlite3'], { cwd: copy, env }),
  () => run('node', ['node_modules/.bin/vitest', 'run'], { cwd: copy, env }),
];
try {
  process.exitCode = steps.every((step) => step()) ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
