/*
 * Drives the whole app on a fake platform and checks what push events do to the inbox, the
 * dialogs, the stored identifier and the requests sent. A test starts the app, waits until its
 * push handler is registered, hands events to that handler through `deliver`, then reads the
 * store, the fake's dialogs and the test server. The started app is kept in `run`, which the hook
 * after each test unmounts, so no test sees the listeners or timers of another.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent, PushPayload } from '../../platform/types';
import { settle, startTestApp, type TestApp, type TestAppOptions } from '../../test/harness';
import { control, field, tap, type } from '../../test/queries';
import { INBOX_KEY } from './inbox';

const USER = 'viewer@korvalo.example';
const PASS = 'savanna+sun 2026';
const SIGNED_IN: TestAppOptions = {
  script: { checkIfUser: { status: 1, guid: 'guid-7' } },
  stored: { username: USER },
  password: PASS,
};

let run: TestApp | undefined;
afterEach(() => {
  // Also reached when a test fails halfway, so real timers are back before the next one starts.
  run?.unmount();
  run = undefined;
  vi.useRealTimers();
});

/** A run whose push registration has gone through. */
async function startWithPush(options: TestAppOptions = {}) {
  // Assigned before the wait below: if the registration never comes and the wait throws, the hook
  // can still unmount the app.
  run = await startTestApp(options);
  const started = run;
  // The push handling is loaded on demand, so its handler appears some time after the start.
  // `deliver` calls it without a check and depends on this wait.
  await vi.waitFor(() => expect(started.fake.control.push).not.toBeNull());
  return started;
}

async function deliver(app: TestApp, event: PushEvent) {
  act(() => app.fake.control.push!(event));
  // Storing a message or reporting an identifier may go on after the handler has returned.
  await settle();
}

const message = (payload: PushPayload, foreground: boolean): PushEvent => ({
  event: 'message',
  payload,
  foreground,
});

/**
 * With nothing stored this gives null, where parsing undefined would throw.
 */
const inbox = (app: TestApp) => JSON.parse(app.store.getStorage(INBOX_KEY) ?? 'null') as unknown;

describe('a push message', () => {
  // The markup and the entity tell the two outputs apart: the inbox keeps the text as sent, the
  // dialog shows it as "Lions at the & waterhole".
  const LIONS = { title: 'Lions', message: '<b>Lions</b> at the &amp; waterhole', type: 'general' };
  // location tag, signed in, in the foreground: the dialog's buttons, and where button 1 leads.
  it.each([
    ['livecam', true, true, ['View', 'Cancel'], 'livestream'],
    ['livecam', true, false, ['View', 'Cancel'], 'livestream'],
    ['livecam', false, true, null, null],
    ['livecam', false, false, null, null],
    ['buyonline', true, true, ['OK'], 'onlinestore'],
    ['buyonline', true, false, ['OK'], 'onlinestore'],
    ['buyonline', false, true, null, null],
    ['prerecorded', true, true, ['OK'], 'prerecorded'],
    ['prerecorded', true, false, ['OK'], 'prerecorded'],
    ['prerecorded', false, false, null, null],
    ['specials', true, true, ['VIEW', 'Cancel'], 'messages'],
    ['specials', false, true, ['VIEW', 'Cancel'], 'index'],
    ['specials', true, false, null, null],
    [undefined, true, true, ['VIEW', 'Cancel'], 'messages'],
    [undefined, false, true, ['VIEW', 'Cancel'], 'index'],
    [undefined, true, false, null, null],
    [undefined, false, false, null, null],
  ] as const)(
    'tagged %s, signed in %s, in the foreground %s: offers %j, leading to %s',
    async (location, signedIn, foreground, labels, leadsTo) => {
      const app = await startWithPush(signedIn ? SIGNED_IN : {});
      // `register` is none of the destinations in the table, so staying here and being led away
      // cannot be confused.
      await app.go('register');
      const start = app.screen();
      // Spreading undefined adds nothing, so an untagged payload has no `location` member at all.
      const payload = { ...LIONS, ...(location && { location }) };

      await deliver(app, message(payload, foreground));
      // Checked before the labels, because the notice is stored in every row, dialog or not.
      expect(inbox(app)).toEqual([expect.objectContaining({ ...LIONS, read: false })]);
      if (labels === null) {
        expect(app.fake.dialogs).toEqual([]);
        return;
      }
      expect(app.fake.dialogs).toHaveLength(1);
      const [dialog] = app.fake.dialogs;
      expect(dialog).toMatchObject({ title: 'Lions', message: 'Lions at the & waterhole' });
      expect(dialog.labels).toEqual(labels);

      // Any other button closes the dialog where the viewer is; the notice stays.
      if (labels.length > 1) {
        // Buttons count from 1, so 2 is Cancel in each row with two labels.
        act(() => dialog.press(2));
        await settle();
        expect(app.screen()).toBe(start);
        // The payload has no identifier, so the same message counts as new: it is stored a second
        // time and opens a fresh dialog for the press below.
        await deliver(app, message(payload, foreground));
        expect(inbox(app)).toHaveLength(2);
      }
      // The last dialog is the second one where Cancel was tried above, and the only one in the
      // rows with a single OK.
      act(() => app.fake.dialogs[app.fake.dialogs.length - 1].press(1));
      await settle();
      expect(app.screen()).toBe(leadsTo);
    },
  );

  it('is stored with its arrival time, and members it lacks are left out', async () => {
    // Only the date is faked; the timers that the app and the waiting use keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March, and the stored date reads 2026/3/4 7:8:9, without
    // leading zeros.
    vi.setSystemTime(new Date(2026, 2, 4, 7, 8, 9));
    const app = await startWithPush();
    await deliver(app, message({ title: 'Tray', type: 'info', message: 'From the tray' }, false));
    await deliver(app, message({ title: 'No body' }, true));
    // Compared as text, so the order of the members counts, and a missing `type` or `message` must
    // be absent rather than null.
    expect(app.store.getStorage(INBOX_KEY)).toBe(
      '[{"title":"Tray","type":"info","date":"2026/3/4 7:8:9","message":"From the tray","read":false},' +
        '{"title":"No body","date":"2026/3/4 7:8:9","read":false}]',
    );
    // The one without a body still offers its dialog, with no text.
    expect(app.fake.dialogs.map((d) => [d.title, d.message])).toEqual([['No body', '']]);
  });

  it('is kept for the run when the store is full, and its dialog still shows', async () => {
    const app = await startWithPush(SIGNED_IN);
    // Replaced only after the start, so that the writes made while starting still succeed.
    app.storeBackend.set = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await deliver(
      app,
      message({ title: 'Full', message: 'Still here', location: 'livecam' }, true),
    );
    expect(app.fake.dialogs.map((d) => d.title)).toEqual(['Full']);
    // The backend refused the write, so what this screen shows can only come from what the run
    // itself holds.
    await app.go('messages');
    expect(app.view().textContent).toContain('Still here');
  });
});

describe('a push message with an identifier', () => {
  it('is stored and offered once, whichever way and however often it comes', async () => {
    const app = await startWithPush(SIGNED_IN);
    const lions = {
      title: 'Lions',
      message: 'At dawn',
      id: '6c1f7a2e-1d55-4a4e-9a0d-2b9f4e8c7d10',
    };
    const rangers = {
      title: 'Rangers',
      message: 'Out',
      id: '8a3e0c4b-7f12-4d9e-b5a6-1c2d3e4f5a6b',
    };
    const phone = { title: 'Phone', message: 'No identifier' };
    // Lions is taken at its first arrival and dropped at the other two, in the background and in
    // the foreground. Phone has no identifier to compare, so both arrivals count. Rangers comes
    // once, in the background. Six deliveries thus leave four notices.
    for (const [payload, foreground] of [
      [lions, true],
      [lions, false],
      [phone, true],
      [phone, true],
      [rangers, false],
      [lions, true],
    ] as const) {
      await deliver(app, message(payload, foreground));
      // Cancel, so that the next dialog can show.
      act(() => app.fake.dialogs.at(-1)?.press(2));
      await settle();
    }
    expect((inbox(app) as { title: string }[]).map((notice) => notice.title)).toEqual([
      'Lions',
      'Phone',
      'Phone',
      'Rangers',
    ]);
    // Rangers is missing here although it is stored: an untagged message that arrives in the
    // background offers no dialog.
    expect(app.fake.dialogs.map((d) => d.title)).toEqual(['Lions', 'Phone', 'Phone']);
  });
});

describe('push registration', () => {
  it('a new identifier is stored, reported with the stored credentials, and sent with the next login', async () => {
    // Fakes just the timeouts, so that the two seconds further down pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await startWithPush({ ...SIGNED_IN, script: { ...SIGNED_IN.script } });
    await deliver(app, { event: 'registered', regid: 'reg-42' });
    expect(app.store.getStorage('regID')).toBe('reg-42');
    // The fields are compared as ordered pairs, so their order in the request matters too.
    expect(app.server.sent('register.php').map((r) => [r.url, r.fields])).toEqual([
      [
        'https://site.test/apps/register.php',
        [
          ['email', USER],
          ['pass', PASS],
          ['regId', 'reg-42'],
          ['platform', 'android'],
        ],
      ],
    ]);
    expect(app.fake.dialogs).toEqual([]);

    // Logout keeps the identifier; the next login carries it.
    await app.go('profile');
    tap(control(app.view(), 'Logout'));
    await settle();
    expect(app.store.getStorage('regID')).toBe('reg-42');
    // Past the automatic login's guard.
    act(() => void vi.advanceTimersByTime(2000));
    const login = app.view();
    type(field(login, 'Username (Email):'), USER);
    type(field(login, 'Password:'), PASS);
    tap(control(login, 'Login'));
    await settle();
    // `regID` is the last field of a login. The first request is the automatic login at the start,
    // sent before any identifier had come, hence the empty value; the second is the login typed
    // above.
    expect(app.server.sent('checkIfUser').map((r) => r.fields.at(-1))).toEqual([
      ['regID', ''],
      ['regID', 'reg-42'],
    ]);
    expect(app.screen()).toBe('home');
  });

  it('an empty identifier and an error event change nothing', async () => {
    const app = await startWithPush({ stored: { regID: 'reg-old' } });
    // An empty identifier is turned away before the store is touched, so it cannot overwrite
    // `reg-old`.
    await deliver(app, { event: 'registered', regid: '' });
    await deliver(app, { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' });
    expect(app.store.getStorage('regID')).toBe('reg-old');
    expect(app.store.getStorage(INBOX_KEY)).toBeUndefined();
    expect(app.server.sent('register.php')).toEqual([]);
    expect(app.fake.dialogs).toEqual([]);
  });

  it.each([
    // No answer came: an empty body and no description.
    [{ networkDown: true } as const, 'Response: \n'],
    [
      { raw: 'Server busy', status: 503, statusText: 'Service Unavailable' },
      'Response: Server busy\nService Unavailable',
    ],
  ])('a report that fails (%j) says so; the identifier stays stored', async (answer, alert) => {
    const app = await startWithPush({ script: { 'register.php': answer } });
    await deliver(app, { event: 'registered', regid: 'reg-7' });
    // The identifier is stored before the report is sent, which is why a failed report leaves it
    // in place.
    expect(app.fake.messages()).toEqual([alert]);
    expect(app.store.getStorage('regID')).toBe('reg-7');
  });

  it('a later identifier in the same run is stored for the next login, without a report or alert', async () => {
    // The report fails on purpose: a run counts as having reported once the request is sent, so
    // even a failure is not followed by another try.
    const app = await startWithPush({ script: { 'register.php': { networkDown: true } } });
    await deliver(app, { event: 'registered', regid: 'reg-1' });
    await deliver(app, { event: 'registered', regid: 'reg-2' });
    await deliver(app, { event: 'registered', regid: 'reg-2' });
    // Index 2 is the `regId` pair, after the email and the password. Of the three events only
    // `reg-1` was sent; `reg-2` was stored alone.
    expect(app.server.sent('register.php').map((r) => r.fields[2])).toEqual([['regId', 'reg-1']]);
    expect(app.fake.messages()).toEqual(['Response: \n']);
    expect(app.store.getStorage('regID')).toBe('reg-2');
  });

  it('once the run has ended, the service is stopped and nothing more is stored or shown', async () => {
    const app = await startWithPush(SIGNED_IN);
    // Taken while the run is on, so that events can still reach the handler after its end.
    const deliverLate = app.fake.control.push!;
    await app.go('home');
    // Going back from home ends the run, as the exit counted below shows.
    act(() => app.fake.back());
    await settle();
    expect(app.fake.calls.exits).toBe(1);
    expect(app.fake.calls.pushStops).toBe(1);
    act(() => deliverLate(message({ title: 'Late', message: 'After the end' }, true)));
    act(() => deliverLate({ event: 'registered', regid: 'reg-late' }));
    await settle();
    expect(app.store.getStorage(INBOX_KEY)).toBeUndefined();
    expect(app.store.getStorage('regID')).toBeUndefined();
    expect(app.fake.dialogs).toEqual([]);
  });

  it('a reply that is not JSON counts as a failed report', async () => {
    const app = await startWithPush({ script: { 'register.php': { raw: '<html>oops' } } });
    await deliver(app, { event: 'registered', regid: 'reg-7' });
    // The first line is the body as received. The second is the parser's own message, whose
    // wording depends on the engine, so any text will do.
    expect(app.fake.messages()).toEqual([expect.stringMatching(/^Response: <html>oops\n.+/)]);
  });

  it('a failure reply is ignored', async () => {
    const app = await startWithPush({ script: { 'register.php': { status: 0, message: 'No' } } });
    await deliver(app, { event: 'registered', regid: 'reg-7' });
    // A well-formed reply with status 0 is not an error outcome, and only those raise an alert.
    expect(app.fake.dialogs).toEqual([]);
  });

  it('without a push service the app says so once and goes on', async () => {
    // Started without `startWithPush`, whose wait for a handler could not succeed here. Holding
    // back the ready event leaves time to set up the failure first.
    run = await startTestApp({ ...SIGNED_IN, ready: false });
    const app = run;
    app.fake.control.pushFails = new Error('Push is not available on this device');
    act(() => app.fake.ready());
    await vi.waitFor(() => expect(app.fake.dialogs).toHaveLength(1));
    // A second ready event must neither register again nor repeat the alert.
    act(() => app.fake.ready());
    await settle();
    expect(app.fake.messages()).toEqual([
      'There was an error on this page.\n\nError description: Push is not available on this device\n\n',
    ]);
    expect(app.fake.control.pushSenderId).toBe('sender-1');
    // The automatic login went on all the same.
    expect(app.screen()).toBe('home');
  });
});
