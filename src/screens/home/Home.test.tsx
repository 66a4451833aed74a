/*
 * Runs the home screen inside a started test app and checks what its controls do: which screen a
 * tile opens, which browser receives which address, and how the back button behaves once home has
 * been shown. A test starts its own app, moves to home, taps a control found by name and then
 * reads the current screen or the calls recorded by the fake platform. The running app is kept in
 * one shared variable so that it can be unmounted after the test.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { control, hasControl, shownPictures, tap } from '../../test/queries';

const signedIn = {
  stored: { username: 'viewer@korvalo.example', guid: 'guid 7&x' },
  password: 'savanna+sun 2026',
};

let run: TestApp | undefined;
// `run` is still undefined when the very first start fails, hence the optional call.
afterEach(() => run?.unmount());

/**
 * The merge is shallow and the options come last, so a test that passes its own `stored` replaces
 * the whole object, guid included.
 */
async function openHome(options: Parameters<typeof startTestApp>[0] = {}) {
  run = await startTestApp({ ...signedIn, ...options });
  await run.go('home');
  return run;
}

describe('home', () => {
  it.each([
    ['Live camera', 'livestream'],
    ['Pre-recorded videos', 'prerecorded'],
    ['Online shop', 'onlinestore'],
    ['Settings', 'profile'],
  ])('"%s" opens %s', async (name, screen) => {
    const app = await openHome();
    tap(control(app.view(), name));
    await settle();
    expect(app.screen()).toBe(screen);
  });

  it('shows the header, the tiles row by row, then the social row ending in settings', async () => {
    const app = await openHome();
    const body = app.view().querySelector('.screen-body') as HTMLElement;
    expect(shownPictures(app.view().querySelector('header') as HTMLElement)).toEqual(['Korvalo']);
    expect(shownPictures(body)).toEqual([
      'Live camera',
      'Pre-recorded videos',
      'Online shop',
      'Website',
      'YouTube',
      'Facebook',
      'Twitter',
      'Pinterest',
      'Settings',
    ]);
  });

  it('the website tile opens the mobile site with the guid stored at the tap, and stays', async () => {
    const app = await openHome();
    // The guid changes after home was rendered, so the expected address shows that the tile reads
    // the store at the tap and not at render time.
    app.store.setStorage('guid', 'guid-8');
    tap(control(app.view(), 'Website'));
    expect(app.fake.calls.systemBrowser).toEqual(['https://site.test/mobi?guid=guid-8']);
    expect(app.screen()).toBe('home');
  });

  it.each([
    ['YouTube', 'https://youtube.test/korvalo'],
    ['Facebook', 'https://facebook.test/korvalo'],
    ['Twitter', 'https://twitter.test/korvalo'],
    ['Pinterest', 'https://pinterest.test/korvalo'],
  ])('%s opens its page in the in-app browser', async (name, url) => {
    const app = await openHome();
    tap(control(app.view(), name));
    expect(app.fake.calls.inAppBrowser).toEqual([url]);
    expect(app.screen()).toBe('home');
  });

  it('an empty social setting hides its icon', async () => {
    const app = await openHome({ settings: { twitterUrl: '' } });
    expect(hasControl(app.view(), 'Twitter')).toBe(false);
    expect(hasControl(app.view(), 'Pinterest')).toBe(true);
  });

  it('has a footer for the banner strip before any banner arrives', async () => {
    const app = await openHome();
    expect(app.view().querySelector('footer.screen-footer .banner-strip')).not.toBeNull();
  });
});

describe('the back-button policy', () => {
  it('keeps the platform default until home has been shown after platform ready', async () => {
    // Without the ready report the policy install stays queued, so the two presses simply walk
    // back from register to home and from home to index.
    run = await startTestApp({ ...signedIn, ready: false });
    await run.go('home');
    await run.go('register');
    await run.back();
    expect(run.screen()).toBe('home');
    await run.back();
    expect(run.screen()).toBe('index');
    // The ready report runs the install queued by the earlier showings, although home is no longer
    // on screen.
    act(() => run!.fake.ready());
    await run.back();
    expect(run.fake.calls.exits).toBe(0);
    expect(run.app.nav.backPolicyInstalled).toBe(true);
  });

  it('is installed once however often home is shown: one press is one step back', async () => {
    const app = await openHome();
    // Home asks for the install at each showing. With two policies in place one press would go
    // back twice, and the history below would shrink by more than one entry.
    for (let showing = 0; showing < 3; showing++) {
      await app.go('profile');
      await app.go('home');
    }
    await app.go('profile');
    const before = app.app.nav.history.length;
    await app.back();
    expect(app.screen()).toBe('home');
    expect(app.app.nav.history).toHaveLength(before - 1);
    // On home the installed policy leaves the app, and again one press must count once.
    await app.back();
    expect(app.fake.calls.exits).toBe(1);
  });
});
