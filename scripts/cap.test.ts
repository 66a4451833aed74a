// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { runProcess } from './testing/processes';

/**
 * Made absolute because the refusal cases run the script from a temporary folder, where the
 * relative path would lead nowhere.
 */
const cap = resolve('scripts/cap.mjs');

// Run in a folder without the Capacitor CLI: a refusal must come before the CLI is looked for.
it.each([
  ['sync', 'a damaged settings.phone.json', '{', 'settings.phone.json is not valid JSON.'],
  ['copy', 'an empty settings.phone.json', '', 'settings.phone.json is empty:'],
  ['sync', 'no settings.phone.json', undefined, 'settings.phone.json is missing:'],
])('cap %s with %s stops with one line before the CLI runs', async (action, _case, text, line) => {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-cap-'));
  try {
    // An undefined text writes no file, while an empty one still creates it; the script answers
    // these two cases with different messages.
    if (text !== undefined) writeFileSync(join(dir, 'settings.phone.json'), text);
    const run = await runProcess('node', [cap, action], { cwd: dir });
    expect({ status: run.code, stdout: run.stdout }).toEqual({ status: 1, stdout: '' });
    // Comparing with a one-element array checks the wording and also that no second line, such as
    // a stack trace, follows it.
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(line)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// On a Mac the script does not refuse this command but goes on to start the CLI, so the case is
// skipped there.
it.runIf(process.platform !== 'darwin')(
  'cap open ios away from a Mac is one line and status 1',
  async () => {
    const run = await runProcess('node', [cap, 'open', 'ios']);
    expect({ status: run.code, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'Xcode runs on macOS only: open the iOS project (ios/App) on a Mac.\n',
    });
  },
);
