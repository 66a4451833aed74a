/*
 * Runs the same three checks on each form that sends a request: one request per press, a busy
 * state on the button, and Enter working like the button. A table describes the forms, and
 * openForm brings each one to the point where its button sends. Holding the server's replies gives
 * the tests a stretch of time in which the request is still out.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { control, edit, field, tap } from '../../test/queries';

const USER = 'viewer@korvalo.example';
const PASS = 'savanna+sun 2026';

let run: TestApp | undefined;
afterEach(() => {
  run?.unmount();
  run = undefined;
});

const pressEnter = (input: HTMLInputElement) =>
  act(
    () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
  );

/**
 * The screen and action name the route and the request to count; the last field is the one whose
 * Enter key submits.
 */
interface FormCase {
  screen: string;
  action: string;
  button: string;
  lastField: string;
  /** Brings the form to where its button sends. */
  prepare?: (app: TestApp) => Promise<void>;
}

const FORMS: FormCase[] = [
  {
    screen: 'register',
    action: 'registerUserGUID',
    button: 'Subscribe',
    lastField: 'Please enter a Promotional Code if you have one:',
    // Registration is refused until the address is marked as available, so the check has to be
    // answered before the button is tried.
    async prepare(app) {
      edit(field(app.view(), 'Email (Username):'), 'new@korvalo.example');
      await settle();
    },
  },
  {
    screen: 'forgot_password',
    action: 'forgotpassword',
    button: 'Request Password',
    lastField: 'Email:',
  },
  { screen: 'updateProfile', action: 'updateUser', button: 'Update', lastField: 'Password:' },
];

async function openForm(form: FormCase) {
  // The form's own action is refused on purpose: a success would replace the registration form
  // with its confirmation, and the second press would find no button.
  run = await startTestApp({
    script: { checkusername: { status: 1 }, [form.action]: { status: 0 } },
    stored: { username: USER },
    password: PASS,
  });
  await run.go(form.screen);
  await form.prepare?.(run);
  return run;
}

describe.each(FORMS)('$screen', (form) => {
  it(`"${form.button}" sends one request per press while its request is in flight`, async () => {
    const app = await openForm(form);
    app.server.hold();
    tap(control(app.view(), form.button));
    tap(control(app.view(), form.button));
    pressEnter(field(app.view(), form.lastField));
    // Two taps and one Enter came while the reply was held, and only the first may have sent
    // anything.
    expect(app.server.sent(form.action)).toHaveLength(1);
    app.server.release();
    await settle();
    tap(control(app.view(), form.button));
    await settle();
    // The guard opens again once the reply is in, so the later tap brings the total to two.
    expect(app.server.sent(form.action)).toHaveLength(2);
  });

  it(`"${form.button}" shows itself busy while its request is out, and not after`, async () => {
    const app = await openForm(form);
    // The same element is read throughout, so the attribute has to change on it in place.
    const button = control(app.view(), form.button);
    expect(button.getAttribute('aria-busy')).toBe('false');
    app.server.hold();
    tap(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    app.server.release();
    await settle();
    expect(button.getAttribute('aria-busy')).toBe('false');
  });

  it(`Enter in "${form.lastField}" sends as "${form.button}" does`, async () => {
    const app = await openForm(form);
    pressEnter(field(app.view(), form.lastField));
    await settle();
    expect(app.server.sent(form.action)).toHaveLength(1);
  });
});
