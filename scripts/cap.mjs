// Runs the Capacitor CLI, which needs Node 22 or later: under this Node when it is new enough,
// otherwise under a Node 22 binary fetched on demand from the npm registry (never a dependency).
import { spawnSync } from 'node:child_process';

const cli = ['node_modules/@capacitor/cli/bin/capacitor', ...process.argv.slice(2)];
const major = Number(process.versions.node.split('.')[0]);
const platform = process.platform === 'win32' ? 'win' : process.platform;
const [command, args] =
  major >= 22
    ? [process.execPath, cli]
    : ['npx', ['--yes', '-p', `node-${platform}-${process.arch}@22`, 'node', ...cli]];
// `npm run` hands .npmrc's allow-scripts down as a variable, which npx takes for a command-line
// option and warns about; npx reads the same setting from .npmrc itself.
const env = { ...process.env };
delete env.npm_config_allow_scripts;
const { status } = spawnSync(command, args, {
  stdio: 'inherit',
  env,
  shell: process.platform === 'win32',
});
process.exit(status ?? 1);
