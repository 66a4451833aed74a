/*
 * Takes the password request screen through a whole test app. Each row of the table starts a run
 * with one scripted reply, reaches the screen from the login screen, submits a text and then reads
 * back the request, the alerts and the field. The run sits in a module variable so that the hook
 * after each test can unmount it even when an expectation has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer } from '../../test/scriptedServer';
import { control, field, tap, type } from '../../test/queries';

let run: TestApp | undefined;
afterEach(() => run?.unmount());

describe('forgot_password', () => {
  it.each<[string, string, Answer, string[]]>([
    [
      'a known address',
      'viewer@korvalo.example',
      { status: 1 },
      ['Password was sent to: viewer@korvalo.example'],
    ],
    ['an empty field', '', { status: 1 }, ['Password was sent to: ']],
    [
      'text that is no address, unchecked',
      ' not an address ',
      { status: 1 },
      ['Password was sent to:  not an address '],
    ],
    ['an unknown address', 'nobody@korvalo.example', { status: 0 }, ['User does not exist.']],
    ['no connection', 'viewer@korvalo.example', { networkDown: true }, []],
  ])('sends %s as typed and tells the outcome', async (_case, typed, answer, alerts) => {
    run = await startTestApp({ script: { forgotpassword: answer } });
    tap(control(run.view(), 'Forgot Password'));
    await settle();
    type(field(run.view(), 'Email:'), typed);
    tap(control(run.view(), 'Request Password'));
    await settle();
    // The list also counts the requests: one entry, its email field equal to the typed text, so '
    // not an address ' keeps both outer spaces.
    expect(run.server.sent('forgotpassword').map((r) => r.fields)).toEqual([
      [
        ['action', 'forgotpassword'],
        ['email', typed],
      ],
    ]);
    expect(run.fake.messages()).toEqual(alerts);
    expect(run.screen()).toBe('forgot_password');
    expect(field(run.view(), 'Email:').value).toBe(typed);

    tap(control(run.view(), 'Back'));
    await settle();
    expect(run.screen()).toBe('index');
  });
});
