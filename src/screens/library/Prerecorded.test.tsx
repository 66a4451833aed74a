/*
 * Drives the pre-recorded library screen in a test app against a scripted server, and checks what
 * the viewer sees, which requests go out and what is left in storage. Scripted replies are built
 * from short entry lists; opening the screen puts the running app in one shared variable, which is
 * unmounted after each test. Helpers read the five sections back as lists of row texts, in the
 * order of the headings, so that a whole screen can be compared in one step. Taps are usually
 * followed by a wait for the app to settle, and where that wait is left out, the state in between
 * is what the test looks at.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRY_AGAIN_AFTER_MS } from '../../app/waitForReply';
import type { Outcome } from '../../api/protocol';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer, Script } from '../../test/scriptedServer';
import { alertsShown, control, controls, field, isShown, tap, type } from '../../test/queries';
import { section, shows } from './testQueries';

const USER = 'ann@korvalo.test';
const PASS = 'sun & sand=1';
const CONNECTION =
  'Please ensure you have internet connection. We could not establish a connection to base.';

/**
 * The order matters: `PLACEHOLDERS` and the results of `everySection` line up with these by
 * position, and some tests pick the funnies as `HEADINGS[3]`.
 */
const HEADINGS = [
  'LAST VIEWED',
  'MONTHLY VIDEOS',
  'SONG PREVIEWS',
  'FLOPS, FUNNIES & BEHIND THE SCENES',
  'E-BOOKS',
];
const PLACEHOLDERS = [
  'No History Available.',
  'Please wait while the latest video list is fetched from the internet.',
  'Please wait while the latest songs list is fetched from the internet.',
  'Please wait while the latest video list is fetched from the internet.',
  'Coming Soon',
];

/**
 * Takes the place of a section's waiting text after a request error. The first and last sections
 * keep their own placeholder instead.
 */
const FAILED = 'The list could not be fetched.';
/** Sections 2 to 4 wait for their lists; a request error leaves each saying so instead. */
const AFTER_REQUEST_ERROR = PLACEHOLDERS.map((text, at) =>
  at >= 1 && at <= 3 ? [FAILED] : [text],
);

/**
 * Only `type` is required, since it decides which section lists the entry; `video` fills in most
 * of the rest.
 */
interface Entry {
  id?: string;
  name?: string;
  type: string;
  idt?: string;
  mobilink?: string;
}

const video = (e: Entry) => ({
  name: `Entry ${e.id}`,
  description: `About ${e.id}`,
  url: `https://media.test/${e.id}.m3u8`,
  pic: `https://media.test/${e.id}.jpg`,
  idt: '',
  ...e,
});
/**
 * The list travels as a JSON string inside the reply, not as an array. Called with no entries it
 * gives `'[]'`, a list that parses and is empty, which the screen treats differently from a reply
 * without a list.
 */
const videos = (...entries: Entry[]): Answer => ({
  status: 1,
  videos: JSON.stringify(entries.map(video)),
});

/**
 * One reply serves all three "getVideos" requests, and each section takes its own types from it: 1
 * goes to the monthly videos, 2, 4 and 5 to the songs, 3 to the e-books. Entries 4 and 5 carry the
 * text "undefined" and an empty string as links, and neither may lead to a link button.
 */
const LIBRARY = videos(
  { id: '1', type: 'video', mobilink: 'https://m.korvalo.test/videos/1' },
  { id: '2', type: 'song', idt: 'tv.korvalo.lionheart.mp4' },
  { id: '3', type: 'ebook' },
  { id: '4', type: 'Song', idt: 'tv.korvalo.savanna.mp4', mobilink: 'undefined' },
  { id: '5', type: 'songtest', idt: 'tv.korvalo.elephant.walk.mp4', mobilink: '' },
);
/**
 * The two spellings of the type must both be listed among the funnies.
 */
const FUNNIES = videos({ id: '9', type: 'funny' }, { id: '10', type: 'Funny' });
/**
 * Shares its id with the e-book in `LIBRARY` but has another name, so one entry stands in two
 * sections and can still be told apart by its text.
 */
const LAST = videos({ id: '3', name: 'Last one', type: 'ebook' });
const FULL: Script = { getLast: LAST, getVideos: LIBRARY, getFunnies: FUNNIES };

/**
 * Holds one app at a time. A test that opens a second one has to unmount the first itself, as the
 * hook below reaches only the latest.
 */
let run: TestApp | undefined;
afterEach(() => run?.unmount());

/**
 * `stored` is spread after the default user name, so a test can sign in someone else by passing
 * `username`. The storage keys of a viewer begin with that name.
 */
async function open(script: Script, stored: Record<string, string> = {}) {
  run = await startTestApp({ script, stored: { username: USER, ...stored }, password: PASS });
  await run.go('prerecorded');
  return run;
}

/**
 * Requests with other actions are left out, so that counts and orders cover the library screen
 * alone.
 */
const LIBRARY_ACTIONS = ['getLast', 'getVideos', 'getFunnies', 'saveAccess'];
const libraryRequests = (r: TestApp) =>
  r.server.requests.filter((request) => LIBRARY_ACTIONS.includes(request.action));
const everySection = (r: TestApp) => HEADINGS.map((heading) => shows(section(r.view(), heading)));
/**
 * Matches the button's whole text, which does not include the "New" marker: `Entry 2` finds the
 * row that `shows` reports as `New Entry 2`. The cast hides a miss, so a wrong name surfaces only
 * when the result is tapped.
 */
const row = (r: TestApp, heading: string, name: string) =>
  [...section(r.view(), heading).querySelectorAll('li button')].find(
    (button) => button.textContent === name,
  ) as HTMLElement;

describe('prerecorded: the five sections', () => {
  it('sends its five requests at once, with the stored credentials, and shows the placeholders', async () => {
    run = await startTestApp({
      stored: { username: USER, [`${USER}_lastViewed`]: '3' },
      password: PASS,
    });
    // With the replies held back, the screen stays in its waiting state, and all five requests
    // must already be out before the first answer comes.
    run.server.hold();
    await run.go('prerecorded');
    // Compared as ordered pairs, so the order of the fields counts as well as that of the
    // requests. The three "getVideos" requests look alike; only their place tells the monthly
    // videos, the songs and the e-books apart.
    expect(libraryRequests(run).map((r) => r.fields)).toEqual([
      [
        ['action', 'getLast'],
        ['username', USER],
        ['password', PASS],
        ['id', '3'],
      ],
      ...['getVideos', 'getVideos', 'getFunnies', 'getVideos'].map((action) => [
        ['action', action],
        ['username', USER],
        ['password', PASS],
      ]),
    ]);
    expect(everySection(run)).toEqual(PLACEHOLDERS.map((text) => [text]));
    expect(controls(run.view(), 'Jump to Live Camera')).toHaveLength(1);
  });

  it('sends "getLast" with an empty id when nothing was viewed yet', async () => {
    await open({});
    expect(run?.server.sent('getLast')[0].fields.at(-1)).toEqual(['id', '']);
  });

  it('fills each section from its own reply, marking entries missing from the watched list', async () => {
    // Each "getVideos" request gets a different list: a section reads only the reply to its own.
    const lists = [
      videos({ id: '1', type: 'video' }, { id: '2', type: 'song' }),
      videos({ id: '3', type: 'video' }, { id: '4', type: 'song' }, { id: '5', type: 'ebook' }),
      videos({ id: '6', type: 'ebook' }, { id: '7', type: 'ebook' }, { id: '8', type: 'song' }),
    ];
    // Counts the "getVideos" requests, so that the first list goes to the monthly videos, the
    // second to the songs and the third to the e-books.
    let asked = 0;
    await open(
      { getLast: LAST, getVideos: () => lists[asked++], getFunnies: FUNNIES },
      { [`${USER}_watchedVideos`]: '7,9,1', 'other@korvalo.test_watchedVideos': '10' },
    );
    // Entry 3 is a video in the songs' reply and must not show up among the monthly videos.
    // Entries 1, 7 and 9 are on this viewer's watched list and lose their marker, while 10 is only
    // on another viewer's and keeps it. Of the e-books 6 and 7 only 7 gets a row, because 6 stands
    // first in its reply.
    expect(everySection(run!)).toEqual([
      ['Last one'],
      ['Entry 1'],
      ['New Entry 4'],
      ['Entry 9', 'New Entry 10'],
      ['Entry 7'],
    ]);
  });

  it('marks every row as new when the user has no watched list', async () => {
    // The other viewer has watched every id here, yet the markers stay. The last viewed row has
    // none in either case.
    await open(FULL, { 'other@korvalo.test_watchedVideos': '1,2,3,4,5,9,10' });
    expect(everySection(run!)).toEqual([
      ['Last one'],
      ['New Entry 1'],
      ['New Entry 2', 'New Entry 4', 'New Entry 5'],
      ['New Entry 9', 'New Entry 10'],
      ['New Entry 3'],
    ]);
  });

  it('with no connection shows one alert, from the monthly videos; the waiting lists say they failed', async () => {
    await open({
      getLast: { networkDown: true },
      getVideos: { networkDown: true },
      getFunnies: { networkDown: true },
    });
    // All five requests fail, but only the one for the monthly videos may raise an alert;
    // otherwise the viewer would have to dismiss the same message several times.
    expect(await alertsShown(run!)).toEqual([CONNECTION]);
    expect(everySection(run!)).toEqual(AFTER_REQUEST_ERROR);
  });

  // The failure reply still carries the full list, which shows that a `status` of 0 is enough to
  // have it ignored. An empty body counts as no list, not as a request error.
  it.each<[string, Answer]>([
    ['a failure reply', { ...(LIBRARY as Record<string, unknown>), status: 0 }],
    ['a list that does not parse', { status: 1, videos: '[{"id":' }],
    ['a reply without a list', { status: 1 }],
    ['an empty body', { raw: '' }],
    ['an HTTP error', { raw: 'Server Error', status: 500, statusText: 'Internal Server Error' }],
  ])(
    'after %s keeps the placeholders but where a request error failed a list, alerting only for that',
    async (what, answer) => {
      await open({ getLast: answer, getVideos: answer, getFunnies: answer });
      // The expectation hangs on the label in the table, so renaming that case without changing
      // this line would make it expect placeholders and no alert.
      const requestError = what === 'an HTTP error';
      expect(everySection(run!)).toEqual(
        requestError ? AFTER_REQUEST_ERROR : PLACEHOLDERS.map((text) => [text]),
      );
      expect(await alertsShown(run!)).toEqual(requestError ? [CONNECTION] : []);
    },
  );

  it('"Try again" shows the waiting text while the same request is out, and its reply fills the list', async () => {
    await open({ getLast: LAST, getVideos: { networkDown: true }, getFunnies: FUNNIES });
    await alertsShown(run!);
    // Swapped in after the first round has failed, so only a request sent from now on can get the
    // list.
    run!.server.script.getVideos = LIBRARY;
    const songs = section(run!.view(), 'SONG PREVIEWS');
    tap(control(songs, 'Try again'));
    // Read before settling, while the new request has no reply yet.
    expect(shows(songs)).toEqual([PLACEHOLDERS[2]]);
    await settle();
    expect(shows(songs)).toEqual(['New Entry 2', 'New Entry 4', 'New Entry 5']);
    // The press repeats the songs' request alone; the monthly videos keep their own error until
    // their own button is pressed.
    expect(shows(section(run!.view(), 'MONTHLY VIDEOS'))).toEqual(AFTER_REQUEST_ERROR[1]);
  });

  it('with lists that hold nothing for them, empties three sections and keeps two placeholders', async () => {
    await open({
      getLast: videos(),
      getVideos: videos({ id: '1', type: 'ebook' }),
      getFunnies: videos(),
    });
    // An empty list for last viewed keeps the placeholder, while the monthly videos, songs and
    // funnies become bare sections. The only e-book is first in its reply and so gets no row,
    // which leaves "Coming Soon".
    expect(everySection(run!)).toEqual([['No History Available.'], [], [], [], ['Coming Soon']]);
  });
});

describe('prerecorded: the detail view', () => {
  it('records the play, stores the anchor and offers the song in the store', async () => {
    await open(FULL, { [`${USER}_watchedVideos`]: '9' });
    tap(row(run!, 'SONG PREVIEWS', 'Entry 2'));
    await settle();

    // Opening the entry is what reports it: exactly one request has gone out before Play is
    // pressed.
    expect(run!.server.sent('saveAccess').map((r) => r.fields)).toEqual([
      [
        ['action', 'saveAccess'],
        ['username', USER],
        ['password', PASS],
        ['id', '2'],
      ],
    ]);
    // The id is added to the end of the stored list, so `9` becomes `9,2`.
    expect(run!.store.getStorage(`${USER}_watchedVideos`)).toBe('9,2');
    expect(run!.store.getStorage(`${USER}_lastViewed`)).toBe('2');
    // The anchor is the entry's `idt` with its dots turned into underscores.
    expect(run!.store.getStorage('anchor')).toBe('tv_korvalo_lionheart_mp4');

    const view = run!.view();
    expect(view.querySelector('h1')?.textContent).toBe('PRE-RECORDED');
    // The lists are hidden, not removed: `section` still finds each heading while the detail view
    // is up, and so a late reply can fill them.
    expect(HEADINGS.some((h) => isShown(section(view, h)))).toBe(false);
    expect(view.querySelector('.detail-name')?.textContent).toBe('Entry 2');
    expect(view.querySelector('.detail-desc')?.textContent).toBe('About 2');
    expect(controls(view, 'Back')).toHaveLength(1);
    expect(controls(view, 'Read more about this video on the mobile website')).toHaveLength(0);
    expect(controls(view, 'Jump to Live Camera')).toHaveLength(1);

    tap(control(view, 'Play'));
    expect(run!.fake.calls.videos).toEqual(['https://media.test/2.m3u8']);
    expect(run!.screen()).toBe('prerecorded');

    tap(control(view, 'Click here to buy the song'));
    await settle();
    expect(run!.screen()).toBe('onlinestore');
  });

  // The detail view is stricter about the type than the list: "Song" gets a row among the songs
  // but neither an anchor nor the store button, while "songtest" gets both. The last case has
  // three dots in its key, so replacing only the first would fail it.
  it.each<[string, string, string | undefined, string[]]>([
    [
      'a video with a mobile-site link',
      'Entry 1',
      undefined,
      ['Read more about this video on the mobile website'],
    ],
    ['an entry of type "Song"', 'Entry 4', undefined, []],
    [
      'a "songtest" with several dots in its key',
      'Entry 5',
      'tv_korvalo_elephant_walk_mp4',
      ['Click here to buy the song'],
    ],
  ])('for %s stores anchor %j and offers %j', async (_case, name, anchor, buttons) => {
    await open(FULL);
    const heading = name === 'Entry 1' ? 'MONTHLY VIDEOS' : 'SONG PREVIEWS';
    tap(row(run!, heading, name));
    await settle();
    // `undefined` here means that nothing was stored under the key, as no anchor was there to
    // begin with.
    expect(run!.store.getStorage('anchor')).toBe(anchor);
    const offered = [...run!.view().querySelectorAll('.library-detail button.wide')].map(
      (button) => button.textContent,
    );
    expect(offered).toEqual(buttons);
  });

  it('opens the mobile-site link in the system browser and stays', async () => {
    await open(FULL);
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Read more about this video on the mobile website'));
    expect(run!.fake.calls.systemBrowser).toEqual(['https://m.korvalo.test/videos/1']);
    expect(run!.screen()).toBe('prerecorded');
  });

  // Both an empty id and the text "undefined" count as missing. The server is still told, but the
  // watched list is not created and the last viewed id stays at 7.
  it('an entry without an id sends "saveAccess" but records no play', async () => {
    await open(
      { getFunnies: videos({ id: 'undefined', type: 'funny' }, { id: '', type: 'funny' }) },
      {
        [`${USER}_lastViewed`]: '7',
      },
    );
    // These odd names come from the default in `video`, which puts the id after "Entry "; the
    // second one ends in a space.
    for (const name of ['Entry undefined', 'Entry ']) {
      tap(row(run!, HEADINGS[3], name));
      await settle();
      tap(control(run!.view(), 'Back'));
    }
    expect(run!.server.sent('saveAccess').map((r) => r.fields.at(-1))).toEqual([
      ['id', 'undefined'],
      ['id', ''],
    ]);
    expect(run!.store.getStorage(`${USER}_watchedVideos`)).toBeUndefined();
    expect(run!.store.getStorage(`${USER}_lastViewed`)).toBe('7');
  });

  it('closing returns to the lists as they were, markers and last viewed unchanged', async () => {
    await open(FULL);
    const before = everySection(run!);
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Back'));
    await settle();
    expect(run!.screen()).toBe('prerecorded');
    // Entry 1 is now on the watched list but still reads "New Entry 1", because the markers are
    // not worked out again on closing.
    expect(everySection(run!)).toEqual(before);
    expect(run!.view().querySelector('.library-detail')).toBeNull();
    expect(run!.store.getStorage(`${USER}_watchedVideos`)).toBe('1');
    // Five requests from opening the screen and one "saveAccess" for the entry; closing the detail
    // view fetches nothing.
    expect(libraryRequests(run!)).toHaveLength(6);
  });

  it('a reply that comes while the detail view shows fills its hidden section', async () => {
    run = await startTestApp({ script: FULL, stored: { username: USER }, password: PASS });
    let answer: (outcome: Outcome) => void = () => undefined;
    // Replaced before the screen opens, so that its request gets this promise. `answer` does
    // nothing until then; afterwards it settles the funnies at the moment the test chooses, while
    // the other lists are answered as usual.
    run.app.api.getFunnies = () => new Promise((resolve) => (answer = resolve));
    await run.go('prerecorded');
    tap(row(run, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    await act(async () => answer({ kind: 'success', reply: FUNNIES as Record<string, unknown> }));
    await settle();
    expect(run.view().querySelector('.library-detail')).not.toBeNull();
    tap(control(run.view(), 'Back'));
    await settle();
    expect(shows(section(run.view(), HEADINGS[3]))).toEqual(['New Entry 9', 'New Entry 10']);
  });

  it("the phone's back button never closes the detail view: it goes back as elsewhere", async () => {
    run = await startTestApp({ script: FULL, stored: { username: USER }, password: PASS });
    // Visited first so that the back button has a screen to return to.
    await run.go('home');
    await run.go('prerecorded');
    tap(row(run, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    await run.back();
    expect(run.screen()).toBe('home');
  });

  it('"Jump to Live Camera" opens the live camera from the detail view', async () => {
    await open(FULL);
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Jump to Live Camera'));
    await settle();
    expect(run!.screen()).toBe('livestream');
  });

  it('comes back in the lists state with fresh requests', async () => {
    await open(FULL);
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Jump to Live Camera'));
    await settle();
    await run!.go('prerecorded');
    // Three for each of the two openings, so nothing is carried over from the first visit. Entry 1
    // has lost its marker below because the watched list was read afresh.
    expect(run!.server.sent('getVideos')).toHaveLength(6);
    expect(run!.view().querySelector('.library-detail')).toBeNull();
    expect(shows(section(run!.view(), 'MONTHLY VIDEOS'))).toEqual(['Entry 1']);
  });
});

describe('prerecorded: finding a video', () => {
  // The names carry markup, accents and an entity on purpose: a search has to work on the text the
  // viewer reads, not on the raw name in the reply.
  const NAMED: Script = {
    getLast: videos({ id: '3', name: '<i>Ébook</i> of Lions', type: 'ebook' }),
    getVideos: videos(
      { id: '1', name: 'Lions at Dusk', type: 'video' },
      { id: '2', name: 'Lion Heart', type: 'song' },
      { id: '4', name: 'Elephant Walk', type: 'song' },
      { id: '5', name: 'Birds', type: 'ebook' },
    ),
    getFunnies: videos({ id: '9', name: 'Lïons &amp; Mud', type: 'funny' }),
  };
  // The element is there without a query too, with empty text.
  const status = (r: TestApp) => r.view().querySelector('[role="status"]')?.textContent;

  it('narrows every section as the viewer types, and Clear shows them all again', async () => {
    await open(NAMED);
    const all = everySection(run!);
    // "LION" has to find "Lïons" and "ebook" has to find "Ébook", so neither case nor accents
    // count, and "lions mud" matches across the ampersand. A section with no match is empty
    // instead of showing its placeholder, and the count covers all sections: one row in each of
    // four gives "4 videos shown."
    const cases: Array<[query: string, sections: string[][], said: string]> = [
      [
        'LION',
        [['Ébook of Lions'], ['New Lions at Dusk'], ['New Lion Heart'], ['New Lïons & Mud'], []],
        '4 videos shown.',
      ],
      ['ebook', [['Ébook of Lions'], [], [], [], []], '1 video shown.'],
      ['lions mud', [[], [], [], ['New Lïons & Mud'], []], '1 video shown.'],
      ['zebra', [[], [], [], [], []], 'No video matches.'],
    ];
    for (const [query, sections, said] of cases) {
      type(field(run!.view(), 'Find a video:'), query);
      // The query is passed as the message, so a failure names the search that broke.
      expect(everySection(run!), query).toEqual(sections);
      expect(status(run!), query).toBe(said);
    }
    tap(control(run!.view(), 'Clear'));
    expect(field(run!.view(), 'Find a video:').value).toBe('');
    expect(everySection(run!)).toEqual(all);
    expect(status(run!)).toBe('');
    expect(controls(run!.view(), 'Clear')).toEqual([]);
  });

  it('leaves the requests as they are and keeps the query over a visit to the detail view', async () => {
    await open(NAMED);
    type(field(run!.view(), 'Find a video:'), 'heart');
    tap(row(run!, 'SONG PREVIEWS', 'Lion Heart'));
    await settle();
    // `field` throws when it finds no such field, which is how its absence is checked while the
    // detail view is up.
    expect(() => field(run!.view(), 'Find a video:')).toThrow();
    tap(control(run!.view(), 'Back'));
    await settle();
    expect(field(run!.view(), 'Find a video:').value).toBe('heart');
    // The played entry keeps its marker until the screen opens again.
    expect(everySection(run!)).toEqual([[], [], ['New Lion Heart'], [], []]);
    // Typing adds no request: after the five from opening there is only the report for the entry
    // that was opened.
    expect(libraryRequests(run!).map((r) => r.action)).toEqual([
      'getLast',
      'getVideos',
      'getVideos',
      'getFunnies',
      'getVideos',
      'saveAccess',
    ]);
  });
});

describe('prerecorded: resuming where the viewer stopped', () => {
  // Gives one item for each row: `null` where there is no bar, otherwise its value, maximum and
  // label.
  const bars = (r: TestApp, heading: string) =>
    [...section(r.view(), heading).querySelectorAll('li')].map((li) => {
      const bar = li.querySelector('progress');
      return bar && [bar.value, bar.max, bar.getAttribute('aria-label')];
    });
  // Opens an entry, presses Play and goes back to the lists, returning the options the player was
  // given. Their `onPosition` can still be called afterwards, which is how a test reports progress
  // with the lists in view.
  const playFrom = async (r: TestApp, heading: string, name: string) => {
    tap(row(r, heading, name));
    await settle();
    tap(control(r.view(), 'Play'));
    const options = r.fake.calls.playOptions.at(-1);
    tap(control(r.view(), 'Back'));
    await settle();
    return options;
  };

  it('starts where the viewer stopped, shows how far under every row of the entry, and forgets a finished one', async () => {
    await open(FULL);
    const first = await playFrom(run!, 'MONTHLY VIDEOS', 'Entry 1');
    expect(first?.startAt).toBe(0);
    // Reporting 30 of 120 must show at once, without opening the screen again, and must leave the
    // songs' rows without a bar.
    act(() => first?.onPosition?.(30, 120));
    expect(bars(run!, 'MONTHLY VIDEOS')).toEqual([[30, 120, 'Watched']]);
    expect(bars(run!, 'SONG PREVIEWS')).toEqual([null, null, null]);

    const second = await playFrom(run!, 'MONTHLY VIDEOS', 'Entry 1');
    expect(second?.startAt).toBe(30);
    // At 118 of 120 the entry already counts as finished: its bar goes away and the next play
    // starts at 0 instead of 118.
    act(() => second?.onPosition?.(118, 120));
    expect(bars(run!, 'MONTHLY VIDEOS')).toEqual([null]);
    expect((await playFrom(run!, 'MONTHLY VIDEOS', 'Entry 1'))?.startAt).toBe(0);
  });

  it("keeps each viewer's points apart and shows them when the screen opens", async () => {
    const stopped = JSON.stringify([{ id: '3', at: 40, duration: 80 }]);
    await open(FULL, { [`${USER}_resumePoints`]: stopped });
    // The entry is listed twice: last viewed and among the e-books.
    expect(bars(run!, 'LAST VIEWED')).toEqual([[40, 80, 'Watched']]);
    expect(bars(run!, 'E-BOOKS')).toEqual([[40, 80, 'Watched']]);
    expect(bars(run!, 'MONTHLY VIDEOS')).toEqual([null]);
    expect((await playFrom(run!, 'LAST VIEWED', 'Last one'))?.startAt).toBe(40);
    // Unmounted by hand because the next `open` replaces `run`.
    run!.unmount();

    // The first viewer's points are still in storage, but the signed-in name differs, so neither
    // the bar nor the starting point may come from them.
    await open(FULL, { username: 'bo@korvalo.test', [`${USER}_resumePoints`]: stopped });
    expect(bars(run!, 'LAST VIEWED')).toEqual([null]);
    expect((await playFrom(run!, 'LAST VIEWED', 'Last one'))?.startAt).toBe(0);
  });

  it('an entry without an id plays from its start and keeps nothing', async () => {
    await open({ getVideos: videos({ id: '', name: 'No id', type: 'video' }) });
    // No options reach the player, so there is no callback through which a position could be kept.
    expect(await playFrom(run!, 'MONTHLY VIDEOS', 'No id')).toBeUndefined();
  });
});

describe('prerecorded: sharing', () => {
  const shareStatus = (r: TestApp) => r.view().querySelector('.share-status')?.textContent;

  // Each row sets what the fake platform does with the link and the text that must follow; an
  // `Error` makes sharing fail.
  it.each<[string, 'sheet' | 'copied' | Error, string]>([
    ['through the share sheet, saying nothing more', 'sheet', ''],
    ['by copying, saying so', 'copied', 'Link copied'],
    ['not at all, saying so', new Error('no clipboard'), 'The link could not be shared.'],
  ])('shares the mobile-site address %s', async (_case, outcome, said) => {
    await open(FULL);
    // Set after `open`, since each opening starts a new app with its own fake, and before the tap
    // that uses it.
    run!.fake.control.share = outcome;
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Share'));
    await settle();
    expect(run!.fake.calls.shares).toEqual([
      { title: 'Entry 1', url: 'https://m.korvalo.test/videos/1' },
    ]);
    expect(shareStatus(run!)).toBe(said);
  });

  // A link must be a web address to be shared. Entry 2 has none, and entry 7 has one with another
  // scheme, which is refused in the same way.
  it.each([
    ['no mobile-site link', 'SONG PREVIEWS', 'Entry 2', FULL],
    [
      'a link that is not a web address',
      'MONTHLY VIDEOS',
      'Entry 7',
      { getVideos: videos({ id: '7', type: 'video', mobilink: 'javascript:alert(1)' }) },
    ],
  ])('offers no Share for an entry with %s', async (_case, heading, name, script) => {
    await open(script);
    tap(row(run!, heading, name));
    await settle();
    expect(controls(run!.view(), 'Share')).toEqual([]);
  });

  it('a second press while the sheet is up asks nothing more', async () => {
    await open(FULL);
    tap(row(run!, 'MONTHLY VIDEOS', 'Entry 1'));
    await settle();
    tap(control(run!.view(), 'Share'));
    // Tapped without settling in between, so the first share is still under way.
    tap(control(run!.view(), 'Share'));
    await settle();
    expect(run!.fake.calls.shares).toHaveLength(1);
  });
});

describe('prerecorded: a list whose reply is long in coming', () => {
  const TRY_AGAIN = 'Try again';
  const tries = (heading: string) => controls(section(run!.view(), heading), TRY_AGAIN);
  afterEach(() => vi.useRealTimers());

  // The monthly videos' two tries, released in the order they were sent: the first one's reply counts.
  it.each<[string, Answer, Answer, string[], string[]]>([
    ["the first try's list", LIBRARY, { networkDown: true }, ['New Entry 1'], []],
    ["the first try's request error", { networkDown: true }, LIBRARY, [FAILED], [CONNECTION]],
  ])(
    'offers "Try again" beside its waiting text after 15 s; of two tries it shows %s',
    async (_case, first, second, shown, alerts) => {
      // Faked before the app starts, so that the waiting time of each request runs on this clock.
      // Only these two functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Sent in turn: the monthly videos, the songs, the e-books, the monthly videos again.
      const replies = [first, LIBRARY, LIBRARY, second];
      run = await startTestApp({
        script: { ...FULL, getVideos: () => replies.shift() ?? LIBRARY },
        stored: { username: USER },
        password: PASS,
      });
      run.server.hold();
      await run.go('prerecorded');
      const monthly = () => section(run!.view(), 'MONTHLY VIDEOS');
      // One millisecond short of the limit no button may show; the next step reaches it exactly.
      act(() => void vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS - 1));
      expect(tries('MONTHLY VIDEOS')).toHaveLength(0);
      act(() => void vi.advanceTimersByTime(1));
      expect(shows(monthly())).toEqual([PLACEHOLDERS[1]]);
      // Every list still waiting offers it, each for its own request.
      expect(HEADINGS.map((heading) => tries(heading).length)).toEqual([1, 1, 1, 1, 1]);
      act(() => tries('MONTHLY VIDEOS')[0].focus());
      tap(tries('MONTHLY VIDEOS')[0]);
      expect(tries('MONTHLY VIDEOS')).toHaveLength(0);
      // The focus the button had stays with the waiting text, not lost to the page.
      expect(document.activeElement?.textContent).toBe(PLACEHOLDERS[1]);
      // The three from opening and the repeated one: a press sends a new request at once, although
      // the first is still unanswered.
      expect(run.server.sent('getVideos')).toHaveLength(4);
      run.server.release();
      await settle();
      // The second reply must change nothing: in the first case its request error neither replaces
      // the list nor raises an alert, and in the second its list does not clear the error.
      expect(shows(monthly())).toEqual(shown);
      expect(await alertsShown(run)).toEqual(alerts);
      // Answered, the other lists offer it no more; after its request error, the monthly
      // videos offer it in place of the list.
      expect(HEADINGS.map((heading) => tries(heading).length)).toEqual([
        0,
        shown[0] === FAILED ? 1 : 0,
        0,
        0,
        0,
      ]);
    },
  );
});
