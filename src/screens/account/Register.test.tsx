/*
 * Tests registration in a whole test app: the check that an address is free, the gate this check
 * puts before "Subscribe", and the sending of the form. An edit of the address starts a check, its
 * reply sets one of two marks, and the gate opens only for an address whose check ended in the
 * correct mark. Several tests hold the server's replies back to look at the time between an edit
 * and its answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Script } from '../../test/scriptedServer';
import { control, edit, field, hasControl, shownPictures, tap, type } from '../../test/queries';

const GATE_CLOSED = 'Email already in use, please use another email address.';
const FREE = { checkusername: { status: 1 } };

let run: TestApp | undefined;
afterEach(() => {
  run?.unmount();
  run = undefined;
});

/**
 * By default each address counts as free and nothing is stored, so no login runs before the screen
 * is opened.
 */
async function openRegister(script: Script = FREE, stored: Record<string, string> = {}) {
  run = await startTestApp({ script, stored });
  await run.go('register');
  return run;
}

const email = (app: TestApp) => field(app.view(), 'Email (Username):');
/**
 * Reads the marks by their alternative text, leaving out other pictures in the view; an empty list
 * means that both are hidden.
 */
const marks = (app: TestApp) =>
  shownPictures(app.view()).filter((alt) => alt.startsWith('Address'));
/** Presses "OK" on every alert, so that the queued ones come up in turn. */
async function dismissAll(app: TestApp) {
  // The length is read anew on each turn, because pressing one alert can bring up the next and so
  // make the list longer while the loop runs.
  for (let at = 0; at < app.fake.dialogs.length; at++) {
    app.fake.dialogs[at].press(1);
    await settle();
  }
}
const subscribe = async (app: TestApp) => {
  tap(control(app.view(), 'Subscribe'));
  await settle();
};

describe('the availability check', () => {
  it.each([
    ['a free address shows the correct mark', { status: 1 }, ['Address available'], []],
    ['a taken address shows the incorrect mark', { status: 0 }, ['Address not available'], []],
    [
      'no connection alerts and leaves both marks hidden',
      { networkDown: true },
      [],
      ['Please ensure you have internet connection. We could not establish a connection to base.'],
    ],
    [
      'a reply of white space only alerts like no connection',
      { raw: ' \n' },
      [],
      ['Please ensure you have internet connection. We could not establish a connection to base.'],
    ],
  ] as const)('%s', async (_case, answer, shown, alerts) => {
    const app = await openRegister({ checkusername: answer });
    expect(marks(app)).toEqual([]);
    edit(email(app), 'new@korvalo.example');
    await settle();
    expect(app.server.sent('checkusername').map((r) => r.fields)).toEqual([
      [
        ['action', 'checkusername'],
        ['username', 'new@korvalo.example'],
      ],
    ]);
    expect(marks(app)).toEqual(shown);
    expect(app.fake.messages()).toEqual(alerts);
  });

  it('a malformed address shows the incorrect mark and sends nothing', async () => {
    const app = await openRegister();
    // The screen refuses this address by itself, although it has an @ and a dot, so the accepting
    // script is never asked.
    edit(email(app), 'new@k.example');
    await settle();
    expect(marks(app)).toEqual(['Address not available']);
    expect(app.server.sent('checkusername')).toEqual([]);
  });

  it('checks the text as typed, spaces included', async () => {
    const app = await openRegister();
    edit(email(app), ' new@korvalo.example ');
    await settle();
    expect(app.server.sent('checkusername')[0].fields[1]).toEqual([
      'username',
      ' new@korvalo.example ',
    ]);
  });

  it('leaving the field without a change starts no check and keeps the marks', async () => {
    const app = await openRegister();
    edit(email(app), 'new@korvalo.example');
    await settle();
    // The same text again is no change: the count stays at one request and the mark is not
    // cleared.
    edit(email(app), 'new@korvalo.example');
    await settle();
    expect(app.server.sent('checkusername')).toHaveLength(1);
    expect(marks(app)).toEqual(['Address available']);
  });

  it('a reply of an earlier check does not speak for a later edit', async () => {
    const app = await openRegister({
      // fields[1][1] is the username of the request, as action comes first.
      checkusername: (request) =>
        request.fields[1][1] === 'free@korvalo.example' ? { status: 1 } : { status: 0 },
    });
    // Both checks are under way before either is answered, so the reply for the free address
    // arrives when the field already holds the taken one.
    app.server.hold();
    edit(email(app), 'free@korvalo.example');
    edit(email(app), 'taken@korvalo.example');
    app.server.release();
    await settle();
    expect(marks(app)).toEqual(['Address not available']);
    edit(email(app), 'free@korvalo.example');
    // This edit sends no request of its own, yet it must still outdate the check that is running
    // for the free address.
    edit(email(app), 'malformed');
    await settle();
    expect(marks(app)).toEqual(['Address not available']);
    // The gate has to follow the same rule as the marks: the late 'free' reply must not open it.
    await subscribe(app);
    expect(app.fake.messages()).toEqual([GATE_CLOSED]);
  });
});

describe('the submission gate', () => {
  it('ends an edit that still has the focus, so a tap on "Subscribe" never skips its check', async () => {
    const app = await openRegister();
    edit(email(app), 'first@korvalo.example');
    await settle();
    const input = email(app);
    input.focus();
    // Changes the text without ending the edit, so the second address has no check yet when
    // "Subscribe" is tapped; the tap itself has to start it.
    type(input, 'second@korvalo.example');
    app.server.hold();
    await subscribe(app);
    expect(app.server.sent('checkusername').map((r) => r.fields[1][1])).toEqual([
      'first@korvalo.example',
      'second@korvalo.example',
    ]);
    // The mark earned by the first address does not count for the second, whose reply is still
    // held back.
    expect(app.fake.messages()).toEqual([GATE_CLOSED]);
    expect(app.server.sent('registerUserGUID')).toHaveLength(0);
    app.server.release();
  });

  it('is closed while the check of a fresh edit runs, and open once it showed the correct mark', async () => {
    const app = await openRegister();
    app.server.hold();
    edit(email(app), 'new@korvalo.example');
    await subscribe(app);
    expect(app.fake.messages()).toEqual([GATE_CLOSED]);
    app.server.release();
    await settle();
    // The same address, with no further edit, now passes: the reply alone has opened the gate.
    await subscribe(app);
    expect(app.server.sent('registerUserGUID')).toHaveLength(1);
  });

  it.each([
    ['never checked', []],
    ['taken', ['taken@korvalo.example']],
    ['free, then edited to a malformed one', ['free@korvalo.example', 'free@korvalo']],
  ])('is closed for an address %s', async (_case, edits) => {
    const app = await openRegister({
      // This server would also accept 'free@korvalo', so in the last row the gate is closed by the
      // screen's own check of the address.
      checkusername: (request) => ({ status: request.fields[1][1].startsWith('free') ? 1 : 0 }),
    });
    for (const text of edits) {
      edit(email(app), text);
      await settle();
    }
    await subscribe(app);
    expect(app.fake.messages()).toEqual([GATE_CLOSED]);
    expect(app.server.sent('registerUserGUID')).toEqual([]);
  });

  it('stays closed on a fresh showing and after a check that failed for want of a connection, although emailVerified is still true', async () => {
    const app = await openRegister({
      checkusername: (request) =>
        request.fields[1][1] === 'free@korvalo.example' ? { status: 1 } : { networkDown: true },
    });
    edit(email(app), 'free@korvalo.example');
    await settle();
    await app.go('index');
    await app.go('register');
    // Leaving and coming back starts a new showing, in which the mark earned before no longer
    // counts.
    expect(marks(app)).toEqual([]);
    await subscribe(app);
    edit(email(app), 'other@korvalo.example');
    await settle();
    await subscribe(app);
    // Alerts wait in a queue, so the list of messages is complete only once each one has been
    // dismissed.
    await dismissAll(app);
    expect(app.fake.messages()).toEqual([
      GATE_CLOSED,
      'Please ensure you have internet connection. We could not establish a connection to base.',
      GATE_CLOSED,
    ]);
    expect(app.server.sent('registerUserGUID')).toEqual([]);
  });
});

describe('sending the registration', () => {
  // Fills in the form, leaving the surname empty, and submits it. The rows of the given script are
  // laid over the free reply, so a test names just the answer to the registration.
  async function filledIn(script: Script) {
    const app = await openRegister({ ...FREE, ...script }, { regID: 'reg-9' });
    type(field(app.view(), 'Name:'), 'Thandi');
    type(field(app.view(), 'Surname:'), '');
    edit(email(app), 'new@korvalo.example');
    type(field(app.view(), 'Password:'), 'pass word');
    type(field(app.view(), 'Please enter a Promotional Code if you have one:'), 'ZEBRA');
    // The reply of the address check must be in before the tap, or the gate would still be closed
    // and nothing would be sent.
    await settle();
    await subscribe(app);
    return app;
  }

  it('sends the eight fields in order and shows the success block in place of the form', async () => {
    const app = await filledIn({ registerUserGUID: { status: 1 } });
    // The stored regID 'reg-9' goes out under the name guid, and the empty surname is sent as an
    // empty field, not left out.
    expect(app.server.sent('registerUserGUID').map((r) => r.fields)).toEqual([
      [
        ['action', 'registerUserGUID'],
        ['name', 'Thandi'],
        ['surname', ''],
        ['username', 'new@korvalo.example'],
        ['password', 'pass word'],
        ['promotional_code', 'ZEBRA'],
        ['platform', 'android'],
        ['guid', 'reg-9'],
      ],
    ]);
    const text = app.view().textContent ?? '';
    expect(text).toContain('DONE!');
    expect(text).toContain(
      'Please note that you will receive an email with your login information shortly.',
    );
    expect(text).toContain('Thank you for subscribing to the Korvalo App!');
    expect(app.view().querySelectorAll('input')).toHaveLength(0);
    expect(hasControl(app.view(), 'Subscribe')).toBe(false);
    expect(hasControl(app.view(), 'Back')).toBe(false);
    // Registering does not sign the viewer in: neither the username nor the password is stored.
    expect(app.store.getStorage('username')).toBeUndefined();
    expect(app.credentials.read()).toBeUndefined();

    tap(control(app.view(), 'DONE'));
    await settle();
    expect(app.screen()).toBe('index');
    // The success block lasts for one showing; the next brings the form back with an empty
    // address.
    await app.go('register');
    expect(hasControl(app.view(), 'Subscribe')).toBe(true);
    expect(email(app).value).toBe('');
  });

  it.each([
    [
      'a refusal',
      { status: 0, message: 'taken' },
      'Username / email address already in use, please use another.',
    ],
    [
      'no connection',
      { networkDown: true },
      'Please ensure you have internet connection. We could not establish a connection to base!',
    ],
  ] as const)('%s alerts and leaves the form as it was', async (_case, answer, alert) => {
    const app = await filledIn({ registerUserGUID: answer });
    // This text ends in an exclamation mark and that of the availability check in a full stop, so
    // the exact match tells which request failed.
    expect(app.fake.messages()).toEqual([alert]);
    expect(email(app).value).toBe('new@korvalo.example');
    expect(field(app.view(), 'Name:').value).toBe('Thandi');
    // The mark stays beside the address, as the failed registration takes nothing back from the
    // check.
    expect(marks(app)).toEqual(['Address available']);
  });
});
