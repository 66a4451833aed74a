// @vitest-environment node
import { expect, it } from 'vitest';
import { inTurns, runProcess } from '../../scripts/testing/processes';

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
  const runs = await inTurns(
    cases.map(
      ([args]) =>
        () =>
          // Port 1 answers nothing: a refusal that sent anyway would say it could not reach it.
          runProcess('node_modules/.bin/tsx', ['server/cli/push.ts', ...args], {
            env: { PORT: '1' },
          }),
    ),
  );
  for (const [i, { code, stderr }] of runs.entries()) {
    expect({ code, stderr }).toEqual({ code: 2, stderr: `${cases[i][1]} ${USAGE}\n` });
  }
});
