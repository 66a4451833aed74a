/*
 * Runs the login screen inside a test app with scripted server replies and a fake platform, and
 * checks the requests sent, the screen shown and what ends up stored. The groups follow the life
 * of the screen: its markup in the page before the takeover, the app taken over but not yet ready,
 * then the running app. Tests for the early stages start with `ready: false`, act, and call
 * `fake.ready()` themselves. Tests act on the screen and await `settle()` before they look at
 * results that arrive later. The banner group builds its app by hand instead, because it must
 * decide when the password read finishes.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../app/createApp';
import { Shell } from '../../app/Shell';
import { credentialStore, memorySecret } from '../../storage/credentialStore';
import { memoryBackend, openLocalStore } from '../../storage/localStore';
import { fakePlatform } from '../../test/fakePlatform';
import { settle, startTestApp, TEST_SETTINGS, type TestApp } from '../../test/harness';
import { scriptedServer, type Answer } from '../../test/scriptedServer';
import { SCREEN_COMPONENTS } from '..';
import { control, field, releaseKey, tap, type } from '../../test/queries';

const USER = 'viewer@korvalo.example';
/**
 * The plus sign and the space are characters that form encoding treats specially. The assertions
 * compare the password exactly, so a changed or trimmed character fails them.
 */
const PASS = 'savanna+sun 2026';
const welcome = { checkIfUser: { status: 1, guid: 'guid-7' } };

/**
 * Shared so that `afterEach` can unmount whatever the test started. Callbacks write `run!` because
 * TypeScript drops the narrowing of a `let` inside a closure.
 */
let run: TestApp | undefined;
afterEach(() => {
  // Optional, as the banner tests never set `run`. The real timers come back here too, so a test
  // that fails halfway cannot leave fake ones to the next.
  run?.unmount();
  run = undefined;
  vi.useRealTimers();
});

/**
 * Looks the view up by its screen name and not as the current one: the login screen stays in the
 * document while another shows, and tests read its fields after home has opened.
 */
const loginView = (app: TestApp) => app.root.querySelector('[data-screen="index"]') as HTMLElement;
const usernameField = (app: TestApp) => field(loginView(app), 'Username (Email):');
const passwordField = (app: TestApp) => field(loginView(app), 'Password:');
/**
 * Each request becomes its list of name and value pairs in the order sent. Index 1 is the username
 * and index 2 the password, which `slice(1, 3)` and `fields[1][1]` further down rely on.
 */
const loginRequests = (app: TestApp) => app.server.sent('checkIfUser').map((r) => r.fields);

/**
 * Only these four functions are faked, so promises and the date keep running for real while the
 * test moves the timers by hand.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });

describe('automatic login at platform ready', () => {
  it('signs in with the stored credentials without a tap', async () => {
    run = await startTestApp({
      script: welcome,
      stored: { username: USER, regID: 'reg-1' },
      password: PASS,
    });
    // Comparing the whole list also proves that exactly one login was sent, with its fields in
    // this order.
    expect(loginRequests(run)).toEqual([
      [
        ['action', 'checkIfUser'],
        ['username', USER],
        ['password', PASS],
        ['platform', 'android'],
        ['regID', 'reg-1'],
      ],
    ]);
    expect(run.screen()).toBe('home');
    expect(run.store.getStorage('guid')).toBe('guid-7');
    expect(usernameField(run).value).toBe(USER);
    expect(passwordField(run).value).toBe(PASS);
  });

  // Each row lacks a username or a password. The script would accept a login, so one sent by
  // mistake would show both as a request and as a change of screen.
  it.each([
    ['after logout (empty username, no password)', { username: '' }, undefined],
    ['with a stored username but no password', { username: USER }, undefined],
    ['with a password but no username', {}, PASS],
    ['on a first start', {}, undefined],
  ])('does nothing %s', async (_case, stored, password) => {
    run = await startTestApp({ script: welcome, stored, password });
    expect(run.server.sent('checkIfUser')).toEqual([]);
    expect(run.screen()).toBe('index');
    // Holds for the second row as well, where a username is stored: without a password beside it,
    // the field is not filled in.
    expect(usernameField(run).value).toBe('');
    expect(passwordField(run).value).toBe('');
  });

  // A username and a password are stored in every row, yet typed text takes precedence. In the
  // second row the stored password does not complete the typed username, so nothing is sent.
  it.each([
    ['both fields', 'typed@korvalo.example', 'typed pass', 1],
    ['the username only', 'typed@korvalo.example', '', 0],
    ['the password only', '', 'typed pass', 0],
  ])(
    'submits text typed into %s before the platform was ready only when both hold text',
    async (_case, user, pass, requests) => {
      run = await startTestApp({
        script: welcome,
        ready: false,
        stored: { username: USER },
        password: PASS,
      });
      type(usernameField(run), user);
      type(passwordField(run), pass);
      act(() => run!.fake.ready());
      await settle();
      expect(loginRequests(run)).toHaveLength(requests);
      if (requests)
        expect(loginRequests(run)[0].slice(1, 3)).toEqual([
          ['username', user],
          ['password', pass],
        ]);
    },
  );
});

describe('taken over, before the run has started', () => {
  // The order matters to the tests below, where index 0 is Login. Forgot Password is a link
  // without a disabled state, so its `href` is checked separately.
  const controls = (app: TestApp) =>
    ['Login', 'Online Store', 'Subscribe NOW'].map(
      (name) => control(loginView(app), name) as HTMLButtonElement,
    );

  it('has its controls on; a tap waits for the start, and only the last one made counts', async () => {
    run = await startTestApp({ ready: false });
    expect(controls(run).map((button) => button.disabled)).toEqual([false, false, false]);
    expect(control(loginView(run), 'Forgot Password').getAttribute('href')).toBe(
      '#forgot_password',
    );
    // `waiting` goes from onlinestore_only to register and stays there. Only the first tap
    // registers a `whenReady` callback, so the three taps lead to one step.
    tap(control(loginView(run), 'Online Store'));
    tap(control(loginView(run), 'Subscribe NOW'));
    tap(control(loginView(run), 'Subscribe NOW'));
    await settle();
    expect(run.screen()).toBe('index');
    act(() => run!.fake.ready());
    await settle();
    expect(run.screen()).toBe('register');
    // A single step back reaches the login screen, so the replaced Online Store tap left no entry
    // in the history.
    run.app.nav.historyBack();
    await settle();
    expect(run.screen()).toBe('index');
  });

  // In the first row the password is empty, so no automatic login happens and the one request
  // comes from the held tap.
  it.each([
    ['a double tap on Login, the username typed', { username: USER, password: '' }, [USER, '']],
    // Both fields typed: the automatic login at ready sends them; the tap adds nothing.
    ['a tap on Login, both fields typed', { username: USER, password: PASS }, [USER, PASS]],
  ])('%s: shows it is waiting, then sends once', async (_case, typed, sent) => {
    run = await startTestApp({ ready: false, script: welcome });
    type(usernameField(run), typed.username);
    if (typed.password) type(passwordField(run), typed.password);
    tap(controls(run)[0]);
    tap(controls(run)[0]);
    await settle();
    // The mark comes from `held`, as no request is under way yet.
    expect(controls(run)[0].getAttribute('aria-busy')).toBe('true');
    expect(loginRequests(run)).toHaveLength(0);
    act(() => run!.fake.ready());
    await settle();
    expect(loginRequests(run).map((fields) => [fields[1][1], fields[2][1]])).toEqual([sent]);
  });
});

describe('in index.html, before the app has taken it over', () => {
  const PAGE_CONTROLS = ['Login', 'Forgot Password', 'Online Store', 'Subscribe NOW'];
  // Compares with the text 'true', because a control that is not waiting may carry the attribute
  // as 'false'.
  const shownAsWaiting = (view: Element) =>
    PAGE_CONTROLS.filter((name) => control(view, name).getAttribute('aria-busy') === 'true');

  it('has all four controls on, each showing its held tap, the last one made alone', async () => {
    // Filled inside the callback and compared afterwards in one go: first the controls that are
    // off, then the ones marked after each of the two taps.
    const seen: string[][] = [];
    run = await startTestApp({
      ready: false,
      script: welcome,
      beforeTakeover(page) {
        const view = page.querySelector('[data-screen="index"]')!;
        seen.push(
          PAGE_CONTROLS.filter(
            (name) =>
              control(view, name).hasAttribute('disabled') ||
              (control(view, name).tagName === 'A' && !control(view, name).hasAttribute('href')),
          ),
        );
        tap(control(view, 'Online Store'));
        seen.push(shownAsWaiting(view));
        tap(control(view, 'Forgot Password'));
        seen.push(shownAsWaiting(view));
      },
    });
    expect(seen).toEqual([[], ['Online Store'], ['Forgot Password']]);
    // Taken over: the held tap still shows, and waits for the start.
    expect(shownAsWaiting(loginView(run))).toEqual(['Forgot Password']);
    expect(run.screen()).toBe('index');
    act(() => run!.fake.ready());
    await settle();
    expect(run.screen()).toBe('forgot_password');
    // At the start `held` returns to null, so no control goes on showing a tap already carried
    // out.
    expect(loginView(run).querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
    expect(window.startTaps).toBeUndefined();
  });

  it.each([
    ['Online Store', 'onlinestore_only'],
    ['Subscribe NOW', 'register'],
    ['Forgot Password', 'forgot_password'],
  ])('carries out a tap on %s at the start', async (name, shown) => {
    run = await startTestApp({
      ready: false,
      // This tap lands on the page's markup, before the app's own handlers exist. `Login` picks it
      // up through `takeStartTap`, and its layout effect passes it to `whenStarted`.
      beforeTakeover: (page) => tap(control(page, name)),
    });
    act(() => run!.fake.ready());
    await settle();
    expect(run.app.nav.current).toBe(shown);
  });

  it.each([
    ['a tap on Login', (page: HTMLElement) => tap(control(page, 'Login'))],
    [
      'Enter released in the password field',
      (page: HTMLElement) => releaseKey(field(page, 'Password:'), 'Enter'),
    ],
  ])(
    'sends what was typed, the username alone, once at the start after %s',
    async (_case, act_) => {
      run = await startTestApp({
        ready: false,
        script: welcome,
        beforeTakeover(page) {
          // Typed before the takeover as well, so the request also proves that the app keeps text
          // already in the page's field.
          type(field(page, 'Username (Email):'), USER);
          act_(page);
        },
      });
      expect(control(loginView(run), 'Login').getAttribute('aria-busy')).toBe('true');
      expect(loginRequests(run)).toHaveLength(0);
      act(() => run!.fake.ready());
      await settle();
      expect(loginRequests(run).map((fields) => [fields[1][1], fields[2][1]])).toEqual([
        [USER, ''],
      ]);
    },
  );

  it('lets taps through to the app once it has taken over', async () => {
    run = await startTestApp({ beforeTakeover: () => undefined });
    tap(control(loginView(run), 'Subscribe NOW'));
    await settle();
    expect(run.screen()).toBe('register');
  });
});

describe('signing in by hand', () => {
  // Nothing is stored by default, which keeps the automatic login out of the count. The app is
  // returned as well as kept in `run`, so tests have a value that is never undefined.
  async function typed(script: Record<string, Answer> = welcome, stored = {}) {
    run = await startTestApp({ script, stored });
    type(usernameField(run), USER);
    type(passwordField(run), PASS);
    return run;
  }

  it('sends the fields untrimmed and unchecked, regID empty before any push identifier, and shows home', async () => {
    const app = await typed();
    type(usernameField(app), ` ${USER} `);
    tap(control(loginView(app), 'Login'));
    await settle();
    expect(loginRequests(app)[0]).toEqual([
      ['action', 'checkIfUser'],
      ['username', ` ${USER} `],
      ['password', PASS],
      ['platform', 'android'],
      ['regID', ''],
    ]);
    expect(app.screen()).toBe('home');
    expect(app.store.getStorage('username')).toBe(` ${USER} `);
    expect(app.credentials.read()).toBe(PASS);
  });

  // The handler listens for the key's release on the password field alone and compares the key
  // with 'Enter'.
  it.each([
    ['Enter in the password field submits', 'Password:', 'Enter', 1],
    ['Enter in the username field does not', 'Username (Email):', 'Enter', 0],
    ['another key in the password field does not', 'Password:', 'a', 0],
  ])('%s', async (_case, label, key, requests) => {
    const app = await typed();
    releaseKey(field(loginView(app), label), key);
    await settle();
    expect(loginRequests(app)).toHaveLength(requests);
  });

  // Only a refusal with a message alerts. Its leading and double spaces are there to show that the
  // text is passed on unchanged.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal shows the server message as sent',
      { status: 0, message: ' Wrong  password.' },
      [' Wrong  password.'],
    ],
    ['a refusal without message shows nothing', { status: 0 }, []],
    ['a request error shows nothing', { networkDown: true }, []],
    ['a server error shows nothing', { raw: 'oops', status: 500 }, []],
    ['an unreadable reply shows nothing', { raw: '<html>' }, []],
    ['an empty reply shows nothing', { raw: '' }, []],
  ])('%s and stores nothing', async (_case, answer, alerts) => {
    // The empty stored username makes a wrong write visible: it would turn into the typed one.
    const app = await typed({ checkIfUser: answer }, { username: '' });
    tap(control(loginView(app), 'Login'));
    await settle();
    expect(app.fake.messages()).toEqual(alerts);
    expect(app.store.getStorage('username')).toBe('');
    expect(app.store.getStorage('guid')).toBeUndefined();
    expect(app.credentials.read()).toBeUndefined();
    expect(app.screen()).toBe('index');
    expect(usernameField(app).value).toBe(USER);
    expect(passwordField(app).value).toBe(PASS);
  });

  it('a success that arrives after the viewer went to the visitor store still signs in', async () => {
    const app = await typed();
    // Held before the tap; otherwise the reply could arrive before the viewer has left the login
    // screen.
    app.server.hold();
    tap(control(loginView(app), 'Login'));
    tap(control(loginView(app), 'Online Store'));
    await settle();
    expect(app.app.nav.current).toBe('onlinestore_only');
    app.server.release();
    await settle();
    expect(app.screen()).toBe('home');
    expect(app.store.getStorage('guid')).toBe('guid-7');
  });
});

describe('the 2000 ms submission guard', () => {
  it('ignores presses for 2000 ms while the screen keeps working', async () => {
    fakeTimers();
    // A refusal keeps the login screen open, so further presses are possible.
    run = await startTestApp({ script: { checkIfUser: { status: 0, message: 'No.' } } });
    type(usernameField(run), USER);
    type(passwordField(run), PASS);
    tap(control(loginView(run), 'Login'));
    tap(control(loginView(run), 'Login'));
    releaseKey(passwordField(run), 'Enter');
    await settle();
    expect(loginRequests(run)).toHaveLength(1);
    expect(run.fake.messages()).toEqual(['No.']);

    // One millisecond short of the limit. The tap is ignored, and a request it sent late would
    // still spoil the final count of 2.
    act(() => void vi.advanceTimersByTime(1999));
    tap(control(loginView(run), 'Login'));
    expect(loginRequests(run)).toHaveLength(1);
    tap(control(loginView(run), 'Forgot Password'));
    await settle();
    expect(run.screen()).toBe('forgot_password');

    // Brings the total to 2000 ms while another screen shows, so the guard must run out without
    // the login screen in view.
    act(() => void vi.advanceTimersByTime(1));
    await run.back();
    tap(control(loginView(run), 'Login'));
    await settle();
    expect(loginRequests(run)).toHaveLength(2);
  });
});

describe('building the login screen', () => {
  const inApp = [{ url: 'livestream.html', pic: 'a.jpg', desc: 'Live', inapp: 'Yes' }];
  const outside = [{ url: 'https://k.example/', pic: 'b.jpg', desc: 'Ad', inapp: 'No' }];

  async function build(password: string | undefined) {
    const server = scriptedServer({
      getBottomAdvert2: { status: 1, banners: JSON.stringify([...inApp, ...outside]) },
    });
    // Does nothing until `load` runs and puts the real resolver here. The returned `open`
    // therefore reads the variable when called; handing out `opened` itself would pass on the
    // empty function.
    let opened = () => undefined as void;
    const secret = memorySecret(password);
    const slowSecret = {
      ...secret,
      load: () => new Promise<string | undefined>((done) => (opened = () => done(secret.value))),
    };
    const app = createApp({
      settings: TEST_SETTINGS,
      store: await openLocalStore(memoryBackend({ username: USER })),
      credentials: credentialStore(slowSecret),
      platform: fakePlatform().platform,
      transport: server.transport,
    });
    const root = document.createElement('div');
    return { server, app, root, open: () => opened() };
  }
  const shown = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLImageElement>('.banner-strip img')].map((img) => img.alt);

  it.each([
    ['signed in', PASS, ['Live', 'Ad']],
    ['not signed in', undefined, ['Ad']],
  ])(
    'asks for its banners as it is built, and decides them once the password is read: %s',
    async (_, password, banners) => {
      const { server, app, root, open } = await build(password);
      // No act(): only what runs while the screen is built has run when render returns.
      render(<Shell app={app} screens={SCREEN_COMPONENTS} />, root);
      expect(server.requests.map((request) => request.action)).toEqual(['getBottomAdvert2']);
      // Not awaited: the password read stays pending until `open()` below, so waiting here would
      // never end.
      void app.credentials.open();
      await settle();
      // The request went out earlier, but no banner may show while it is unknown whether the
      // viewer is signed in.
      expect(shown(root)).toEqual([]);
      open();
      await settle();
      expect(shown(root)).toEqual(banners);
      // Unmounted by hand, as `afterEach` knows only the app in `run`.
      act(() => render(null, root));
    },
  );
});

describe('the login screen lives for the whole run', () => {
  it('after an automatic login and a logout it shows the filled fields, and Login sends them', async () => {
    fakeTimers();
    run = await startTestApp({ script: welcome, stored: { username: USER }, password: PASS });
    await run.go('profile');
    tap(control(run.view(), 'Logout'));
    await settle();
    expect(run.screen()).toBe('index');
    // Logging out leaves the form's text alone, because the fields belong to a screen that is
    // built once per run.
    expect(usernameField(run).value).toBe(USER);
    expect(passwordField(run).value).toBe(PASS);
    expect(loginRequests(run)).toHaveLength(1);

    // Moves past the submission guard, so one set by the automatic login cannot swallow the tap.
    act(() => void vi.advanceTimersByTime(2000));
    tap(control(loginView(run), 'Login'));
    await settle();
    expect(loginRequests(run)).toHaveLength(2);
    expect(loginRequests(run)[1].slice(1, 3)).toEqual([
      ['username', USER],
      ['password', PASS],
    ]);
    expect(run.screen()).toBe('home');
  });
});
