/*
 * Exercises the profile update screen against a scripted server, first how the form is filled and
 * then how a change is sent. Each test opens the screen with stored credentials, acts on the
 * fields by their labels, and inspects the requests, alerts and stored values that result. The
 * running app sits in a shared variable so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer, Script } from '../../test/scriptedServer';
import { control, field, tap, type } from '../../test/queries';

const USER = 'viewer@korvalo.example';
const PASS = 'savanna+sun 2026';
/**
 * Carries the same credentials as the store, so a test that changes them can tell the typed values
 * from the stored ones.
 */
const PROFILE = { status: 1, name: 'Thandi', surname: 'Mokoena', username: USER, password: PASS };
const LABELS = ['Name:', 'Surname:', 'Email (Username):', 'Password:'];

let run: TestApp | undefined;
afterEach(() => run?.unmount());

/**
 * The caller's script is spread last and may replace the login answer. With ready set to false,
 * the test itself has to fire platform ready.
 */
async function openUpdate(script: Script, ready = true) {
  run = await startTestApp({
    script: { checkIfUser: { status: 1, guid: 'g' }, ...script },
    stored: { username: USER },
    password: PASS,
    ready,
  });
  await run.go('updateProfile');
  return run;
}

/**
 * Results follow the order of LABELS, so index 2 is the e-mail address.
 */
const values = (app: TestApp) => LABELS.map((label) => field(app.view(), label).value);

describe('filling the form', () => {
  it('asks once per showing with the stored credentials and fills the four fields', async () => {
    const app = await openUpdate({ getProfileData: PROFILE });
    expect(values(app)).toEqual(['Thandi', 'Mokoena', USER, PASS]);
    expect(field(app.view(), 'Password:').type).toBe('password');
    expect(field(app.view(), 'Email (Username):').type).toBe('text');
    // Leaving and coming back mounts the screen anew, which accounts for the second, identical
    // request expected below.
    await app.go('profile');
    await app.go('updateProfile');
    expect(app.server.sent('getProfileData').map((r) => r.fields)).toEqual([
      [
        ['action', 'getProfileData'],
        ['username', USER],
        ['password', PASS],
      ],
      [
        ['action', 'getProfileData'],
        ['username', USER],
        ['password', PASS],
      ],
    ]);
  });

  it('waits for platform ready', async () => {
    const app = await openUpdate({ getProfileData: PROFILE }, false);
    // The screen is already showing here, but its request is deferred until the platform reports
    // ready.
    expect(app.server.sent('getProfileData')).toEqual([]);
    app.fake.ready();
    await settle();
    expect(app.server.sent('getProfileData')).toHaveLength(1);
  });

  // Only a successful reply fills the form, so both cases end with four empty fields and differ in
  // the alert alone.
  it.each<[string, Answer, string[]]>([
    ['a refusal alerts', { status: 0 }, ['Data Not currently Available.']],
    ['no connection is silent', { networkDown: true }, []],
  ])('%s and leaves the fields empty', async (_case, answer, alerts) => {
    const app = await openUpdate({ getProfileData: answer });
    expect(app.fake.messages()).toEqual(alerts);
    expect(values(app)).toEqual(['', '', '', '']);
  });
});

describe('sending a change', () => {
  // Name and surname keep their filled-in values, so the request should mix two old fields with
  // two new ones.
  const change = async (answer: Answer) => {
    const app = await openUpdate({ getProfileData: PROFILE, updateUser: answer });
    type(field(app.view(), 'Email (Username):'), 'new@korvalo.example');
    type(field(app.view(), 'Password:'), 'new pass');
    tap(control(app.view(), 'Update'));
    await settle();
    return app;
  };

  it('sends the fields with the stored account and its password, stores the new credentials and stays', async () => {
    const app = await change({ status: 1 });
    // The form hands over just its four fields; olduser and oldpassword have to come from the
    // stored account, before success overwrites it. The pairs are compared as a list, so their
    // order counts too.
    expect(app.server.sent('updateUser').map((r) => r.fields)).toEqual([
      [
        ['action', 'updateUser'],
        ['olduser', USER],
        ['name', 'Thandi'],
        ['surname', 'Mokoena'],
        ['username', 'new@korvalo.example'],
        ['password', 'new pass'],
        ['oldpassword', PASS],
      ],
    ]);
    expect(app.fake.messages()).toEqual(['Data has been updated.']);
    expect(app.store.getStorage('username')).toBe('new@korvalo.example');
    expect(app.credentials.read()).toBe('new pass');
    expect(app.screen()).toBe('updateProfile');
    expect(values(app)).toEqual(['Thandi', 'Mokoena', 'new@korvalo.example', 'new pass']);

    // Going back and reopening proves that the new credentials are really in use: the profile
    // shows the new address and the next fill request signs with both. The slice drops the leading
    // action pair.
    tap(control(app.view(), 'Back'));
    await settle();
    expect(app.view().textContent).toContain('Username / Email: new@korvalo.example');
    await app.go('updateProfile');
    expect(app.server.sent('getProfileData').at(-1)?.fields.slice(1)).toEqual([
      ['username', 'new@korvalo.example'],
      ['password', 'new pass'],
    ]);
  });

  it.each<[string, Answer, string[]]>([
    [
      'a refusal alerts',
      { status: 0 },
      ['Username / email address already in use, please use another.'],
    ],
    ['no connection is silent', { networkDown: true }, []],
  ])('%s and keeps the stored credentials', async (_case, answer, alerts) => {
    const app = await change(answer);
    expect(app.fake.messages()).toEqual(alerts);
    expect(app.store.getStorage('username')).toBe(USER);
    expect(app.credentials.read()).toBe(PASS);
    // The typed address stays in the field for another try, although the store still holds the old
    // one.
    expect(values(app)[2]).toBe('new@korvalo.example');
  });

  it('"Update" before the fill reply sends the fields as they are, empty ones included', async () => {
    run = await startTestApp({
      stored: { username: USER },
      password: PASS,
      script: { updateUser: { status: 0 } },
    });
    // Keeps the fill reply back, so that "Update" is pressed while the form has only what was
    // typed.
    run.server.hold();
    await run.go('updateProfile');
    type(field(run.view(), 'Name:'), 'Early');
    tap(control(run.view(), 'Update'));
    // Of the seven pairs, positions 1 to 5 are compared; the action in front and the old password
    // at the end are left out.
    expect(run.server.sent('updateUser')[0].fields.slice(1, 6)).toEqual([
      ['olduser', USER],
      ['name', 'Early'],
      ['surname', ''],
      ['username', ''],
      ['password', ''],
    ]);
    // Lets the held replies finish before the app is unmounted.
    run.server.release();
    await settle();
  });
});
