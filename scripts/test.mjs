// The whole test pipeline: type-check, lint, unit and wire tests, build, size budget, browser tests.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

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

const steps = [
  ['type-check', () => run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.'])],
  ['format', () => run(bin('prettier'), ['--check', '.'])],
  ['chromium', ensureChromium],
  ['unit and wire tests', () => run(bin('vitest'), ['run'])],
  ['build', () => run(bin('vite'), ['build', '--logLevel', 'warn'])],
  ['size budget', () => run('node', ['scripts/size.mjs'])],
  ['browser tests', () => run(bin('playwright'), ['test'], { env: { ...process.env, CI: '1' } })],
];

for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  if (!step()) {
    console.error(`\n✖ ${name} failed`);
    process.exit(1);
  }
}
console.log('\n✔ all tests passed');
