// Runs the Capacitor CLI, which needs Node 22 or later: under this Node when it is new enough,
// otherwise under a Node 22 binary fetched on demand from the npm registry (never a dependency).
// The CLI goes on past a failed copy hook and past a project it cannot open, and ends with status
// 0 all the same: here its "[error]" lines fail the command, the phone settings are checked
// before a copy, and each native project's settings.json after it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { PUBLIC_DIRS, missingCopies, readPhoneSettings } from './phone-settings.mjs';

const args = process.argv.slice(2);
const [action] = args;
const copies = action === 'sync' || action === 'copy';

function fail(line) {
  console.error(line);
  process.exit(1);
}

let expected;
if (copies) {
  try {
    expected = readPhoneSettings();
  } catch (error) {
    fail(error.message);
  }
}
if (action === 'open' && args.includes('ios') && process.platform !== 'darwin') {
  fail('Xcode runs on macOS only: open the iOS project (ios/App) on a Mac.');
}

const cli = ['node_modules/@capacitor/cli/bin/capacitor', ...args];
const major = Number(process.versions.node.split('.')[0]);
const platform = process.platform === 'win32' ? 'win' : process.platform;
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, cli]
    : ['npx', ['--yes', '-p', `node-${platform}-${process.arch}@22`, 'node', ...cli]];
// `npm run` hands .npmrc's allow-scripts down as a variable, which npx takes for a command-line
// option and warns about; npx reads the same setting from .npmrc itself.
const env = { ...process.env };
delete env.npm_config_allow_scripts;
const child = spawn(command, commandArgs, {
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
  shell: process.platform === 'win32',
});
let reportedError = false;
createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  // eslint-disable-next-line no-control-regex
  if (/^(?:\x1b\[[\d;]*m)*\[error\]/.test(line)) reportedError = true;
});
const status = await new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
if (status !== 0) process.exit(status);
if (copies) {
  const named = args.filter((arg) => arg in PUBLIC_DIRS);
  const missing = missingCopies(process.cwd(), named, expected);
  if (missing.length > 0) fail(`The copy left no phone settings in ${missing.join(' and ')}.`);
}
if (reportedError) process.exit(1);
