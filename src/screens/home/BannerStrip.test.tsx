/*
 * Drives the banner strips of the login and home screens through a whole test app whose server
 * answers from a script. The order of answers matters in most tests: the login screen asks for
 * banners once at the start, and each showing of home asks again. The rotation tests replace the
 * interval clock and move it by hand. The running app is kept in one shared variable, so that the
 * teardown can unmount it whatever the test did.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer } from '../../test/scriptedServer';
import { control, shownPictures, tap } from '../../test/queries';

const USER = 'viewer@korvalo.example';
const PASS = 'savanna+sun 2026';

const banner = (desc: string, url: string, inapp = 'No') => ({
  url,
  pic: `apps/img/${desc}.jpg`,
  desc,
  inapp,
});
/**
 * The list travels as JSON text inside the reply, which is why it is encoded here a second time.
 */
const reply = (...banners: object[]) => ({ status: 1, banners: JSON.stringify(banners) });
/**
 * A signed-in member gets all four. A visitor loses "Live camera", because the only in-app page
 * offered without a login is the store.
 */
const LIST = reply(
  banner('YouTube page', 'https://www.youtube.com/@korvalo'),
  banner('Auctions', 'https://k.example/mobi/categories.php'),
  banner('Store', 'onlinestore.html', 'Yes'),
  banner('Live camera', 'livestream.html', 'Yes'),
);

let run: TestApp | undefined;
// The app is unmounted while the fake clock is still in place, so that its strips clear their
// intervals on the same clock that issued them.
afterEach(() => {
  run?.unmount();
  run = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers the n-th "getBottomAdvert2" with the n-th answer (the last one from then on). */
const inTurn = (...answers: Answer[]) => {
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)];
};

const strip = (app: TestApp, screen: 'index' | 'home') =>
  app.root.querySelector(`[data-screen="${screen}"] .banner-strip`) as HTMLElement;
/** Every banner of a strip, in order, shown or waiting its turn. */
const bannersOf = (app: TestApp, screen: 'index' | 'home') =>
  [...strip(app, screen).querySelectorAll('img')].map((img) => img.alt);
const placeholders = (app: TestApp) => ({
  index: strip(app, 'index').querySelectorAll('.banner-placeholder').length,
  home: strip(app, 'home').querySelectorAll('.banner-placeholder').length,
});
/**
 * Only the banner on show, where bannersOf also counts those waiting behind it.
 */
const shownBanner = (app: TestApp, screen: 'index' | 'home') => shownPictures(strip(app, screen));

const signedIn = { stored: { username: USER, guid: 'guid-7' }, password: PASS };

/** A run whose automatic login, if any, has landed and whose screen requests are answered. */
async function started(options: Parameters<typeof startTestApp>[0]) {
  run = await startTestApp(options);
  await settle();
  return run;
}
const signIn = { checkIfUser: { status: 1, guid: 'guid-7' } };

describe('the login screen strip', () => {
  it('is built once at the start: a visitor sees outside banners and the store only', async () => {
    run = await startTestApp({ script: { getBottomAdvert2: LIST } });
    expect(run.server.sent('getBottomAdvert2').map((r) => r.fields)).toEqual([
      [['action', 'getBottomAdvert2']],
    ]);
    expect(bannersOf(run, 'index')).toEqual(['YouTube page', 'Auctions', 'Store']);
    // The attribute is compared rather than the src property, which would give the address back
    // with its space percent-encoded.
    expect(strip(run, 'index').querySelector('img')?.getAttribute('src')).toBe(
      'https://site.test/apps/img/YouTube page.jpg',
    );
    await run.go('register');
    await run.go('index');
    // Leaving the login screen and coming back sends no second request.
    expect(run.server.sent('getBottomAdvert2')).toHaveLength(1);
  });

  it('a tap opens the outside address or the visitor store', async () => {
    // Just the interval functions are faked; setTimeout and promises go on by themselves, so that
    // only the rotation waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await startTestApp({ script: { getBottomAdvert2: LIST } });
    tap(control(strip(run, 'index'), 'YouTube page'));
    act(() => void vi.advanceTimersByTime(5000));
    tap(control(strip(run, 'index'), 'Auctions'));
    // With no guid stored, the word "null" is appended, and only to the address that contains
    // "categories.php"; the other one goes out untouched.
    expect(run.fake.calls.systemBrowser).toEqual([
      'https://www.youtube.com/@korvalo',
      'https://k.example/mobi/categories.php?guid=null',
    ]);
    expect(run.screen()).toBe('index');
    act(() => void vi.advanceTimersByTime(5000));
    tap(control(strip(run, 'index'), 'Store'));
    await settle();
    expect(run.app.nav.current).toBe('onlinestore_only');
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 0 }],
    ['no connection', { networkDown: true }],
    ['a missing list', { status: 1 }],
    ['a list that is not JSON', { status: 1, banners: '[{' }],
  ])('%s leaves every strip as it was', async (_case, answer) => {
    // The login screen's request gets the full list and home's request gets the failing answer.
    // The build then ends before it reaches any strip, so the login strip keeps its three banners
    // and the new home strip has none.
    run = await started({ script: { getBottomAdvert2: inTurn(LIST, answer) } });
    await run.go('home');
    expect(bannersOf(run, 'home')).toEqual([]);
    expect(bannersOf(run, 'index')).toEqual(['YouTube page', 'Auctions', 'Store']);
    // A strip without banners keeps its place with a plain band; one with banners has none.
    expect(placeholders(run)).toEqual({ index: 0, home: 1 });
  });

  it('an empty list, or one whose banners are all dropped, empties it', async () => {
    // Unlike a failed reply, this one is a readable list. Its only banner is dropped for a
    // visitor, and the empty result still goes into the strips and replaces the three banners
    // there.
    run = await startTestApp({
      script: { getBottomAdvert2: inTurn(LIST, reply(banner('Live', 'livestream.html', 'Yes'))) },
    });
    await run.go('home');
    expect(bannersOf(run, 'index')).toEqual([]);
  });
});

describe('a build goes into every strip that exists', () => {
  it('a home showing fills both strips, with a member’s tap actions', async () => {
    // The first answer, to the login screen, is empty, so whatever the two strips show must come
    // from the build that home started.
    run = await started({
      ...signedIn,
      script: { ...signIn, getBottomAdvert2: inTurn(reply(), LIST) },
    });
    expect(run.screen()).toBe('home');
    expect(bannersOf(run, 'home')).toEqual(['YouTube page', 'Auctions', 'Store', 'Live camera']);
    expect(bannersOf(run, 'index')).toEqual(bannersOf(run, 'home'));
  });

  it('after logout the login strip keeps the last home build and its tap actions', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await started({
      ...signedIn,
      script: { ...signIn, getBottomAdvert2: inTurn(reply(), LIST) },
    });
    await run.go('profile');
    tap(control(run.view(), 'Logout'));
    await settle();
    expect(run.screen()).toBe('index');
    act(() => void vi.advanceTimersByTime(5000));
    tap(control(strip(run, 'index'), 'Auctions'));
    // The guid is still in the address after the logout, because the tap action was worked out
    // when the list arrived and not when the banner is tapped.
    expect(run.fake.calls.systemBrowser).toEqual([
      'https://k.example/mobi/categories.php?guid=guid-7',
    ]);
    // Two more steps, from "Auctions" at index 1 past "Store" to "Live camera" at index 3.
    act(() => void vi.advanceTimersByTime(10000));
    tap(control(strip(run, 'index'), 'Live camera'));
    await settle();
    expect(run.screen()).toBe('livestream');
  });

  it('a reply that arrives after home was left fills only the login strip', async () => {
    // The answers go in turn to the login screen, to the first showing of home and to the second
    // one, whose reply is held back below.
    run = await started({
      ...signedIn,
      script: { ...signIn, getBottomAdvert2: inTurn(reply(), reply(), LIST) },
    });
    await run.go('profile');
    run.server.hold();
    await run.go('home');
    // The element is kept from now, since it has to be examined after its screen has been left.
    const leftStrip = strip(run, 'home');
    await run.go('profile');
    run.server.release();
    await settle();
    expect(bannersOf(run, 'index')).toHaveLength(4);
    // A strip takes itself out of the app's set when it unmounts, so the late result no longer
    // reaches it.
    expect(leftStrip.querySelectorAll('img')).toHaveLength(0);
  });

  it('a fresh home shows a build started before it when that reply comes after it was shown', async () => {
    // The third answer belongs to the home that is left before its reply, the fourth to the fresh
    // one. As the fourth fails, four banners on the fresh home can only come from the earlier
    // request: the strips are looked up when a reply arrives, not when it is asked for.
    run = await started({
      ...signedIn,
      script: { ...signIn, getBottomAdvert2: inTurn(reply(), reply(), LIST, { status: 0 }) },
    });
    await run.go('profile');
    run.server.hold();
    await run.go('home');
    await run.go('profile');
    await run.go('home');
    run.server.release();
    await settle();
    expect(bannersOf(run, 'home')).toHaveLength(4);
  });
});

describe('rotation', () => {
  it('shows each banner for 5000 ms in list order, the first again after the last', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await startTestApp({ script: { getBottomAdvert2: LIST } });
    const seen = [shownBanner(run, 'index')];
    for (let step = 0; step < 3; step++) {
      // Nothing may change one millisecond before the period ends; the single millisecond after it
      // brings the step. The third step wraps round, as (2 + 1) % 3 is 0.
      act(() => void vi.advanceTimersByTime(4999));
      expect(shownBanner(run, 'index')).toEqual(seen.at(-1));
      act(() => void vi.advanceTimersByTime(1));
      seen.push(shownBanner(run, 'index'));
    }
    expect(seen).toEqual([['YouTube page'], ['Auctions'], ['Store'], ['YouTube page']]);
  });

  it('starts again from the first banner of a new build and holds a single banner still', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await started({
      script: { getBottomAdvert2: inTurn(LIST, reply(banner('Only', 'https://o.example/'))) },
    });
    // Moves the strip to index 1 before the new build comes. Had the index not gone back to 0, the
    // single banner at index 0 would stay hidden.
    act(() => void vi.advanceTimersByTime(5000));
    expect(shownBanner(run, 'index')).toEqual(['Auctions']);
    await run.go('home');
    expect(bannersOf(run, 'index')).toEqual(['Only']);
    // Three whole periods pass without effect, since a strip with fewer than two banners starts no
    // interval.
    act(() => void vi.advanceTimersByTime(15000));
    expect(shownBanner(run, 'home')).toEqual(['Only']);
  });

  it('holds still while it has the focus and goes on when the focus leaves', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await startTestApp({ script: { getBottomAdvert2: LIST } });
    const first = strip(run, 'index').querySelector('button')!;
    act(() => first.focus());
    act(() => void vi.advanceTimersByTime(15000));
    expect(shownBanner(run, 'index')).toEqual(['YouTube page']);
    act(() => first.blur());
    // The interval was dropped on focus and a new one starts on blur, so the first banner gets a
    // full 5000 ms again.
    act(() => void vi.advanceTimersByTime(5000));
    expect(shownBanner(run, 'index')).toEqual(['Auctions']);
  });

  it('shows only its first banner where the viewer asks for reduced motion', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // In place before the app starts, because the strip asks for this preference when it is about
    // to start its interval.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    run = await startTestApp({ script: { getBottomAdvert2: LIST } });
    act(() => void vi.advanceTimersByTime(15000));
    expect(shownBanner(run, 'index')).toEqual(['YouTube page']);
    // The other two banners are still in the strip, only hidden.
    expect(bannersOf(run, 'index')).toHaveLength(3);
  });

  it('stops when home is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    run = await started({ ...signedIn, script: { ...signIn, getBottomAdvert2: LIST } });
    expect(run.screen()).toBe('home');
    // One interval for home's strip and one for the login screen's, which stays mounted beneath
    // it. Leaving home ends just the first.
    expect(vi.getTimerCount()).toBe(2);
    await run.go('profile');
    expect(vi.getTimerCount()).toBe(1);
  });
});
