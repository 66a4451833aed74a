/*
 * Exercises the navigator without any page: screens are plain names, and results are read from its
 * history, its listeners and a count of exits. Sign-in is a flag that a test can flip midway,
 * which is how a logout is played. The cases run from plain history through the guard to the back
 * button, before and after its policy is installed.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigation';
import type { ScreenName } from './registry';

/**
 * `isSignedIn` reads `state` at each call, so changing `state.signedIn` takes effect at the next
 * showing.
 */
function navigator(signedIn = true) {
  const state = { signedIn, exits: 0 };
  const nav = new Navigator({ isSignedIn: () => state.signedIn, exitApp: () => state.exits++ });
  return { nav, state };
}

const go = (nav: Navigator, ...screens: ScreenName[]) => screens.forEach((s) => nav.pageLoad(s));

describe('navigation history', () => {
  it('appends every showing, also of a screen already in the history', () => {
    const { nav } = navigator();
    go(nav, 'home', 'profile', 'home');
    expect(nav.history).toEqual(['index', 'home', 'profile', 'home']);
  });

  it('ignores a name that is not in the registry', () => {
    const { nav } = navigator();
    let showings = 0;
    nav.subscribe(() => showings++);
    nav.pageLoad('nowhere.html');
    // `toString` is inherited by every plain object; the registry check accepts own keys only, so
    // it counts as unknown.
    nav.pageLoad('toString');
    expect(nav.history).toEqual(['index']);
    expect(showings).toBe(0);
  });

  it('history back removes the last entry and builds the one before afresh', () => {
    const { nav } = navigator();
    go(nav, 'home', 'livestream');
    const shown: Array<[string, number]> = [];
    nav.subscribe((s) => shown.push([s.screen, s.id]));
    expect(nav.historyBack()).toBe(true);
    expect(nav.current).toBe('home');
    // Showings count up and are never reused: home was 1, livestream 2, so home shown again is 3.
    expect(shown).toEqual([['home', 3]]);
    expect(nav.historyBack()).toBe(true);
    expect(nav.historyBack()).toBe(false);
    expect(nav.history).toEqual(['index']);
  });
});

describe('back controls', () => {
  // Each case gives a name, the screens visited after `index`, the back target and the history
  // expected afterwards. Only the entry just below the current one is returned to; a match further
  // down gets a new entry.
  const cases: Array<[string, ScreenName[], 'history' | ScreenName, ScreenName[]]> = [
    ['history back', ['home', 'livestream'], 'history', ['index', 'home']],
    [
      'a named screen just below returns to it',
      ['home', 'livestream', 'census'],
      'livestream',
      ['index', 'home', 'livestream'],
    ],
    [
      'a named screen further down is gone to anew',
      ['home', 'livestream', 'prerecorded', 'preview_video'],
      'livestream',
      ['index', 'home', 'livestream', 'prerecorded', 'preview_video', 'livestream'],
    ],
    [
      'a named screen not in the history is gone to',
      ['home', 'messages'],
      'profile',
      ['index', 'home', 'messages', 'profile'],
    ],
  ];
  it.each(cases)('%s', (_case, path, target, history) => {
    const { nav } = navigator();
    go(nav, ...path);
    nav.goBack(target);
    expect(nav.history).toEqual(history);
  });

  // Both named returns pop, as livestream is just below each time. The history is `index`, `home`,
  // `livestream` again before the last step, which leaves `home` on top.
  it('live, census, back, a latest video, back: the next Back reaches home', () => {
    const { nav } = navigator();
    go(nav, 'home', 'livestream', 'census');
    nav.goBack('livestream');
    nav.pageLoad('preview_video');
    nav.goBack('livestream');
    nav.goBack('history');
    expect(nav.current).toBe('home');
  });

  it('a screen returned to is built afresh and its guard runs', () => {
    const { nav, state } = navigator();
    go(nav, 'home', 'profile', 'messages');
    state.signedIn = false;
    const shown: ScreenName[] = [];
    nav.subscribe((s) => shown.push(s.screen));
    nav.goBack('profile');
    // The guard adds `index` before the listeners are told, so they hear of one showing and never
    // of `profile`.
    expect(shown).toEqual(['index']);
    expect(nav.history).toEqual(['index', 'home', 'profile', 'index']);
  });
});

describe('member-screen guard', () => {
  it.each(['prerecorded', 'onlinestore', 'profile'] as const)(
    'sends a visitor from %s to index with a new entry',
    (screen) => {
      const { nav } = navigator(false);
      nav.pageLoad(screen);
      // The refused screen keeps its entry beneath the added `index`.
      expect(nav.history).toEqual(['index', screen, 'index']);
      expect(nav.current).toBe('index');
    },
  );

  it('runs again on history back: after logout, back on index shows profile, which returns to index', () => {
    const { nav, state } = navigator();
    go(nav, 'home', 'profile');
    state.signedIn = false;
    nav.pageLoad('index');
    nav.historyBack();
    // The same list as before the step back: the last `index` is popped, `profile` comes up, and
    // the guard appends `index` again.
    expect(nav.history).toEqual(['index', 'home', 'profile', 'index']);
    expect(nav.current).toBe('index');
  });

  it('lets a signed-in viewer through', () => {
    const { nav } = navigator(true);
    nav.pageLoad('prerecorded');
    expect(nav.current).toBe('prerecorded');
  });
});

describe('back button', () => {
  // Without the policy, a press pops an entry, and exits only when a single one is left.
  it('before home is shown: history back, then leaving the app at the first entry', () => {
    const { nav, state } = navigator();
    nav.pageLoad('register');
    nav.backPress();
    expect(nav.current).toBe('index');
    expect(state.exits).toBe(0);
    nav.backPress();
    expect(state.exits).toBe(1);
  });

  it('with the policy installed, home leaves the app whatever the history holds', () => {
    const { nav, state } = navigator();
    go(nav, 'home');
    nav.installBackPolicy();
    // Four entries lie in the history, yet the press exits and pops none, because `home` is tested
    // before anything else.
    go(nav, 'profile', 'home');
    nav.backPress();
    expect(state.exits).toBe(1);
    expect(nav.history).toEqual(['index', 'home', 'profile', 'home']);
  });

  // Here a step back that fails at the first entry is simply ignored, unlike before the
  // installation.
  it('with the policy installed, other screens go back and the first entry does nothing', () => {
    const { nav, state } = navigator();
    nav.installBackPolicy();
    nav.pageLoad('livestream');
    nav.backPress();
    expect(nav.current).toBe('index');
    nav.backPress();
    expect(nav.current).toBe('index');
    expect(state.exits).toBe(0);
  });

  it('installing again keeps one handler: one press, one step', () => {
    const { nav } = navigator();
    go(nav, 'home');
    nav.installBackPolicy();
    nav.installBackPolicy();
    nav.installBackPolicy();
    // Handlers that piled up would pop more than once and go past `livestream`.
    go(nav, 'livestream', 'census2');
    nav.backPress();
    expect(nav.current).toBe('livestream');
  });

  it('the member store content view returns to its categories, then leaves the store', () => {
    const { nav } = navigator();
    go(nav, 'home');
    nav.installBackPolicy();
    nav.pageLoad('onlinestore');
    let categories = 0;
    // The first press uses up the callback and lowers the flag without touching the history, so
    // the second press pops `onlinestore`.
    nav.enterStoreContent(() => categories++);
    nav.backPress();
    expect([nav.current, categories, nav.stayInStore]).toEqual(['onlinestore', 1, false]);
    nav.backPress();
    expect(nav.current).toBe('home');
  });

  // Every showing drops the store callback first, so a later press cannot call back into a view
  // that has been left.
  it('showing any other screen lowers stayInStore', () => {
    const { nav } = navigator();
    nav.pageLoad('onlinestore');
    nav.enterStoreContent(() => undefined);
    nav.pageLoad('productions');
    expect(nav.stayInStore).toBe(false);
  });
});
