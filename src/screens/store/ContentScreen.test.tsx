/*
 * Runs the server-content screens in a test app against scripted replies and checks the text
 * shown, the alerts raised and where Back leads. Two tables of screens are crossed with two tables
 * of replies, because markup screens and content screens treat the same failure differently. Each
 * case stores its app in a shared variable, which the hook after each test uses to unmount it.
 * Replies are scripted before a screen is opened, since opening is what sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { alertsShown, control, tap } from '../../test/queries';
import type { Answer } from '../../test/scriptedServer';

/**
 * Both texts repeat constants that contentBlock.ts does not export, so a change of wording has to
 * be made in both places.
 */
const MARKUP_FAILED = 'Could not load content at this stage. Please try again';
const CONTENT_FAILED = 'Could not retrieve data at this time.';

const MARKUP_SCREENS = [
  ['productions', 'productions'],
  ['productions_offline', 'productions'],
  ['ebooks', 'ebooks'],
  ['ebooks_offline', 'ebooks'],
] as const;
/**
 * The second member is the request's action, not the screen: census and census2 both ask for
 * censusData.
 */
const CONTENT_SCREENS = [
  ['wildgame', 'wildgameData'],
  ['advertise', 'advertiseData'],
  ['census', 'censusData'],
  ['census2', 'censusData'],
] as const;

let run: TestApp | undefined;
afterEach(() => run?.unmount());

async function open(screen: string, action: string, answer: Answer) {
  run = await startTestApp({ script: { [action]: answer } });
  await run.go(screen);
  return run;
}

const block = (r: TestApp) => r.view().querySelector('.server-content') as HTMLElement;

// Markup loaders tell only a request error; content loaders only a refusal.
const MARKUP_CASES: Array<[string, Answer, string, string[]]> = [
  ['a markup body', { raw: '<p>Film <b>one</b> &amp; more</p>' }, 'Film one & more', []],
  ['a JSON refusal as the body', { raw: '{"status":0}' }, '{"status":0}', []],
  ['an empty body', { raw: '' }, '', []],
  ['no connection', { networkDown: true }, '', [MARKUP_FAILED]],
  ['an HTTP error', { raw: '<p>Oops</p>', status: 500, statusText: 'Error' }, '', [MARKUP_FAILED]],
];
/**
 * In the first case the content is unescaped once to markup, `<b>Count</b> & more "here"`, and the
 * text of that is what the block must show.
 */
const CONTENT_CASES: Array<[string, Answer, string, string[]]> = [
  [
    'escaped markup',
    { status: 1, content: '&lt;b&gt;Count&lt;/b&gt; &amp; more &quot;here&quot;' },
    'Count & more "here"',
    [],
  ],
  ['status "1" without content', { status: '1' }, '', []],
  ['a refusal', { status: 0, content: '&lt;b&gt;no&lt;/b&gt;' }, '', [CONTENT_FAILED]],
  ['no connection', { networkDown: true }, '', []],
  ['a body that is not JSON', { raw: '<p>Oops</p>' }, '', []],
  ['an empty body', { raw: '' }, '', []],
];

describe('server content', () => {
  it.each([
    ...MARKUP_SCREENS.flatMap(([screen, action]) =>
      MARKUP_CASES.map((c) => [screen, action, ...c] as const),
    ),
    ...CONTENT_SCREENS.flatMap(([screen, action]) =>
      CONTENT_CASES.map((c) => [screen, action, ...c] as const),
    ),
  ])('%s (%s) with %s shows its markup and alerts as its kind says', async (...row) => {
    // The skipped third member is the case's label, which serves only the test title.
    const [screen, action, , answer, shown, alerts] = row;
    await open(screen, action, answer);
    // Compares the whole list, so a repeated request for the action fails the test just as an
    // extra field would.
    expect(run!.server.requests.filter((r) => r.action === action).map((r) => r.fields)).toEqual([
      [['action', action]],
    ]);
    // The formatting itself is checked in the browser, where the sanitiser runs for real.
    expect(block(run!).textContent).toBe(shown);
    expect(await alertsShown(run!)).toEqual(alerts);
  });

  it('a reply that comes after its screen was left fills nothing there and still alerts', async () => {
    run = await startTestApp({ script: { wildgameData: { status: 0 } } });
    await run.go('onlinestore_only');
    // Held only once the store is open, so that the wildgame reply is the one kept back. Leaving
    // before the release runs the hook's cleanup, after which new markup is ignored; the refusal
    // alert does not pass through that check and still appears.
    run.server.hold();
    await run.go('wildgame');
    await run.back();
    run.server.release();
    await settle();
    expect(run.app.nav.current).toBe('onlinestore_only');
    expect(await alertsShown(run)).toEqual([CONTENT_FAILED]);
  });
});

describe('back controls', () => {
  it.each([
    ['productions', 'onlinestore'],
    ['productions_offline', 'onlinestore_only'],
    ['ebooks', 'onlinestore'],
    ['ebooks_offline', 'onlinestore_only'],
  ])('Back on %s opens %s afresh', async (screen, store) => {
    run = await startTestApp({ stored: { username: 'ann@korvalo.test' }, password: 'pw' });
    await run.go('home');
    await run.go(screen);
    tap(control(run.view(), 'Back'));
    await settle();
    expect(run.app.nav.current).toBe(store);
    // Back adds the store as a new history entry after the screen; it does not return to home,
    // from which the screen was opened.
    expect(run.app.nav.history.slice(-3)).toEqual(['home', screen, store]);
  });

  it.each(['onlinestore', 'onlinestore_only'])(
    'Back on wildgame and advertise returns to %s, which opened them',
    async (store) => {
      // Both stores lead to these two screens under the same names, so the way back has to follow
      // the store just visited. Going to the store again before each screen sets that up.
      run = await startTestApp({ stored: { username: 'ann@korvalo.test' }, password: 'pw' });
      for (const screen of ['wildgame', 'advertise']) {
        await run.go(store);
        await run.go(screen);
        tap(control(run.view(), 'Back'));
        await settle();
        expect(run.app.nav.current).toBe(store);
      }
    },
  );
});
