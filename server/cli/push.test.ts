// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);
const USAGE = 'Usage: npm run push -- --title T --message M [--type general] [--location livecam]';

it('refuses bad options with one line ending in the usage, and status 2, before sending', async () => {
  const cases: [string[], string][] = [
    [
      ['--title', 'T', '--message', 'M', '--type', 'bogus'],
      'The type "bogus" is none of alert, general, info, special.',
    ],
    [
      ['--title', 'T', '--message', 'M', '--location', 'nowhere'],
      'The location "nowhere" is none of livecam, buyonline, prerecorded.',
    ],
    [['--title', 'T'], 'A title and a message are needed.'],
    // `npm run push --title T` without `--`: npm keeps the options and passes on their values.
    [['T', 'bogus'], "Unexpected argument 'T'. This command does not take positional arguments."],
    [['--title', 'T', '--message', 'M', '--colour', 'red'], "Unknown option '--colour'."],
  ];
  const runs = await Promise.all(
    cases.map(([args]) =>
      // Port 1 answers nothing: a refusal that sent anyway would say it could not reach it.
      run('node_modules/.bin/tsx', ['server/cli/push.ts', ...args], {
        env: { ...process.env, PORT: '1' },
        timeout: 20_000,
      }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      ),
    ),
  );
  for (const [i, { code, stderr }] of runs.entries()) {
    expect({ code, stderr }).toEqual({ code: 2, stderr: `${cases[i][1]} ${USAGE}\n` });
  }
}, 30_000);
