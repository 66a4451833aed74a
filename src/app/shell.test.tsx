import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySecret, openCredentialStore } from '../storage/credentialStore';
import { memoryBackend, openLocalStore } from '../storage/localStore';
import { fakePlatform } from '../test/fakePlatform';
import { settle, startTestApp, TEST_SETTINGS, type TestApp } from '../test/harness';
import { control, edit, field, type } from '../test/queries';
import { scriptedServer } from '../test/scriptedServer';
import { createApp } from './createApp';
import { SCREENS, type ScreenComponents, type ScreenName } from './registry';
import { Shell } from './Shell';
import { startRun } from './startup';

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

/**
 * Builds an app on in-memory storage without rendering it; `onExit` lets a test put its own action
 * into the leaving of the app.
 */
async function makeApp(onExit?: () => void) {
  const fake = fakePlatform();
  const app = createApp({
    settings: TEST_SETTINGS,
    store: await openLocalStore(memoryBackend()),
    credentials: await openCredentialStore(memorySecret()),
    platform: fake.platform,
    transport: scriptedServer().transport,
    onExit,
  });
  return { app, fake };
}

it('leaving the app ends the run once, also where closing its screens fails', async () => {
  const { app, fake } = await makeApp(() => {
    throw new Error('a screen would not close');
  });
  // Nothing has been loaded yet, so this one press leaves the app. The error from `onExit` reaches
  // the caller, yet the run must be marked ended and the platform's exit called by then.
  expect(() => app.nav.backPress()).toThrow('a screen would not close');
  expect(app.run.ended).toBe(true);
  expect(fake.calls.exits).toBe(1);
  // A press after the end neither throws again nor asks for a second exit.
  app.nav.backPress();
  expect(fake.calls.exits).toBe(1);
});

/** Screens that count their builds and keep a typed value, to tell a rebuilt screen from a kept one. */
function countingScreens(builds: Record<string, number>) {
  const screens = {} as Record<ScreenName, () => preact.JSX.Element>;
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    screens[name] = function Counting() {
      const [value, setValue] = useState('');
      // A state initializer runs once per mounted component and not on re-renders, so this counts
      // builds; the state itself is not used.
      useState(() => (builds[name] = (builds[name] ?? 0) + 1));
      return (
        <section data-screen={name}>
          <input aria-label={name} value={value} onInput={(e) => setValue(e.currentTarget.value)} />
        </section>
      );
    };
  }
  return screens as ScreenComponents;
}

describe('start-up', () => {
  // Both outcomes of the sound must give the same order: `playStartSound` swallows a rejection,
  // and nothing waits for the promise.
  it.each([{ sound: 'plays' }, { sound: 'fails' }])(
    'starts the sound, the automatic login and push in that order once at ready (sound $sound)',
    async ({ sound }) => {
      const { app, fake } = await makeApp();
      fake.control.soundFails = sound === 'fails';
      const order: string[] = [];
      // Each action only starts: the sound's promise settles after all three have begun.
      fake.platform.audio.play = (src) => {
        order.push('sound');
        fake.calls.sounds.push(src);
        return fake.control.soundFails ? Promise.reject(new Error('no sound')) : Promise.resolve();
      };
      startRun(app, {
        automaticLogin: () => order.push('login'),
        startPushNotifications: () => order.push('push'),
      });
      // Registered before ready, so it queues in the run and must come after all three start
      // actions.
      app.run.whenReady(() => order.push('waiting step'));
      expect(order).toEqual([]);
      fake.ready();
      // A second ready report meets the `platformReady` guard in `markReady`, so no name may
      // appear twice below.
      fake.ready();
      expect(order).toEqual(['sound', 'login', 'push', 'waiting step']);
      await Promise.resolve();
      expect(fake.calls.sounds).toHaveLength(1);
      // Ready has passed, so this step runs inside the call, without another report.
      app.run.whenReady(() => order.push('later step'));
      expect(order.at(-1)).toBe('later step');
    },
  );

  it('turns back presses into the navigator’s, and leaving ends the run once', async () => {
    const { app, fake } = await makeApp();
    startRun(app, { automaticLogin: () => undefined, startPushNotifications: () => undefined });
    // From `register` the first back press leads to `index`, the second leaves the app, and the
    // third must not count as another exit.
    app.nav.pageLoad('register');
    fake.back();
    expect(app.nav.current).toBe('index');
    fake.back();
    fake.back();
    expect(fake.calls.exits).toBe(1);
  });
});

describe('the shell', () => {
  it('keeps the login screen for the run and builds every other screen afresh', async () => {
    const { app } = await makeApp();
    const builds: Record<string, number> = {};
    root = document.createElement('div');
    document.body.append(root);
    act(() => render(<Shell app={app} screens={countingScreens(builds)} />, root!));
    // Hides the imported `field` within this test. It looks the input up anew at each call,
    // because a rebuilt screen brings a new element.
    const field = (name: string) =>
      root!.querySelector<HTMLInputElement>(`[aria-label="${name}"]`)!;
    act(() => {
      // Setting the value alone would not reach the component; the `input` event makes `onInput`
      // copy it into state, which is what a kept screen must preserve.
      field('index').value = 'typed';
      field('index').dispatchEvent(new Event('input'));
    });
    act(() => app.nav.pageLoad('register'));
    // The login screen is still in the document, under a hidden element, and so keeps its state.
    expect(root.querySelector('[data-screen="index"]')!.closest('[hidden]')).not.toBeNull();
    act(() => {
      field('register').value = 'draft';
      field('register').dispatchEvent(new Event('input'));
    });
    act(() => app.nav.pageLoad('index'));
    act(() => app.nav.pageLoad('register'));
    expect(field('register').value).toBe('');
    act(() => void app.nav.historyBack());
    expect(root.querySelector('[data-screen="register"]')).toBeNull();
    expect(field('index').value).toBe('typed');
    // The path was index, register, index, register, index: two visits to `register` gave two
    // builds, while three to `index` shared one.
    expect(builds).toEqual({ index: 1, register: 2 });
  });
});

describe('a double tap', () => {
  let run: TestApp | undefined;
  afterEach(() => run?.unmount());

  // `detail` is the browser's click count: 1 for a single or first tap, 2 or more for further
  // quick taps, 0 for a click made by the keyboard.
  const click = (element: HTMLElement, detail: number) =>
    act(() => void element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail })));

  it('does nothing with its second tap on a screen shown after its first', async () => {
    run = await startTestApp();
    click(control(run.view(), 'Subscribe NOW'), 1);
    expect(run.screen()).toBe('register');
    // The second tap of the same double tap meets the new screen's "Back": dropped.
    click(control(run.view(), 'Back'), 2);
    expect(run.screen()).toBe('register');
    // A third quick tap is still part of the same run of taps, so a check for exactly 2 would let
    // it through.
    click(control(run.view(), 'Back'), 3);
    expect(run.screen()).toBe('register');
    // A new single tap, and a keyboard press (no click count), act at once.
    click(control(run.view(), 'Back'), 1);
    expect(run.screen()).toBe('index');
    click(control(run.view(), 'Subscribe NOW'), 0);
    expect(run.screen()).toBe('register');
  });

  it('does nothing with its second tap on a control that came under the finger', async () => {
    run = await startTestApp({
      script: { checkusername: { status: 1 }, registerUserGUID: { status: 1 } },
    });
    await run.go('register');
    type(field(run.view(), 'Name:'), 'Thandi');
    edit(field(run.view(), 'Email (Username):'), 'new@korvalo.example');
    type(field(run.view(), 'Password:'), 'pass word');
    await settle();
    click(control(run.view(), 'Subscribe'), 1);
    await settle();
    // The reply came between the taps: the second meets "DONE", which the finger never aimed at.
    click(control(run.view(), 'DONE'), 2);
    expect(run.screen()).toBe('register');
    // A count of 1 starts a new tap, aimed at "DONE" itself, so it acts.
    click(control(run.view(), 'DONE'), 1);
    expect(run.screen()).toBe('index');
  });

  // The click count alone must not decide: the second tap has count 2, but its control was in view
  // before the first tap, so both addresses open, in tap order.
  it('acts on both quick taps when they meet two controls that were both there', async () => {
    run = await startTestApp();
    await run.go('home');
    click(control(run.view(), 'YouTube'), 1);
    click(control(run.view(), 'Facebook'), 2);
    expect(run.fake.calls.inAppBrowser).toEqual([
      TEST_SETTINGS.youtubeUrl,
      TEST_SETTINGS.facebookUrl,
    ]);
  });

  it('sends once when both taps meet the same button, whatever came back between them', async () => {
    run = await startTestApp({ script: { forgotpassword: { status: 0 } } });
    await run.go('forgot_password');
    click(control(run.view(), 'Request Password'), 1);
    await settle();
    // The first reply has been given time to arrive, so a guard on requests in flight would no
    // longer stop this tap; it must be dropped as the second of a double tap.
    click(control(run.view(), 'Request Password'), 2);
    await settle();
    expect(run.server.sent('forgotpassword')).toHaveLength(1);
    // The same button with a count of 1 is a fresh press and sends again, which makes two requests
    // in all.
    click(control(run.view(), 'Request Password'), 1);
    await settle();
    expect(run.server.sent('forgotpassword')).toHaveLength(2);
  });
});

describe('each screen change', () => {
  let run: TestApp | undefined;
  afterEach(() => run?.unmount());

  // The expected title starts with the heading from `SCREENS`, or with its `title` where the
  // heading is null: `register` gives "Subscribe".
  it.each([
    ['livestream', 'H1', 'LIVE CAMERA – Korvalo'],
    ['register', 'H1', 'Subscribe – Korvalo'],
    ['profile', 'H1', 'SETTINGS – Korvalo'],
  ])('to %s focuses its heading in its main and names it', async (screen, tag, title) => {
    // `profile` is a member screen, which would send a viewer who is not signed in to `index`;
    // hence the stored username and password.
    run = await startTestApp({ stored: { username: 'u@k.example' }, password: 'p' });
    window.scrollTo(0, 500);
    await run.go(screen);
    const focused = document.activeElement as HTMLElement;
    expect(focused.tagName).toBe(tag);
    expect(focused.closest('main')?.dataset.screen).toBe(screen);
    expect(document.title).toBe(title);
    expect(window.scrollY).toBe(0);
  });
});

describe('a screen that comes into view after a wait', () => {
  let run: TestApp | undefined;
  afterEach(() => {
    // Unmounting comes before the real timers return, so that a timer cleared on the way out is
    // cleared in the fake clock that set it.
    run?.unmount();
    vi.useRealTimers();
  });

  it('leaves the screen before it in view until then, and gives way to a screen gone to meanwhile', async () => {
    // Only these two functions are faked; promises and the other timing functions keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    run = await startTestApp();
    await run.go('productions_offline');
    await run.go('onlinestore_only');
    // `onlinestore_only` has a `showAfter` of 1000: at 999 ms the earlier screen must still be in
    // view, and the one millisecond after that brings the change.
    act(() => void vi.advanceTimersByTime(999));
    await settle();
    expect(run.screen()).toBe('productions_offline');
    act(() => void vi.advanceTimersByTime(1));
    await settle();
    expect(run.screen()).toBe('onlinestore_only');
    expect(document.activeElement?.textContent).toBe('BUY ONLINE');

    await run.go('onlinestore_only');
    await run.go('wildgame');
    expect(run.screen()).toBe('wildgame');
    // Runs past the moment at which the abandoned screen would have come into view; a timer left
    // running would replace `wildgame` here.
    act(() => void vi.advanceTimersByTime(1000));
    await settle();
    expect(run.screen()).toBe('wildgame');
  });
});
