// The server's production install, tried as an operator makes it: the app and the server built
// here, then only what serving needs copied to a temporary folder, its runtime packages installed
// there from the lock file alone (`npm ci --omit=dev`), the server started on the built app and
// asked for settings.json, then stopped. Prints the install's size and package count. Takes
// minutes: better-sqlite3 is built there.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

/** What a machine that serves needs, once the build has run. */
const SERVED = [
  'dist',
  'server/build',
  'server/built.mjs',
  'server/media',
  'package.json',
  'package-lock.json',
  '.npmrc',
];
const ADDRESS = /^Korvalo channel server: (http:\/\/\S+)$/;

function fail(line) {
  console.error(line);
  process.exitCode = 1;
}

function run(command, args, options) {
  const { status } = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (status !== 0) throw new Error(`${command} ${args.join(' ')} ended with status ${status}.`);
}

/** Bytes of the files under `dir`, links not followed, and the packages npm installed there. */
function measure(modules) {
  let bytes = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) bytes += statSync(path).size;
    }
  };
  walk(modules);
  const { packages } = JSON.parse(readFileSync(join(modules, '.package-lock.json'), 'utf8'));
  return { megabytes: bytes / 1e6, count: Object.keys(packages).length };
}

/** Starts the server in `folder`, asks it for settings.json, stops it; the reply's API address. */
async function tryServer(folder) {
  const child = spawn('node', ['server/built.mjs', 'main'], {
    cwd: folder,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(folder, 'var', 'k.db') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    const base = await new Promise((resolve) => {
      child.on('exit', () => resolve(undefined));
      createInterface({ input: child.stdout }).on('line', (line) => {
        const found = ADDRESS.exec(line);
        if (found) resolve(found[1]);
      });
    });
    if (base === undefined) throw new Error('The server ended before it printed its address.');
    const settings = await (await fetch(`${base}/settings.json`)).json();
    if (settings.apiBaseUrl !== base) {
      throw new Error(`settings.json names ${settings.apiBaseUrl}, not ${base}.`);
    }
    return base;
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
}

const work = mkdtempSync(join(tmpdir(), 'korvalo-lean-'));
try {
  run('npm', ['run', 'build', '--silent']);
  for (const path of SERVED) {
    cpSync(path, join(work, path), { recursive: true });
  }
  const env = { ...process.env };
  // `npm run` hands .npmrc's allow-scripts down as a variable, which the inner npm refuses as a
  // command-line option; it reads the same setting from the copied .npmrc.
  delete env.npm_config_allow_scripts;
  // Where no prebuilt better-sqlite3 can be fetched, it is built against this Node's own headers.
  const prefix = dirname(dirname(process.execPath));
  if (existsSync(join(prefix, 'include', 'node', 'common.gypi'))) env.npm_config_nodedir = prefix;
  run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: work, env });
  const base = await tryServer(work);
  const { megabytes, count } = measure(join(work, 'node_modules'));
  console.log(`The server ran from the lean install at ${base} and answered settings.json.`);
  console.log(`Runtime install: ${megabytes.toFixed(1)} MB in node_modules, ${count} packages.`);
} catch (error) {
  fail(error.message);
} finally {
  rmSync(work, { recursive: true, force: true });
}
