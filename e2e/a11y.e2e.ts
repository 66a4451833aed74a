/*
 * Runs the accessibility check over the app's screens, upright and sideways, then again with the
 * "No connection" band shown, and finally measures the contrast of the focus ring. Many screens
 * are reached by replacing the server's banner reply, so that home offers a button straight to the
 * one wanted. Replaced replies, stored values and request listeners have to be in place before the
 * page loads. Before a check, the tests wait for something that shows the screen is ready, so that
 * a half-filled page is not what gets judged.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  expectAccessible,
  openApp,
  registerAccount,
  screen,
  signIn,
  test,
} from './fixtures';

/** Home's banner strip offers one in-app banner that opens `target`. */
async function bannerTo(page: Page, target: string) {
  // Every kind of request goes to the same address, so the action in the form body tells them
  // apart. Just the banner request is answered here.
  await page.route('**/apps/applogin.php', async (route) => {
    if (
      new URLSearchParams(route.request().postData() ?? '').get('action') !== 'getBottomAdvert2'
    ) {
      return route.fallback();
    }
    const banners = [
      {
        url: `${target}.html`,
        pic: 'apps/img/banners/youtube.jpg',
        desc: `Open ${target}`,
        inapp: 'Yes',
      },
    ];
    // The list is encoded twice: `banners` is itself a string of JSON inside the JSON reply.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, banners: JSON.stringify(banners) }),
    });
  });
}

/** The song and video the preview screens play, as the store would have left them. */
const storePreviews = (page: Page) =>
  page.addInitScript(() => {
    // Init scripts run before the page's own scripts at each load, so the app finds these values
    // when it starts.
    localStorage.setItem('preview', 'tv.korvalo.lionheart.mp4');
    localStorage.setItem('previewVideo', '10');
  });

/** Signs in and opens `name` through an in-app banner, as the server may offer any screen. */
async function openByBanner(page: Page, name: string) {
  // The route comes before signing in, or home could already have received the server's own
  // banners.
  await bannerTo(page, name);
  await signIn(page);
  await screen(page, 'home')
    .getByRole('button', { name: `Open ${name}` })
    .click();
  await expect(screen(page, name)).toBeVisible();
}

/** What shows once a screen's replies have come, so that the check sees the filled screen. */
const FILLED: Record<string, (view: Locator) => Locator> = {
  livestream: (view) => view.getByRole('button', { name: 'Latest video 1' }),
  // Scoped to its section: "LAST VIEWED" may list the same entry, after another test played it.
  prerecorded: (view) =>
    view
      .locator('[data-section="monthly"]')
      .getByRole('button', { name: 'Lions at the Waterhole' }),
  preview_song: (view) => view.getByRole('button', { name: 'Play' }),
  preview_video: (view) => view.getByRole('button', { name: 'Play' }),
  onlinestore: (view) => view.getByRole('button', { name: /^Songs/ }),
  onlinestore_only: (view) => view.getByRole('button', { name: /^Songs/ }),
  census: (view) => view.getByRole('button', { name: 'Take current location' }),
  census2: (view) => view.getByRole('button', { name: 'Take current location' }),
  // The field being visible would not show that its data has come, so this also asks that its
  // value attribute is not an empty string.
  updateProfile: (view) =>
    view.getByLabel('Name:', { exact: true }).and(view.locator(':not([value=""])')),
};

/** Screens headed by the header picture. */
const PICTURE_HEADED = ['index', 'home', 'register', 'forgot_password', 'updateProfile'];

/** A screen headed by the header picture has it as its one level-one heading. */
async function expectPictureHeading(page: Page, name: string) {
  // Returning early lets the tests call this for any screen, whether or not a picture heads it.
  if (!PICTURE_HEADED.includes(name)) return;
  // Playwright's locators are strict: a second level-one heading would make the assertions below
  // fail, which is what holds the number to one.
  const heading = screen(page, name).getByRole('heading', { level: 1 });
  await expect(heading).toHaveAccessibleName('Korvalo');
  await expect(heading.getByRole('img', { name: 'Korvalo' })).toBeVisible();
}

/**
 * Each name is both the banner's target and the screen looked up afterwards. The login screen and
 * home have tests of their own.
 */
const BY_BANNER = [
  'livestream',
  'prerecorded',
  'preview_song',
  'preview_video',
  'profile',
  'updateProfile',
  'register',
  'forgot_password',
  'onlinestore',
  'onlinestore_only',
  'productions',
  'productions_offline',
  'ebooks',
  'ebooks_offline',
  'wildgame',
  'advertise',
  'census',
  'census2',
  'messages',
];

/** A phone upright and on its side. */
const SIZES = [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
];

// Each size gets the whole set, so the 19 screens opened by banner make 38 tests. The size in the
// group's title keeps their names apart.
for (const size of SIZES) {
  test.describe(`no accessibility violations at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('on the login screen', async ({ page }) => {
      await openApp(page);
      await expect(
        screen(page, 'index')
          .getByRole('button', { name: /^Korvalo/ })
          .first(),
      ).toBeVisible();
      await expectPictureHeading(page, 'index');
      await expectAccessible(page);
    });

    test('on home', async ({ page }) => {
      await signIn(page);
      await expect(screen(page, 'home').locator('.banner-strip img').first()).toBeVisible();
      await expectPictureHeading(page, 'home');
      await expectAccessible(page);
    });

    for (const name of BY_BANNER) {
      test(`on ${name}`, async ({ page }) => {
        await storePreviews(page);
        await openByBanner(page, name);
        // A screen without an entry is checked as soon as it is visible.
        const filled = FILLED[name];
        if (filled) await expect(filled(screen(page, name))).toBeVisible();
        await expectPictureHeading(page, name);
        await expectAccessible(page);
      });
    }

    test("on the store's songs view, its filter in use", async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Online shop' }).click();
      const store = screen(page, 'onlinestore');
      await store.getByRole('button', { name: /^Songs/ }).click();
      // The full list of 46 is awaited first, so that the single song after filtering is the
      // filter's doing and not a list still loading.
      await expect(store.getByRole('button', { name: /^Buy NOW/ })).toHaveCount(46);
      await store.getByLabel('Find a song:').fill('lion');
      await expect(store.getByRole('status').filter({ hasText: '1 song shown.' })).toBeVisible();
      await expectAccessible(page);
    });

    test('on home and settings with unread notices', async ({ page }) => {
      // One unread notice is stored before the app starts. It should show as a description on
      // home's Settings button and as a badge on the profile screen, and both states are checked.
      await page.addInitScript(() =>
        localStorage.setItem(
          'notifications',
          JSON.stringify([{ title: 'Kudu', message: 'At the waterhole', read: false }]),
        ),
      );
      await signIn(page);
      const settings = screen(page, 'home').getByRole('button', { name: 'Settings' });
      await expect(settings).toHaveAccessibleDescription('1 unread message');
      await expectAccessible(page);
      await settings.click();
      await expect(screen(page, 'profile').locator('.unread-badge')).toHaveText('1');
      await expectAccessible(page);
    });

    test("on prerecorded's detail view", async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Pre-recorded videos' }).click();
      const view = screen(page, 'prerecorded');
      await view
        .locator('[data-section="songs"]')
        .getByRole('button', { name: /Lion Heart/ })
        .click();
      await expect(view.getByRole('button', { name: 'Click here to buy the song' })).toBeVisible();
      await expectAccessible(page);
    });

    test('on prerecorded with its filter in use and how far a video was watched', async ({
      page,
    }) => {
      // The function runs in the page and cannot see the test's variables, so the key is passed as
      // an argument. Position 2 of 4 is half watched, which gives the progress bar something to
      // show.
      await page.addInitScript(
        (key) => localStorage.setItem(key, JSON.stringify([{ id: '1', at: 2, duration: 4 }])),
        `${DEMO.username}_resumePoints`,
      );
      await signIn(page);
      await page.getByRole('button', { name: 'Pre-recorded videos' }).click();
      const view = screen(page, 'prerecorded');
      await expect(view.getByRole('progressbar', { name: 'Watched' }).first()).toBeVisible();
      await view.getByLabel('Find a video:').fill('lions');
      await expect(view.getByRole('button', { name: 'Clear' })).toBeVisible();
      await expectAccessible(page);
    });

    test('with the video player resuming an entry', async ({ page, request }) => {
      // An account of its own: its play becomes no other test's last viewed entry.
      const account = await registerAccount(request);
      // Stored under the new account's name, as the resume points are kept per user. A position
      // part of the way through is what makes the player offer "Start over".
      await page.addInitScript(
        (key) => localStorage.setItem(key, JSON.stringify([{ id: '1', at: 2, duration: 4 }])),
        `${account.username}_resumePoints`,
      );
      await signIn(page, account);
      await page.getByRole('button', { name: 'Pre-recorded videos' }).click();
      const view = screen(page, 'prerecorded');
      await view
        .locator('[data-section="monthly"]')
        .getByRole('button', { name: 'Lions at the Waterhole' })
        .click();
      await view.getByRole('button', { name: 'Play' }).click();
      const player = page.getByRole('dialog', { name: 'Video player' });
      await expect(player.getByRole('button', { name: 'Start over' })).toBeVisible();
      await expectAccessible(page);
    });

    test('with the video player open', async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Live camera' }).click();
      await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('dialog', { name: 'Video player' })).toBeVisible();
      await expectAccessible(page);
    });
  });
}

/**
 * Matches these two endpoints alone. A request meant to stay open would keep the set below from
 * ever emptying if it were matched too.
 */
const SERVER_REQUEST = /\/apps\/(applogin|register)\.php$/;

/** Counts the page's requests to the server that have not ended yet. */
function openRequests(page: Page) {
  // Playwright hands the same request object to the end events, so it serves as its own key;
  // deleting one that was never added does nothing. Callers get the live set, which goes on
  // changing after the return.
  const open = new Set<object>();
  page.on('request', (request) => SERVER_REQUEST.test(request.url()) && open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}

/**
 * The phone goes offline, so that no request can succeed from now on; once those under way have
 * ended, the page is told, as Chromium's emulation does not tell it. No reply takes the band away.
 */
async function bandShown(page: Page, open: Set<object>, name: string) {
  await page.context().setOffline(true);
  // Polled, since the listeners empty the set while the test waits.
  await expect.poll(() => open.size).toBe(0);
  await page.evaluate(() => dispatchEvent(new Event('offline')));
  await expect(
    screen(page, name).getByRole('status').filter({ hasText: 'No connection' }),
  ).toBeVisible();
}

test.describe('no accessibility violations with "No connection" shown', () => {
  test('on the login screen', async ({ page }) => {
    // Listening starts before the app opens, or its first requests would be missed and the wait
    // for them would end too soon.
    const open = openRequests(page);
    await openApp(page);
    await bandShown(page, open, 'index');
    await expectAccessible(page);
  });

  test('on home', async ({ page }) => {
    const open = openRequests(page);
    await signIn(page);
    await bandShown(page, open, 'home');
    await expectAccessible(page);
  });

  for (const name of BY_BANNER) {
    test(`on ${name}`, async ({ page }) => {
      await storePreviews(page);
      const open = openRequests(page);
      await openByBanner(page, name);
      const filled = FILLED[name];
      // The content must be there before the phone goes offline, as no reply can fill the screen
      // afterwards.
      if (filled) await expect(filled(screen(page, name))).toBeVisible();
      await bandShown(page, open, name);
      await expectAccessible(page);
    });
  }
});

/** Contrast of the focus ring of the focused control against the background it is drawn on. */
const ringContrast = (page: Page) =>
  page.evaluate(() => {
    // Pulls the numbers out of a computed colour: "rgb(74, 47, 27)" gives 74, 47 and 27, and an
    // "rgba" colour adds its alpha as a fourth.
    const rgb = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
    // bright it looks. Black gives 0 and white 1.
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour)
        .slice(0, 3)
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    // A missing ring, or one thinner than 2 px, counts as no contrast, so it fails the same 3:1
    // expectation.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return 0;
    // The ring stands off the control, on the first opaque background around it.
    let around = focused.parentElement;
    // White stands when no ancestor has an opaque background, as a browser's bare page is white by
    // default.
    let background = 'rgb(255, 255, 255)';
    for (; around; around = around.parentElement) {
      const colour = getComputedStyle(around).backgroundColor;
      // A colour with no fourth number is opaque. "rgba(0, 0, 0, 0)", the usual value where no
      // background is set, has alpha 0 and is passed over for the next ancestor.
      if ((rgb(colour)[3] ?? 1) === 1) {
        background = colour;
        break;
      }
    }
    // The lighter of the two goes first, so the ratio never drops below 1: white against black is
    // 1.05 / 0.05 = 21, and equal colours give 1.
    const [a, b] = [luminance(style.outlineColor), luminance(background)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });

test('the keyboard focus ring stands out 3:1 on the page, the header, the footer and the player', async ({
  page,
}) => {
  await signIn(page);
  // Focus set by script need not count as keyboard focus. Stepping away and back with the keys
  // makes the browser show the ring as it would for somebody tabbing.
  await page.getByRole('button', { name: 'Live camera' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Live camera' })).toBeFocused();
  expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
  // Opened with Enter rather than a click, so the keyboard stays the last input used and the focus
  // calls that follow still show a ring.
  await page.keyboard.press('Enter');
  const live = screen(page, 'livestream');
  await live.getByRole('button', { name: 'Back' }).focus();
  expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
  await live.getByRole('link', { name: 'LiveCam slow? Click Here' }).focus();
  expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
  await live.getByRole('button', { name: 'Play' }).press('Enter');
  // Opened from the keyboard, the player's Close has the focus and shows its ring. (A round trip
  // with Shift+Tab and Tab would pass through the video's own controls, whose tab stops change
  // while the stream loads.)
  await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
  expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
  // Escape closes the player first; going back then leaves the live screen for home, where the
  // footer is measured.
  await page.keyboard.press('Escape');
  await page.goBack();
  await screen(page, 'home').locator('footer button:visible').focus();
  expect(await ringContrast(page)).toBeGreaterThanOrEqual(3);
});
