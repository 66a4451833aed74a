/*
 * Drives the two stores through a whole test app, from category list to catalogue, price slots,
 * purchase, preview and sharing, and judges them by the screen shown, the addresses opened, the
 * requests sent and the alerts raised. A test starts the app, directly or through `openStore`, and
 * leaves it in the shared `run`, which the readers below it query and `afterEach` unmounts.
 * Replies come from a script per action and can be held back and released. Time is faked, so a
 * delay passes only through `wait`, while replies need a `settle` before the view is read.
 */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRY_AGAIN_AFTER_MS } from '../../app/waitForReply';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer, Script, SentRequest } from '../../test/scriptedServer';
import { alertsShown, control, controls, isShown, tap } from '../../test/queries';

/**
 * The "@" here and the spaces, "&" and "=" in the password would break or alter a query if left
 * raw; the auctions address below expects them encoded, for example "sun & sand=1" as
 * "sun%20%26%20sand%3D1".
 */
const USER = 'ann@korvalo.test';
const PASS = 'sun & sand=1';
const AUCTIONS =
  'https://site.test/mobi/categories.php?user=ann%40korvalo.test&pass=sun%20%26%20sand%3D1';
/**
 * Must equal the test app's default accident-cover address, because `openStore` passes no settings
 * unless a test gives some.
 */
const COVER = 'https://cover.test/form';
/**
 * Compared character for character, so the space before the full stop and the one after it count.
 */
const PURCHASE =
  'After a successful purchase you will receive an email with a download link / username and password . ';

/**
 * Request fields are name and value pairs; a request without an `id` gives NaN, which equals no
 * item.
 */
const itemId = (request: SentRequest) => Number(request.fields.find(([n]) => n === 'id')?.[1]);
/**
 * The cost is the item's own id, so a button's text tells which item filled it: item 13 reads "Buy
 * NOW $13". The link is an instruction text, not a bare address, so the address has to be searched
 * out of it.
 */
const price = (request: SentRequest): Answer => ({
  status: 1,
  link: `window.open('https://pay.test/checkout?item=${itemId(request)}', '_system', 'location=yes');`,
  currency: '$',
  cost: String(itemId(request)),
});
const priced: Script = { getPlimusLink: price };
// The screens that the categories open fill themselves without a word.
const CONTENT: Script = Object.fromEntries(
  ['wildgameData', 'advertiseData', 'censusData'].map((action) => [
    action,
    { status: 1, content: '' },
  ]),
);

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when a test fails halfway.
 */
let run: TestApp | undefined;
beforeEach(() => {
  // Just these two are faked; promises run as usual, which lets scripted replies arrive without
  // time being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the screens started are still
  // cleared on the clock that made them. The `?.` covers a test that failed before its app had
  // started.
  run?.unmount();
  run = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `act` flushes the redraws that due timers cause, and `settle` then lets the replies and promises
 * they set off finish. Without the second step a check could read a half-updated screen.
 */
const wait = async (ms: number) => {
  act(() => void vi.advanceTimersByTime(ms));
  await settle();
};

type StoreName = 'onlinestore' | 'onlinestore_only';

/** Signed in, on `home` (so the back policy is in force), then the store, shown. */
async function openStore(
  name: StoreName,
  { script = priced, stored = {} as Record<string, string>, signedIn = true, settings = {} } = {},
) {
  // `stored` is spread after the username, so a test can replace it. With `signedIn` false neither
  // username nor password is set.
  run = await startTestApp({
    script,
    stored: signedIn ? { username: USER, ...stored } : stored,
    password: signedIn ? PASS : undefined,
    settings,
  });
  await run.go('home');
  await run.go(name);
  // The visitor store comes into view after 1000 ms; without this wait the readers would look at
  // the screen before it.
  if (name === 'onlinestore_only') await wait(1000);
  return run;
}

const heading = (r: TestApp) => r.view().querySelector('h1')?.textContent;
/**
 * Counts rows in view, not rows in the document, so a list that is merely hidden gives 0.
 */
const categories = (r: TestApp) =>
  [...r.view().querySelectorAll<HTMLElement>('.category-row')].filter(isShown);
/**
 * The `!` hides a missing label from the type checker; such a row comes back undefined and the
 * test fails at the tap.
 */
const category = (r: TestApp, label: string) =>
  categories(r).find((row) => row.querySelector('.category-label')?.textContent === label)!;
/**
 * False both when the catalogue is absent and when it is present but hidden.
 */
const catalogueShown = (r: TestApp) => {
  const list = r.view().querySelector('.catalogue');
  return !!list && isShown(list);
};
/**
 * Side 0 is the audio-only item and side 1 the music video of the same entry.
 */
const slot = (r: TestApp, code: string, side: 0 | 1) =>
  r.view().querySelectorAll(`[id="tv_korvalo_${code}_mp4"] .price-slot`)[side];
/**
 * Visibility is not checked here, unlike in `categories`: buttons in a hidden catalogue would
 * count too.
 */
const buyButtons = (r: TestApp) =>
  [...r.view().querySelectorAll<HTMLElement>('.buy-button')].map((b) => b.textContent);

/**
 * Gathers the state of the view into one object, so that a failure shows the whole of it at once.
 * `title` is handed back unchanged and merely labels the comparison; `toMatchObject` callers leave
 * it out.
 */
const listView = (r: TestApp, title: string) => ({
  screen: r.screen(),
  heading: heading(r),
  categories: categories(r).length,
  catalogue: catalogueShown(r),
  backs: controls(r.view(), 'Back').length,
  stayInStore: r.app.nav.stayInStore,
  title,
});

describe('the two stores', () => {
  it.each(['onlinestore', 'onlinestore_only'] as const)(
    '%s opens in its list view with the eight categories in order',
    async (name) => {
      await openStore(name);
      // This heading belongs to a list not yet left; after a return from the songs it reads
      // "ONLINE STORE".
      expect(heading(run!)).toBe('BUY ONLINE');
      expect(categories(run!).map((row) => row.textContent)).toEqual([
        'Songs $1 - $2',
        'Wildgame $1 pm',
        'Productions $1',
        'E-Books $10',
        'Advertise (Live Camera) $1000 pm',
        'Auctions (Subscribe to APP) $2 pm',
        'Accident Cover R10 000',
        'Census FREE',
      ]);
      expect(
        [...run!.view().querySelectorAll<HTMLImageElement>('.category-icon')].map((i) => i.src),
      ).toEqual(
        [
          'songs.png',
          'wildgame.png',
          'productions.png',
          'e-books.png',
          'advertise.png',
          'auctions.png',
          'accident_cover.png',
          'census.png',
        ].map((icon) => `https://site.test/apps/img/${icon}`),
      );
      expect(catalogueShown(run!)).toBe(false);
      tap(control(run!.view(), 'Back'));
      await settle();
      // The on-screen Back goes to a fixed place for each store: the visitor store leads to
      // "index" although "home" was opened before it. The phone's back button, tested below, leads
      // to "home" from both.
      expect(run!.screen()).toBe(name === 'onlinestore' ? 'home' : 'index');
    },
  );

  // What each choice does, then what the phone's back button does next.
  type Outcome = { screen: string } | { browser: string } | 'songs';
  // Each row holds the label, the outcome in the member store and the outcome in the visitor
  // store. They differ for Productions and E-Books, where the visitor gets the offline screen.
  const CHOICES: Array<[string, Outcome, Outcome]> = [
    ['Songs', 'songs', 'songs'],
    ['Wildgame', { screen: 'wildgame' }, { screen: 'wildgame' }],
    ['Productions', { screen: 'productions' }, { screen: 'productions_offline' }],
    ['E-Books', { screen: 'ebooks' }, { screen: 'ebooks_offline' }],
    ['Advertise (Live Camera)', { screen: 'advertise' }, { screen: 'advertise' }],
    ['Auctions (Subscribe to APP)', { browser: AUCTIONS }, { browser: AUCTIONS }],
    ['Accident Cover', { browser: COVER }, { browser: COVER }],
    ['Census', { screen: 'census2' }, { screen: 'census2' }],
  ];
  // Turns the 8 rows into 16 cases, one per store and category.
  const CASES = CHOICES.flatMap(([label, member, visitor]) => [
    ['onlinestore', label, member] as const,
    ['onlinestore_only', label, visitor] as const,
  ]);

  it.each(CASES)('%s: "%s" leads to %j', async (name, label, outcome) => {
    // The content screens need successful replies here: a refused one raises an alert, which would
    // fail the check for no messages at the end.
    await openStore(name, { script: { ...priced, ...CONTENT } });
    tap(category(run!, label));
    await settle();
    // Has to come before the `in` test further down, because `in` throws on a string.
    if (outcome === 'songs') {
      expect(listView(run!, 'after Songs')).toEqual({
        screen: name,
        heading: 'SONGS',
        categories: 0,
        catalogue: true,
        backs: 1,
        stayInStore: name === 'onlinestore',
        title: 'after Songs',
      });
      // The phone's back button is held inside the member store while the songs are shown, as
      // `stayInStore` says; the visitor store does not set it.
      await run!.back();
      // The member store returns to its list; the visitor store is left at once.
      if (name === 'onlinestore') {
        expect(listView(run!, 'after back')).toMatchObject({
          screen: name,
          heading: 'ONLINE STORE',
          categories: 8,
          catalogue: false,
          stayInStore: false,
        });
        await run!.back();
      }
      expect(run!.screen()).toBe('home');
      return;
    }
    // Of the two outcomes left, only a screen outcome has this key, so the `else` branch can read
    // `browser`.
    if ('screen' in outcome) {
      expect(run!.screen()).toBe(outcome.screen);
      expect(run!.fake.calls.systemBrowser).toEqual([]);
      await run!.back();
      // Coming back to the visitor store starts its 1000 ms delay again.
      if (name === 'onlinestore_only') await wait(1000);
      expect(run!.screen()).toBe(name);
    } else {
      // Comparing the whole list also proves that the address was opened once and not twice.
      expect(run!.fake.calls.systemBrowser).toEqual([outcome.browser]);
      expect(listView(run!, 'stays')).toMatchObject({ screen: name, heading: 'BUY ONLINE' });
      await run!.back();
      expect(run!.screen()).toBe('home');
    }
    // Reached by the screen and browser cases; the songs case has returned already and checked the
    // flag on its way.
    expect(run!.app.nav.stayInStore).toBe(false);
    expect(run!.fake.messages()).toEqual([]);
  });

  it.each(['onlinestore', 'onlinestore_only'] as const)(
    '%s: the second Back returns to the list under "ONLINE STORE", the first then leaves',
    async (name) => {
      await openStore(name);
      tap(category(run!, 'Songs'));
      await settle();
      // Unlike the phone's back button, the on-screen Back returns to the list in the visitor
      // store as well.
      tap(control(run!.view(), 'Back'));
      await settle();
      expect(listView(run!, 'list')).toMatchObject({
        screen: name,
        heading: 'ONLINE STORE',
        categories: 8,
        catalogue: false,
        backs: 1,
        stayInStore: false,
      });
      tap(control(run!.view(), 'Back'));
      await settle();
      expect(run!.screen()).toBe(name === 'onlinestore' ? 'home' : 'index');
    },
  );

  it('opens the auctions page with an empty user and pass when nothing is stored', async () => {
    await openStore('onlinestore_only', { signedIn: false });
    tap(category(run!, 'Auctions (Subscribe to APP)'));
    // No `settle` is needed before this check, since the address is built and opened within the
    // tap itself.
    expect(run!.fake.calls.systemBrowser).toEqual([
      'https://site.test/mobi/categories.php?user=&pass=',
    ]);
  });

  it('says so instead of opening nothing when no accident-cover address is set', async () => {
    // An empty setting takes the alert branch of `chooseCategory`, so the browser must stay unused
    // and the store in view.
    await openStore('onlinestore', { settings: { accidentCoverUrl: '' } });
    tap(category(run!, 'Accident Cover'));
    await settle();
    expect(run!.fake.calls.systemBrowser).toEqual([]);
    expect(await alertsShown(run!)).toEqual(['Accident cover cannot be opened at the moment.']);
    expect(run!.screen()).toBe('onlinestore');
  });

  it('drops the second tap of a double tap, on a category and on what it brought into view', async () => {
    await openStore('onlinestore');
    // Both clicks go out inside one `act`, to the same element, with the click counts 1 and 2 that
    // a browser reports for a double click.
    const doubleTap = (element: HTMLElement) =>
      act(() => {
        element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
        element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
      });
    doubleTap(category(run!, 'Auctions (Subscribe to APP)'));
    // If the second click counted, the list would hold two addresses.
    expect(run!.fake.calls.systemBrowser).toHaveLength(1);
    doubleTap(category(run!, 'Songs'));
    await settle();
    expect(heading(run!)).toBe('SONGS');
    doubleTap(control(run!.view(), 'Back'));
    await settle();
    // A second Back that counted would have left the store for "home"; the list under its later
    // heading shows that one step was taken.
    expect(listView(run!, 'list')).toMatchObject({
      screen: 'onlinestore',
      heading: 'ONLINE STORE',
    });
  });

  it('sends a visitor who is not signed in from the member store to the login screen', async () => {
    // `openStore` is avoided because it signs in by default and visits "home" first; here the
    // guard is met straight from the start. No price may be requested before the visitor is turned
    // away.
    run = await startTestApp({ script: priced });
    await run.go('onlinestore');
    expect(run.screen()).toBe('index');
    expect(run.server.sent('getPlimusLink')).toEqual([]);
  });

  it('shows the visitor store and asks for its prices only after 1000 ms', async () => {
    run = await startTestApp({ script: priced });
    await run.go('onlinestore_only');
    // Stops one millisecond short of the delay, so the next `wait(1)` pins the limit from both
    // sides.
    await wait(999);
    // Until then the screen before it stays in view.
    expect(run.screen()).toBe('index');
    expect(run.server.sent('getPlimusLink')).toEqual([]);
    await wait(1);
    expect(run.screen()).toBe('onlinestore_only');
    // 23 entries with two items each make 46 requests.
    expect(run.server.sent('getPlimusLink')).toHaveLength(46);
  });

  it('the member store asks at once, with no overlay left up', async () => {
    await openStore('onlinestore');
    // `openStore` advances no time for the member store, so these requests cannot depend on a
    // delay.
    expect(run!.server.sent('getPlimusLink')).toHaveLength(46);
    expect(run!.view().querySelector('.store-loading')).toBeNull();
  });
});

describe('the anchor path of the member store', () => {
  // Records the elements that were scrolled to and returns a reader of their ids, so a test can
  // ask again as time passes. `afterEach` restores the real method.
  const jumps = () => {
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView');
    return () => spy.mock.contexts.map((element) => (element as Element).id);
  };

  // The columns are the stored anchor, the view it opens, the value left in storage and the ids
  // scrolled to. Any of the non-empty anchors opens the songs, but only one that equals an entry's
  // id scrolls; the ids end in "_mp4" and use underscores, so the last two rows find nothing.
  it.each([
    ['no anchor', undefined, 'list', undefined, []],
    ['the empty anchor', '', 'list', '', []],
    ['an entry identifier', 'tv_korvalo_kudu_mp4', 'content', '', ['tv_korvalo_kudu_mp4']],
    ['an audio-only key', 'tv_korvalo_kudu_mp3', 'content', '', []],
    ['a product key with points', 'tv.korvalo.kudu.mp4', 'content', '', []],
  ] as const)('with %s stored', async (_case, anchor, view, after, jumped) => {
    const jumpedTo = jumps();
    await openStore('onlinestore', { stored: anchor === undefined ? {} : { anchor } });
    expect(heading(run!)).toBe(view === 'list' ? 'BUY ONLINE' : 'SONGS');
    expect(catalogueShown(run!)).toBe(view === 'content');
    expect(run!.app.nav.stayInStore).toBe(view === 'content');
    // A used anchor is emptied, not deleted, while one that was never stored stays undefined.
    expect(run!.store.getStorage('anchor')).toBe(after);
    await wait(1499);
    expect(jumpedTo()).toEqual([]);
    await wait(1);
    expect(jumpedTo()).toEqual(jumped);
  });

  it('is taken by one opening only; the next opening shows the list', async () => {
    await openStore('onlinestore', { stored: { anchor: 'tv_korvalo_kudu_mp4' } });
    // Leaving and reopening matters: the first opening has emptied the anchor, so the second finds
    // nothing to jump to.
    await run!.go('home');
    await run!.go('onlinestore');
    expect(heading(run!)).toBe('BUY ONLINE');
  });

  it('is neither read nor cleared by the visitor store, and waits for the member store', async () => {
    await openStore('onlinestore_only', { stored: { anchor: 'tv_korvalo_kudu_mp4' } });
    expect(heading(run!)).toBe('BUY ONLINE');
    // Must still hold its value here, or the member store opened next would show the list instead
    // of the songs.
    expect(run!.store.getStorage('anchor')).toBe('tv_korvalo_kudu_mp4');
    await run!.go('onlinestore');
    expect(heading(run!)).toBe('SONGS');
    expect(run!.store.getStorage('anchor')).toBe('');
  });

  it('drops the jump when the store is left within 1500 ms', async () => {
    const jumpedTo = jumps();
    await openStore('onlinestore', { stored: { anchor: 'tv_korvalo_kudu_mp4' } });
    tap(control(run!.view().querySelector('[id="tv_korvalo_kudu_mp4"]')!, 'PREVIEW'));
    await settle();
    expect(run!.screen()).toBe('preview_song');
    expect(run!.app.nav.stayInStore).toBe(false);
    // Lets the full delay pass after the store was left; a timer still running would scroll now.
    await wait(1500);
    expect(jumpedTo()).toEqual([]);
    expect(run!.screen()).toBe('preview_song');
  });

  it('a plain choice of Songs moves nothing', async () => {
    const jumpedTo = jumps();
    await openStore('onlinestore');
    tap(category(run!, 'Songs'));
    // The same time as an anchor jump would need, so a jump started by the tap could not be
    // missed.
    await wait(1500);
    expect(jumpedTo()).toEqual([]);
  });
});

describe('the price slots', () => {
  it('asks for all 46 items in screen order, without waiting for replies', async () => {
    run = await startTestApp({ script: priced, stored: { username: USER }, password: PASS });
    // With replies held back, a request that waited for an earlier one would never be sent;
    // finding all 46 proves that they are independent. The fields are compared whole, so an extra
    // or reordered field fails too.
    run.server.hold();
    await run.go('onlinestore');
    expect(run.server.sent('getPlimusLink').map((r) => r.fields)).toEqual(
      [
        52, 49, 51, 50, 48, 45, 47, 46, 41, 40, 43, 44, 42, 39, 35, 36, 37, 38, 31, 32, 33, 34, 30,
        29, 7, 14, 6, 13, 8, 15, 9, 16, 10, 17, 11, 18, 12, 19, 21, 23, 20, 22, 25, 27, 24, 26,
      ].map((id) => [
        ['action', 'getPlimusLink'],
        ['id', String(id)],
      ]),
    );
  });

  // Item 6 is the left slot of entry 14 ("impala"); every other item is priced.
  it.each<[string, Answer, string | undefined, string[]]>([
    [
      'a success',
      { status: 1, link: 'https://pay.test/6', currency: 'R', cost: '15.00' },
      'Buy NOW R15.00',
      [],
    ],
    [
      'a numeric cost',
      { status: 1, link: 'https://pay.test/6', currency: '$', cost: 2 },
      'Buy NOW $2',
      [],
    ],
    ['a refusal', { status: 0, message: 'No payment link' }, undefined, ['User does not exist.']],
    ['a request error', { networkDown: true }, undefined, []],
    ['a server error', { raw: 'oops', status: 500 }, undefined, []],
    ['an empty reply', { raw: '' }, undefined, []],
  ])('fills the slot from %s', async (_case, answer, button, alerts) => {
    // Item 6 alone gets the case's answer. Its neighbour, item 13, keeps its price and shows that
    // one slot's failure does not spread.
    const script: Script = {
      getPlimusLink: (request) =>
        itemId(request) === 6
          ? answer
          : (priced.getPlimusLink as (r: SentRequest) => Answer)(request),
    };
    await openStore('onlinestore', { script });
    tap(category(run!, 'Songs'));
    await settle();
    expect(slot(run!, 'impala', 0).textContent).toBe(button ?? '');
    expect(slot(run!, 'impala', 1).textContent).toBe('Buy NOW $13');
    expect(buyButtons(run!)).toHaveLength(button ? 46 : 45);
    // Only the refusal is told; a request error, a server error and an empty reply leave the slot
    // blank in silence.
    expect(await alertsShown(run!)).toEqual(alerts);
  });

  it('offers "Try again" in a slot whose price has waited 15 s; its first reply fills it', async () => {
    // Item 6 is the left slot of entry 14 ("impala"); its second try would cost more.
    let triesOf6 = 0;
    // The count rises for item 6 alone, because `&&` skips it for other ids. Its first try gets $6
    // and its second R99, so the button shows which reply won.
    const script: Script = {
      getPlimusLink: (request) =>
        itemId(request) === 6 && ++triesOf6 === 2
          ? { status: 1, link: 'https://pay.test/6', currency: 'R', cost: '99' }
          : price(request),
    };
    run = await startTestApp({ script, stored: { username: USER }, password: PASS });
    run.server.hold();
    await run.go('onlinestore');
    tap(category(run, 'Songs'));
    // The wait for a price runs from the request, not from the tap on Songs, but no faked time
    // passes between the two, so the limit is exact.
    await wait(TRY_AGAIN_AFTER_MS - 1);
    expect(controls(run.view(), 'Try again')).toHaveLength(0);
    await wait(1);
    expect(controls(run.view(), 'Try again')).toHaveLength(46);
    tap(control(slot(run, 'impala', 0) as HTMLElement, 'Try again'));
    // Dropping the first 46 requests leaves what the tap sent: one new request, for that slot's
    // item.
    expect(run.server.sent('getPlimusLink').map(itemId).slice(46)).toEqual([6]);
    run.server.release();
    await settle();
    // Both replies for item 6 are released together; the first fills the slot with $6 and the
    // later R99 must not replace it.
    expect(slot(run, 'impala', 0).textContent).toBe('Buy NOW $6');
    expect(buyButtons(run)).toHaveLength(46);
    expect(controls(run.view(), 'Try again')).toHaveLength(0);
  });

  it('shows one alert per refused slot, one after another', async () => {
    await openStore('onlinestore_only', {
      script: {
        // Refuses items 10, 20, 30, 40 and 50, hence the five alerts expected below.
        getPlimusLink: (r) => (itemId(r) % 10 === 0 ? { status: 0 } : price(r)),
      },
    });
    // One dialog is open although five refusals have arrived; the rest follow as each is closed.
    expect(run!.fake.dialogs).toHaveLength(1);
    expect(await alertsShown(run!)).toEqual(Array(5).fill('User does not exist.'));
  });

  it('fills every slot of its entry, left from the audio-only id and right from the music video', async () => {
    // The anchor opens the songs directly, so no tap is needed. The ids in an entry follow no
    // fixed step (52 and 49, then 24 and 26), so both ends of the catalogue are checked.
    await openStore('onlinestore', { stored: { anchor: 'tv_korvalo_lionheart_mp4' } });
    expect(slot(run!, 'lionheart', 0).textContent).toBe('Buy NOW $52');
    expect(slot(run!, 'lionheart', 1).textContent).toBe('Buy NOW $49');
    expect(slot(run!, 'sunbird', 0).textContent).toBe('Buy NOW $24');
    expect(slot(run!, 'sunbird', 1).textContent).toBe('Buy NOW $26');
  });

  it.each<[string, Answer]>([
    ['success', { status: 1, link: 'https://pay.test/6', currency: '$', cost: '1' }],
    ['refusal', { status: 0 }],
  ])(
    'changes nothing and alerts nothing on a late %s after the store was left',
    async (_case, answer) => {
      run = await startTestApp({
        script: { getPlimusLink: answer },
        stored: { username: USER },
        password: PASS,
      });
      await run.go('home');
      // Held after "home" is ready and before the store opens, an order `openStore` cannot give.
      // The store's requests are then still unanswered when it is left.
      run.server.hold();
      await run.go('onlinestore');
      await run.back();
      expect(run.screen()).toBe('home');
      run.server.release();
      await settle();
      expect(run.fake.dialogs).toEqual([]);
      // The server has been released, so this showing's requests are answered normally: successes
      // fill 46 slots and refusals none.
      await run.go('onlinestore');
      tap(category(run, 'Songs'));
      await settle();
      // The new showing starts empty and fills from its own replies only.
      expect(buyButtons(run)).toHaveLength(_case === 'success' ? 46 : 0);
    },
  );
});

describe('choosing a purchase button or PREVIEW', () => {
  it.each([
    [
      'an instruction with code after it',
      "window.open('https://pay.test/checkout?item=7','_system','location=yes'); steal()",
      'https://pay.test/checkout?item=7',
    ],
    ['a bare address', 'https://pay.test/7', 'https://pay.test/7'],
    ['a javascript: text', 'javascript:alert(1)', undefined],
    ['nothing usable', '', undefined],
  ])('with %s as link', async (_case, link, address) => {
    // Every item gets the same link, so the slot tapped makes no difference to the address
    // expected. The first case shows the address ending at the closing quote, with the code after
    // it left out.
    await openStore('onlinestore', {
      script: { getPlimusLink: { status: 1, link, currency: '$', cost: '1' } },
    });
    tap(category(run!, 'Songs'));
    await settle();
    tap(slot(run!, 'kudu', 0).querySelector('button')!);
    // The browser opens within the tap, while the notice about the email follows 500 ms later.
    expect(run!.fake.calls.systemBrowser).toEqual(address ? [address] : []);
    await wait(499);
    expect(run!.fake.dialogs).toEqual([]);
    await wait(1);
    // With no address found nothing was opened, so the notice must stay away as well.
    expect(run!.fake.messages()).toEqual(address ? [PURCHASE] : []);
    expect(heading(run!)).toBe('SONGS');
  });

  it('PREVIEW hands the music-video product key to the song preview', async () => {
    await openStore('onlinestore_only');
    tap(category(run!, 'Songs'));
    await settle();
    tap(control(run!.view().querySelector('[id="tv_korvalo_impala_mp4"]')!, 'PREVIEW'));
    await settle();
    // The entry's id has underscores, but the key handed over has points and ends in "mp4",
    // whichever item of the entry is of interest.
    expect(run!.store.getStorage('preview')).toBe('tv.korvalo.impala.mp4');
    expect(run!.screen()).toBe('preview_song');
  });

  it('shows each item with its picture, title and credits', async () => {
    await openStore('onlinestore', { stored: { anchor: 'tv_korvalo_kudu_mp4' } });
    const items = run!.view().querySelectorAll('[id="tv_korvalo_kudu_mp4"] .catalogue-item');
    expect(
      [...items].map((item) => [
        item.querySelector('img')!.getAttribute('src'),
        item.querySelector('h2')!.textContent,
        item.querySelector('p')!.textContent,
      ]),
    ).toEqual([
      [
        'https://site.test/apps/img/tv.korvalo.kudu.mp3.jpg',
        'Kudu Call by Bushveld Band',
        'Written by P. Smit, J. Botha\nProduced by Sipho Dlamini\nPerformed by Bushveld Band (Audio only)',
      ],
      [
        'https://site.test/apps/img/tv.korvalo.kudu.mp4.jpg',
        'Kudu Call by Bushveld Band (music video)',
        'Written by P. Smit, J. Botha\nProduced by Sipho Dlamini\nPerformed by Bushveld Band (MP4)',
      ],
    ]);
    // One element per song, each holding the two items checked above.
    expect(run!.view().querySelectorAll('.catalogue-entry')).toHaveLength(23);
  });
});

describe("sharing a song's purchase page", () => {
  const entry = (r: TestApp, code: string) =>
    r.view().querySelector(`[id="tv_korvalo_${code}_mp4"]`)!;
  // Lion Heart's items: 52 audio only, 49 music video.
  const pricedOnly =
    (...ids: number[]): Script['getPlimusLink'] =>
    (request) =>
      ids.includes(itemId(request)) ? price(request) : { networkDown: true };

  it.each<[string, Script['getPlimusLink'], string]>([
    ['the audio-only page, once its price has come', price, 'https://pay.test/checkout?item=52'],
    [
      'the music-video page where only it has a price',
      pricedOnly(49),
      'https://pay.test/checkout?item=49',
    ],
  ])('offers %s', async (_case, getPlimusLink, address) => {
    // In the second case item 52 fails and item 49 is priced, so the share has to fall back from
    // the audio-only page to the music video's.
    await openStore('onlinestore', { script: { getPlimusLink } });
    tap(category(run!, 'Songs'));
    await settle();
    tap(control(entry(run!, 'lionheart'), 'Share'));
    await settle();
    // The shared address is the one found inside the link's instruction text, not that text. The
    // title is matched by its start because what follows may differ between the two items.
    expect(run!.fake.calls.shares).toEqual([
      { title: expect.stringMatching(/^Lion Heart/), url: address },
    ]);
  });

  it('offers nothing before a price has come', async () => {
    // Called without ids, `pricedOnly` fails each price request, and such errors raise no alert;
    // the slots stay empty and there is no address to share.
    await openStore('onlinestore', { script: { getPlimusLink: pricedOnly() } });
    tap(category(run!, 'Songs'));
    await settle();
    expect(controls(entry(run!, 'lionheart'), 'Share')).toEqual([]);
  });
});
