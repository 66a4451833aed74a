// The whole test pipeline: type-check, lint, import circles, unit and wire tests, build, size
// budget, browser tests, and the walks in WebKit and Firefox, Firefox's own push client among them.
// `--busy` runs it all with half the cores kept busy.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { busyCores, keepCoresBusy } from './busy.mjs';
import { endStepsOnSignal, runStep } from './steps.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
// Only the package installs run this way; apt waiting on a lock past 10 minutes is a failure.
const run = (command, args, options = {}) =>
  spawnSync(command, args, { stdio: 'inherit', timeout: 10 * 60_000, ...options }).status === 0;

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

/** A step that runs a command, with its deadline in minutes. */
const command = (file, args, minutes, env) => (name) =>
  runStep(name, file, args, { deadlineMs: minutes * 60_000, env });

// Each step runs alone, so the heavy ones (type-check, unit, browser, walks) never share the
// cores; each deadline is well past the step's time on a loaded 8-core machine.
const steps = [
  ['type-check', command(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], 5)],
  ['lint', command(bin('eslint'), ['.'], 5)],
  ['format', command(bin('prettier'), ['--check', '.'], 3)],
  ['import circles', command('node', ['scripts/import-circles.mjs', 'src', 'server'], 2)],
  ['chromium', ensureChromium],
  ['WebKit, Firefox and nginx', ensureEngines],
  ['unit and wire tests', command(bin('vitest'), ['run'], 20)],
  ['build', command(bin('vite'), ['build', '--logLevel', 'warn'], 5)],
  ['size budget', command('node', ['scripts/size.mjs'], 1)],
  ['browser tests', command(bin('playwright'), ['test'], 30, { ...process.env, CI: '1' })],
  [
    'WebKit and Firefox walks',
    command(
      bin('tsx'),
      [
        '--test',
        'e2e/engines/webkit.walk.ts',
        'e2e/engines/firefox.walk.ts',
        'e2e/engines/firefox-push.walk.ts',
      ],
      15,
    ),
  ],
];

endStepsOnSignal();
// The spinning threads live in this process: whatever ends it ends them.
if (process.argv.includes('--busy')) {
  keepCoresBusy();
  console.log(`Running under load: ${busyCores()} cores kept busy.`);
}
const started = Date.now();
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  if (!(await step(name))) {
    console.error(`\n✖ ${name} failed`);
    process.exit(1);
  }
}
console.log(`\n✔ all tests passed in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(0);
