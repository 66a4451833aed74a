// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const cap = resolve('scripts/cap.mjs');

// Run in a folder without the Capacitor CLI: a refusal must come before the CLI is looked for.
it.each([
  ['sync', 'a damaged settings.phone.json', '{', 'settings.phone.json is not valid JSON.'],
  ['copy', 'an empty settings.phone.json', '', 'settings.phone.json is empty:'],
  ['sync', 'no settings.phone.json', undefined, 'settings.phone.json is missing:'],
])('cap %s with %s stops with one line before the CLI runs', (action, _case, text, line) => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-cap-'));
  if (text !== undefined) writeFileSync(join(dir, 'settings.phone.json'), text);
  const run = spawnSync('node', [cap, action], { cwd: dir, encoding: 'utf8', timeout: 10_000 });
  expect({ status: run.status, stdout: run.stdout }).toEqual({ status: 1, stdout: '' });
  expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(line)]);
});

it.runIf(process.platform !== 'darwin')(
  'cap open ios away from a Mac is one line and status 1',
  () => {
    const run = spawnSync('node', [cap, 'open', 'ios'], { encoding: 'utf8', timeout: 10_000 });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'Xcode runs on macOS only: open the iOS project (ios/App) on a Mac.\n',
    });
  },
);
