import type { Locator, Page, Route } from '@playwright/test';
import { test } from './faultServer';
import { DEMO, drawPng, expect, freshAddress, passwordKept, screen } from './fixtures';

const CONNECTION =
  'Please ensure you have internet connection. We could not establish a connection to base.';
const ADDRESS_TAKEN = 'Username / email address already in use, please use another.';
const CONTENT_FAILED = 'Could not retrieve data at this time.';
const MARKUP_FAILED = 'Could not load content at this stage. Please try again';
const SONGS = 46;

/** How the app reads each fault's answer: a request error, a failure, no outcome, or a reply. */
type Reading = 'error' | 'failure' | 'nothing' | 'reply';

const FAULTS: Record<string, Reading> = {
  'error-page': 'error',
  'markup-page': 'error',
  empty: 'nothing',
  blank: 'error',
  null: 'nothing',
  truncated: 'error',
  'status-0': 'failure',
  'status-text-0': 'failure',
  'status-2': 'failure',
  'status-text-1-space': 'failure',
  'status-true': 'failure',
  'status-missing': 'failure',
  'list-not-json': 'reply',
  'list-not-list': 'reply',
  'list-of-scalars': 'reply',
  'members-wrong-type': 'reply',
  'members-missing': 'reply',
  'records-wrong-type': 'reply',
  'records-missing': 'reply',
  huge: 'reply',
  // A short wait stands in for 30 s: the app never gives up on these requests itself.
  'delay:300': 'reply',
  'cut-off': 'error',
  'no-answer': 'nothing',
};

/** Faults that change only the list members (`videos`, `banners`): other replies go through as they are. */
const LIST_FAULTS = new Set([
  'list-not-json',
  'list-not-list',
  'list-of-scalars',
  'records-wrong-type',
  'records-missing',
]);

/**
 * The markup actions take any body that comes whole with a 2xx status as their content: only an
 * error status or a reply cut off is a request error for them.
 */
const markupReading = (fault: string): Reading =>
  fault === 'error-page' || fault === 'cut-off'
    ? 'error'
    : fault === 'no-answer'
      ? 'nothing'
      : 'reply';

interface Step {
  screen: string;
  /** The actions that get the fault; every other request is answered as usual. */
  actions: string[];
  markup?: boolean;
  /** From home (signed in) or from the login screen (visitor): to the screen, and its taps. */
  run(page: Page): Promise<void>;
  /** The alerts, in any order, for each reading of the step's replies. */
  alerts: Partial<Record<Reading, string[]>>;
  /** Keys the screen writes whenever it opens, left out of the comparison. */
  writes?: string[];
  /** Where a reply takes the viewer, when not to the step's screen. */
  replyLands?: string;
  /** A reply carries a list member. */
  lists?: boolean;
  /** The app gives up on its own after this many milliseconds without an answer. */
  timeLimit?: number;
  /** Offers "Try again" once its requests have waited 15 s for their replies. */
  waits?: boolean;
  /**
   * What the screen keeps when no usable reply came: its placeholders, loading text or empty
   * fields; `waited`, when its requests got no answer for 15 s.
   */
  keeps?(page: Page, reading: Reading, waited: boolean): Promise<void>;
  /** Takes down what `run` set up, once the step's requests have ended. */
  after?(page: Page): Promise<void>;
}

const tap = (page: Page, name: string, where: string) =>
  screen(page, where).getByRole('button', { name, exact: true }).first().click();

/** A store category's button, named by its label and then its price. */
const category = (page: Page, label: string, store: string) =>
  screen(page, store)
    .getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')} `) })
    .click();

const show = async (page: Page, name: string) => expect(screen(page, name)).toBeVisible();

const openStore = async (page: Page) => {
  await tap(page, 'Online shop', 'home');
  await show(page, 'onlinestore');
};

async function fillCensus(page: Page) {
  const census = screen(page, 'census');
  await expect(census.getByText('Every entry counts.')).toBeVisible();
  await census.getByLabel('Name:', { exact: true }).fill('Thabo');
  await census.getByLabel('Surname:', { exact: true }).fill('Mokoena');
  await census.getByLabel('Email Address:', { exact: true }).fill('thabo@korvalo.example');
  await census.getByLabel('Location:', { exact: true }).fill('Kruger, gate 3');
  await census.getByLabel('Description:', { exact: true }).fill('Wild dogs at the dam');
  const png = Buffer.from(await drawPng(page, 64, 48), 'base64');
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Choose a Photo', 'census');
  await (await chooser).setFiles({ name: 'dogs.png', mimeType: 'image/png', buffer: png });
  await expect(census.getByRole('button', { name: 'Choose a Photo' })).toHaveAttribute(
    'data-frame',
    'green',
  );
}

const MEMBER_STEPS: Step[] = [
  {
    screen: 'home',
    actions: ['getBottomAdvert2'],
    lists: true,
    run: async (page) => {
      await tap(page, 'Settings', 'home');
      await show(page, 'profile');
      await tap(page, 'Back', 'profile');
    },
    alerts: {},
  },
  {
    screen: 'livestream',
    actions: ['getLastVids', 'getlivedata'],
    lists: true,
    run: (page) => tap(page, 'Live camera', 'home'),
    waits: true,
    keeps: async (page, reading, waited) => {
      const live = screen(page, 'livestream');
      await expect(live.getByRole('button', { name: /^Latest video/ })).toHaveCount(0);
      // A request error, or a wait of 15 s, and only those, leave "Try again" in the list's place.
      await expect(live.getByRole('button', { name: 'Try again' })).toHaveCount(
        reading === 'error' || waited ? 1 : 0,
      );
    },
    alerts: {
      error: [CONNECTION],
      failure: ['No Current Videos', 'E-pos of Wagwoord is inkorrek'],
    },
  },
  {
    screen: 'prerecorded',
    actions: ['getLast', 'getVideos', 'getFunnies'],
    lists: true,
    run: (page) => tap(page, 'Pre-recorded videos', 'home'),
    alerts: { error: [CONNECTION] },
    // After a request error the three lists that wait for theirs say they failed instead; after
    // 15 s without an answer all five offer "Try again" beside their placeholders.
    waits: true,
    keeps: async (page, reading, waited) => {
      const library = screen(page, 'prerecorded');
      const failed = reading === 'error' ? 3 : 0;
      await expect(library.locator('.section-placeholder')).toHaveCount(5 - failed);
      await expect(library.getByRole('button', { name: 'Try again' })).toHaveCount(
        waited ? 5 : failed,
      );
    },
  },
  {
    screen: 'preview_video',
    actions: ['getPreviewVideo'],
    run: async (page) => {
      await tap(page, 'Live camera', 'home');
      // Named by its place and its video's title.
      await screen(page, 'livestream')
        .getByRole('button', { name: /^Latest video 1:/ })
        .click();
    },
    alerts: { error: [CONNECTION] },
    waits: true,
    keeps: async (page, _reading, waited) => {
      const preview = screen(page, 'preview_video');
      await expect(preview.locator('.loading-text')).toBeVisible();
      await expect(preview.getByRole('button', { name: 'Try again' })).toHaveCount(waited ? 1 : 0);
    },
    writes: ['previewVideo'],
  },
  {
    screen: 'onlinestore',
    actions: ['getPlimusLink'],
    // The store asks for every price as it opens.
    run: openStore,
    alerts: { failure: Array(SONGS).fill('User does not exist.') },
    writes: ['anchor'],
  },
  {
    screen: 'preview_song',
    actions: ['getPreviewSong'],
    run: async (page) => {
      await openStore(page);
      await category(page, 'Songs', 'onlinestore');
      await tap(page, 'PREVIEW', 'onlinestore');
    },
    alerts: { error: [CONNECTION] },
    waits: true,
    keeps: async (page, _reading, waited) => {
      const preview = screen(page, 'preview_song');
      await expect(preview.locator('.loading-text')).toBeVisible();
      await expect(preview.getByRole('button', { name: 'Try again' })).toHaveCount(waited ? 1 : 0);
    },
    writes: ['anchor', 'preview'],
  },
  ...(
    [
      ['productions', 'Productions', 'productions'],
      ['ebooks', 'E-Books', 'ebooks'],
    ] as const
  ).map(([name, label, action]): Step => ({
    screen: name,
    actions: [action],
    markup: true,
    run: async (page) => {
      await openStore(page);
      await category(page, label, 'onlinestore');
    },
    alerts: { error: [MARKUP_FAILED] },
    writes: ['anchor'],
  })),
  ...(
    [
      ['wildgame', 'Wildgame', 'wildgameData'],
      ['advertise', 'Advertise (Live Camera)', 'advertiseData'],
    ] as const
  ).map(([name, label, action]): Step => ({
    screen: name,
    actions: [action],
    run: async (page) => {
      await openStore(page);
      await category(page, label, 'onlinestore');
    },
    alerts: { failure: [CONTENT_FAILED] },
    writes: ['anchor'],
  })),
  {
    screen: 'census',
    actions: ['censusData'],
    run: async (page) => {
      await tap(page, 'Live camera', 'home');
      await tap(page, 'Census', 'livestream');
    },
    alerts: { failure: [CONTENT_FAILED] },
    writes: ['censusImage'],
  },
  {
    // Only an in-app banner leads to the second census screen.
    screen: 'census2',
    actions: ['censusData'],
    run: async (page) => {
      const banner = {
        url: 'census2.html',
        pic: 'apps/img/banners/store.jpg',
        desc: 'Count with us',
        inapp: 'Yes',
      };
      const strip = (route: Route) =>
        new URLSearchParams(route.request().postData() ?? '').get('action') === 'getBottomAdvert2'
          ? route.fulfill({ json: { status: 1, banners: JSON.stringify([banner]) } })
          : route.fallback();
      await page.route('**/apps/applogin.php', strip);
      await tap(page, 'Settings', 'home');
      await tap(page, 'Back', 'profile');
      await tap(page, 'Count with us', 'home');
    },
    // Taken down while the screen's own request passed through it, the route could leave that
    // request unanswered: only once no request is open.
    after: (page) => page.unrouteAll({ behavior: 'wait' }),
    alerts: { failure: [CONTENT_FAILED] },
    writes: ['censusImage'],
  },
  {
    screen: 'census',
    actions: ['censusEmail'],
    run: async (page) => {
      await tap(page, 'Live camera', 'home');
      await tap(page, 'Census', 'livestream');
      await fillCensus(page);
      await tap(page, 'Submit', 'census');
    },
    alerts: {
      error: ['There was an error when sending your entry. Please try again.'],
      failure: ['Email could not be sent.'],
      reply: ['Email sent to census@korvalo.example'],
    },
    writes: ['censusImage'],
    timeLimit: 60_000,
  },
  {
    screen: 'updateProfile',
    actions: ['getProfileData'],
    run: async (page) => {
      await tap(page, 'Settings', 'home');
      await tap(page, 'Update My Profile', 'profile');
    },
    alerts: { failure: ['Data Not currently Available.'] },
    keeps: (page) =>
      expect(
        screen(page, 'updateProfile').getByLabel('Email (Username):', { exact: true }),
      ).toHaveValue(''),
  },
  {
    screen: 'updateProfile',
    actions: ['updateUser'],
    run: async (page) => {
      await tap(page, 'Settings', 'home');
      await tap(page, 'Update My Profile', 'profile');
      // The fields as the server gave them, so that a change that goes through changes nothing.
      const form = screen(page, 'updateProfile');
      await expect(form.getByLabel('Email (Username):', { exact: true })).toHaveValue(
        DEMO.username,
      );
      await tap(page, 'Update', 'updateProfile');
    },
    alerts: { failure: [ADDRESS_TAKEN], reply: ['Data has been updated.'] },
  },
  {
    screen: 'messages',
    actions: [],
    run: async (page) => {
      await tap(page, 'Settings', 'home');
      await tap(page, 'Messages', 'profile');
    },
    alerts: {},
  },
];

const VISITOR_STEPS: Step[] = [
  {
    screen: 'onlinestore_only',
    actions: ['getPlimusLink'],
    run: (page) => tap(page, 'Online Store', 'index'),
    alerts: { failure: Array(SONGS).fill('User does not exist.') },
  },
  ...(
    [
      ['productions_offline', 'Productions', 'productions'],
      ['ebooks_offline', 'E-Books', 'ebooks'],
    ] as const
  ).map(([name, label, action]): Step => ({
    screen: name,
    actions: [action],
    markup: true,
    run: async (page) => {
      await tap(page, 'Online Store', 'index');
      await show(page, 'onlinestore_only');
      await category(page, label, 'onlinestore_only');
    },
    alerts: { error: [MARKUP_FAILED] },
  })),
  {
    screen: 'register',
    actions: ['checkusername'],
    run: async (page) => {
      await tap(page, 'Subscribe NOW', 'index');
      const form = screen(page, 'register');
      await form.getByLabel('Email (Username):', { exact: true }).fill(freshAddress());
      await form.getByLabel('Password:', { exact: true }).focus();
    },
    alerts: { error: [CONNECTION] },
  },
  {
    screen: 'register',
    actions: ['registerUserGUID'],
    run: async (page) => {
      await tap(page, 'Subscribe NOW', 'index');
      const form = screen(page, 'register');
      await form.getByLabel('Name:', { exact: true }).fill('Sipho');
      await form.getByLabel('Surname:', { exact: true }).fill('Dlamini');
      await form.getByLabel('Email (Username):', { exact: true }).fill(freshAddress());
      await form.getByLabel('Password:', { exact: true }).fill('kudu at dusk');
      await expect(form.locator('.email-field img[alt="Address available"]')).toBeVisible();
      await tap(page, 'Subscribe', 'register');
    },
    alerts: {
      error: [
        'Please ensure you have internet connection. We could not establish a connection to base!',
      ],
      failure: [ADDRESS_TAKEN],
    },
  },
  {
    screen: 'forgot_password',
    actions: ['forgotpassword'],
    run: async (page) => {
      await screen(page, 'index').getByRole('link', { name: 'Forgot Password' }).click();
      await screen(page, 'forgot_password')
        .getByLabel('Email:', { exact: true })
        .fill(DEMO.username);
      await tap(page, 'Request Password', 'forgot_password');
    },
    alerts: {
      failure: ['User does not exist.'],
      reply: [`Password was sent to: ${DEMO.username}`],
    },
  },
  {
    screen: 'index',
    actions: ['checkIfUser'],
    run: async (page) => {
      const login = screen(page, 'index');
      await login.getByLabel('Username (Email):', { exact: true }).fill(DEMO.username);
      await login.getByLabel('Password:', { exact: true }).fill(DEMO.password);
      await tap(page, 'Login', 'index');
    },
    alerts: {},
    replyLands: 'home',
  },
];

/** Records API requests that have not ended yet, and the actions asked for. */
function watchRequests(page: Page) {
  const open = new Set<object>();
  const sent = new Set<string>();
  const isApi = (url: string) => url.endsWith('/apps/applogin.php');
  page.on('request', (request) => {
    if (!isApi(request.url())) return;
    open.add(request);
    sent.add(new URLSearchParams(request.postData() ?? '').get('action') ?? '');
  });
  const done = (request: { url(): string }) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { open, sent };
}

/** Waits up to 5 s for the step's actions to go out: a screen's code may still be on its way. */
async function untilSent(page: Page, sent: Set<string>, actions: readonly string[]) {
  const until = Date.now() + 5000;
  while (!actions.every((action) => sent.has(action)) && Date.now() < until) {
    await page.waitForTimeout(50);
  }
}

/**
 * Reads every alert: first the `awaited` ones the step should bring, as they come; then, once no
 * API request is open (or, for a fault that never answers, after a moment), any more.
 */
async function readAlerts(page: Page, open: Set<object>, answers: boolean, awaited = 0) {
  const alerts: string[] = [];
  const dialog = page.getByRole('alertdialog');
  const message = dialog.locator('.dialog-message');
  const next = async () => {
    alerts.push((await message.textContent()) ?? '');
    await dialog.getByRole('button', { name: 'OK' }).click();
  };
  while (alerts.length < awaited) {
    // One that never comes ends the wait; the comparison of the alerts then shows it.
    if (!(await dialog.isVisible()) && !(await shows(dialog))) break;
    await next();
  }
  let quiet = 0;
  let waited = 0;
  for (let round = 0; round < 400 && quiet < 2; round++) {
    if (await dialog.isVisible()) {
      await next();
      quiet = 0;
    } else if (answers && open.size > 0 && waited < 60) {
      // The browser does not always report the end of a reply cut off mid-way: 3 s at most.
      waited++;
      await page.waitForTimeout(50);
    } else {
      await page.waitForTimeout(100);
      quiet++;
    }
  }
  return alerts.sort();
}

/** Whether the dialog comes up in a time a loaded machine takes to show an alert. */
const shows = (dialog: Locator) =>
  dialog.waitFor({ timeout: 15_000 }).then(
    () => true,
    () => false,
  );

/**
 * Taps the screen's Back (or DONE) until `name` shows: the app still goes where a viewer asks.
 * Where the back controls lead in a circle, the phone's back button steps down the history.
 */
async function backTo(page: Page, name: string) {
  const shown = page.locator('[data-screen]:visible');
  const way = shown.getByRole('button', { name: /^(Back|DONE)$/ }).first();
  const passed = new Set<string>();
  const alert = page.getByRole('alertdialog');
  for (let i = 0; i < 6; i++) {
    // An answer that ends late may still bring its alert.
    while (await alert.isVisible()) await alert.getByRole('button', { name: 'OK' }).click();
    const now = (await shown.getAttribute('data-screen')) ?? '';
    if (now === name) return;
    if (passed.has(now)) await page.evaluate(() => history.back());
    else await way.click();
    passed.add(now);
    await expect(shown).not.toHaveAttribute('data-screen', now);
  }
  await show(page, name);
}

/** Signs in on the login screen with one tap: no other tap may be less than 2 s before it. */
async function logIn(page: Page) {
  const login = screen(page, 'index');
  await login.getByLabel('Username (Email):', { exact: true }).fill(DEMO.username);
  await login.getByLabel('Password:', { exact: true }).fill(DEMO.password);
  await tap(page, 'Login', 'index');
  await show(page, 'home');
}

const storedValues = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

test.describe('the fault walk', () => {
  for (const fault of Object.keys(FAULTS)) {
    test(`every screen under "${fault}"`, async ({ page, faults }) => {
      // Some 20 steps, each with its alerts and the way back; a loaded machine may need minutes.
      test.setTimeout(180_000);
      const thrown: string[] = [];
      page.on('pageerror', (error) => thrown.push(error.message));
      const { open, sent } = watchRequests(page);
      const seen: Record<string, unknown> = {};
      const expected: Record<string, unknown> = {};

      async function walk(steps: Step[], from: string) {
        for (const step of steps.filter((one) => one.lists || !LIST_FAULTS.has(fault))) {
          const gaveUp = fault === 'no-answer' && step.timeLimit !== undefined;
          const reading = gaveUp ? 'error' : step.markup ? markupReading(fault) : FAULTS[fault];
          const label = `${step.screen} (${step.actions.join(', ') || 'no request'})`;
          const before = await storedValues(page);
          faults.choose(step.actions.map((action) => `${action}=${fault}`).join(','));
          sent.clear();
          await step.run(page);
          const landed = (reading === 'reply' && step.replyLands) || step.screen;
          await show(page, landed);
          await untilSent(page, sent, step.actions);
          if (gaveUp) await page.clock.fastForward(step.timeLimit!);
          const waited = fault === 'no-answer' && step.waits === true;
          if (waited) await page.clock.fastForward(15_000);
          const alerts = [...(step.alerts[reading] ?? [])].sort();
          expected[label] = alerts;
          seen[label] = await readAlerts(page, open, fault !== 'no-answer', alerts.length);
          if (reading !== 'reply') {
            await step.keeps?.(page, reading, waited);
            const after = await storedValues(page);
            for (const key of step.writes ?? []) {
              delete after[key];
              delete before[key];
            }
            expect(after, `${label}: nothing stored`).toEqual(before);
          }
          faults.choose('');
          // Requests held without an answer end now; what they bring later is not this step's.
          if (fault === 'no-answer') await readAlerts(page, open, false);
          await step.after?.(page);
          // A request that ends late may still sign the viewer in: the walk goes on from there.
          if (await screen(page, 'home').isVisible()) continue;
          await backTo(page, landed === step.screen ? from : landed);
        }
      }

      await page.clock.install();
      await page.goto('/');
      await show(page, 'index');
      // The push channel's identifier comes once at start; it is no step's doing.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('regID'))).toBeTruthy();
      await walk(VISITOR_STEPS, 'index');
      if (!(await screen(page, 'home').isVisible())) {
        // Past the guard that the visitor steps' own Login tap set.
        await page.clock.fastForward(2000);
        await logIn(page);
      }
      await walk(MEMBER_STEPS, 'home');

      expect(seen).toEqual(expected);
      expect(thrown).toEqual([]);
    });
  }
});

test.describe('the local store at its limits', () => {
  const FULL =
    "The phone's storage is full. What changes now is kept only until the app is closed.";

  test('with localStorage full, a sign-in holds for the run, tells once and loses nothing stored', async ({
    page,
  }) => {
    await page.goto('/');
    await show(page, 'index');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('regID'))).toBeTruthy();
    const filled = await page.evaluate(() => {
      // Large pieces first, then smaller ones, until not one more character fits.
      let count = 0;
      for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1]) {
        try {
          for (;;) localStorage.setItem(`filler-${count++}`, 'x'.repeat(size));
        } catch {
          count--;
        }
      }
      return Object.fromEntries(Object.entries(localStorage));
    });
    await logIn(page);
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.dialog-message')).toHaveText(FULL);
    await alert.getByRole('button', { name: 'OK' }).click();

    // Signed in for the run: a member screen opens, and opening a video writes more that fails.
    await tap(page, 'Pre-recorded videos', 'home');
    const library = screen(page, 'prerecorded');
    await library.locator('section').nth(1).getByRole('button').first().click();
    await expect(library.getByRole('button', { name: 'Play' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(0);
    expect(await storedValues(page)).toEqual(filled);
  });

  test('a push message reaches a fresh inbox when the stored one is not JSON', async ({
    page,
    origin,
    request,
  }) => {
    await page.goto('/');
    await show(page, 'index');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('regID'))).toBeTruthy();
    await logIn(page);
    await passwordKept(page);
    await page.evaluate(() => {
      localStorage.setItem('notifications', '[{"title":"cut off');
      localStorage.removeItem('regID');
    });
    // The store is read at start: the next run signs in by itself and finds the broken inbox.
    await page.reload();
    await show(page, 'home');
    // Push starts once the page is idle; the identifier comes back when its channel is open.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('regID'))).toBeTruthy();
    const sent = await request.post(`${origin}/dev/push`, {
      form: { title: 'Lions at dawn', message: 'Pride at the waterhole', type: 'general' },
    });
    expect(await sent.json()).toMatchObject({ status: 1 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('notifications_unreadable')))
      .toBe('[{"title":"cut off');
    const inbox = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('notifications'))) ?? '',
    ) as { title: string }[];
    expect(inbox.map((notice) => notice.title)).toEqual(['Lions at dawn']);
    const alert = page.getByRole('alertdialog');
    if (await alert.isVisible())
      await alert
        .getByRole('button', { name: /OK|Cancel/ })
        .first()
        .click();
    await tap(page, 'Settings', 'home');
    await tap(page, 'Messages', 'profile');
    await expect(screen(page, 'messages').getByText('Pride at the waterhole')).toBeVisible();
  });
});
