// The whole test pipeline: type-check, lint, import circles, unit and wire tests, build, size
// budget, browser tests, and the walks in WebKit and Firefox, Firefox's own push client among them.
// `--busy` runs it all with half the cores kept busy.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { busyCores, keepCoresBusy } from './busy.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (command, args, options = {}) =>
  spawnSync(command, args, { stdio: 'inherit', ...options }).status === 0;

function ensureChromium() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (existsSync(path)) return true;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is ${path}, but nothing is there.`);
    return false;
  }
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian chromium for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    if (install() || (run('apt-get', ['update'], { env }) && install())) return true;
  }
  console.error(
    'The browser tests need Chromium at /usr/bin/chromium. Install it (Debian: apt-get install chromium)\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  return false;
}

/**
 * The WebKit and Firefox walks' engines, from Debian's packages; gstreamer1.0-libav brings the
 * H.264 decoder that WebKit's GStreamer and Firefox both play the test streams with. nginx is the
 * TLS front the server is tried behind.
 */
const ENGINES = [
  'webkit2gtk-driver',
  'xvfb',
  'xauth',
  'gstreamer1.0-libav',
  'firefox-esr',
  'nginx-light',
];

const installed = (name) =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.endsWith(
    ' installed',
  );

/** Installs the engines where it can; a test whose engine is missing is skipped, or fails. */
function ensureEngines() {
  if (!existsSync('/usr/bin/dpkg-query')) return true;
  const missing = ENGINES.filter((name) => !installed(name));
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian ${missing.join(', ')} for the walks and the front…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
    if (install() || (run('apt-get', ['update'], { env }) && install())) return true;
  }
  console.log(`Not installed: ${missing.join(', ')}.`);
  return process.env.REQUIRE_ENGINES !== '1';
}

const steps = [
  ['type-check', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.'])],
  ['format', () => run(bin('prettier'), ['--check', '.'])],
  ['import circles', () => run('node', ['scripts/import-circles.mjs', 'src', 'server'])],
  ['chromium', ensureChromium],
  ['WebKit, Firefox and nginx', ensureEngines],
  ['unit and wire tests', () => run(bin('vitest'), ['run'])],
  ['build', () => run(bin('vite'), ['build', '--logLevel', 'warn'])],
  ['size budget', () => run('node', ['scripts/size.mjs'])],
  ['browser tests', () => run(bin('playwright'), ['test'], { env: { ...process.env, CI: '1' } })],
  [
    'WebKit and Firefox walks',
    () =>
      run(bin('tsx'), [
        '--test',
        'e2e/engines/webkit.walk.ts',
        'e2e/engines/firefox.walk.ts',
        'e2e/engines/firefox-push.walk.ts',
      ]),
  ],
];

// The spinning threads live in this process: whatever ends it ends them.
if (process.argv.includes('--busy')) {
  keepCoresBusy();
  console.log(`Running under load: ${busyCores()} cores kept busy.`);
}
const started = Date.now();
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  if (!step()) {
    console.error(`\n✖ ${name} failed`);
    process.exit(1);
  }
}
console.log(`\n✔ all tests passed in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(0);
