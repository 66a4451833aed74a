/*
 * Checks where home's tiles, icons and footer banners lead, and how home deals with Back, a
 * failing banner request and unread messages. Links to outside sites open new tabs, which `opened`
 * catches and closes, while the context-wide route answers for those sites. Screens inside the app
 * are recognised by name and left again with Back. The banner tests move the page's clock
 * themselves, so which banner is on show follows from the milliseconds advanced since the rotation
 * began.
 */
import type { Page } from '@playwright/test';
import { expect, holdAction, screen, signIn, test } from './fixtures';

const YOUTUBE = 'https://www.youtube.com/@korvalo';

// The route is set on the context and not on the page, because the tabs opened by a tap are pages
// of their own that a page's route would not cover.
test.beforeEach(async ({ context }) => {
  // Outside pages are not reachable from here; a stand-in page answers for them.
  await context.route(/^https:\/\/(www\.)?(youtube|facebook|twitter|pinterest)\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
});

/** The page the next tap opens in a new tab. */
async function opened(page: Page, tap: () => Promise<void>): Promise<string> {
  // Listening starts before the tap, so a tab that opens at once is not missed. It is awaited only
  // afterwards, since no tab comes without the tap.
  const next = page.context().waitForEvent('page');
  await tap();
  const tab = await next;
  // A new tab can still be at about:blank when its event arrives, so the address is read once its
  // document has loaded.
  await tab.waitForLoadState('domcontentloaded');
  const url = tab.url();
  await tab.close();
  return url;
}

test.describe('home', () => {
  test('tiles and icons lead where they should', async ({ page, baseURL }) => {
    await signIn(page);
    const home = screen(page, 'home');
    const guid = await page.evaluate(() => localStorage.getItem('guid'));
    // Without this check, a missing guid would turn the expected address into one ending in
    // guid=null, which a page with nothing stored could match.
    expect(guid).toBeTruthy();
    expect(
      await opened(page, () => home.getByRole('button', { name: 'Website', exact: true }).click()),
    ).toBe(`${baseURL}/mobi?guid=${guid}`);
    expect(
      await opened(page, () => home.getByRole('button', { name: 'YouTube', exact: true }).click()),
    ).toBe(YOUTUBE);
    await expect(home).toBeVisible();

    for (const [tile, name] of [
      ['Live camera', 'livestream'],
      ['Pre-recorded videos', 'prerecorded'],
      ['Online shop', 'onlinestore'],
      ['Settings', 'profile'],
    ]) {
      await home.getByRole('button', { name: tile, exact: true }).click();
      await expect(screen(page, name)).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
    }
  });

  test("the browser's Back on home ends the run, also after returning from settings", async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await screen(page, 'profile').getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'home')).toBeVisible();
    // Settings was left by the app's own Back button, so this single browser Back has to end the
    // run and not lead into a leftover settings entry.
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
  });

  test('the footers stay at least 54 px high while the banner request fails', async ({ page }) => {
    // Requests for the other actions go to the same address, so the body decides: the banner
    // request is cut off while sign-in still goes through.
    await page.route('**/apps/applogin.php', (route) =>
      route.request().postData()?.includes('action=getBottomAdvert2')
        ? route.abort()
        : route.continue(),
    );
    await signIn(page);
    // Home comes first because signing in ends there; the login screen is then reached by logging
    // out.
    for (const name of ['home', 'index']) {
      if (name === 'index') {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
      }
      const footer = screen(page, name).locator('footer');
      await expect(footer).toBeVisible();
      expect((await footer.boundingBox())?.height).toBeGreaterThanOrEqual(54);
    }
  });
});

test.describe('banners', () => {
  const shownBanner = (page: Page, name: string) =>
    screen(page, name).locator('footer').getByRole('img');

  test('a visitor sees them rotate every 5000 ms, and a tap opens the right place', async ({
    page,
    baseURL,
  }) => {
    // The page's time moves only when the test moves it, in 10 ms steps: the banners, held until
    // the run has started, then show with a rotation under 30 ms old.
    const start = new Date('2026-12-01T08:00:00Z').getTime();
    await page.clock.install({ time: start });
    // The clock can only be moved forward to a pause, hence one millisecond after the start.
    await page.clock.pauseAt(start + 1);
    const release = await holdAction(page, 'getBottomAdvert2');
    await page.goto('/');
    const login = screen(page, 'index').getByRole('button', { name: 'Login', exact: true });
    // With the clock paused, page timers do not fire by themselves. Each try moves them on by 10
    // ms and then gives the button 20 ms of real time to come on.
    await expect(async () => {
      await page.clock.runFor(10);
      await expect(login).toBeEnabled({ timeout: 20 });
    }).toPass();
    release();
    const banner = shownBanner(page, 'index');
    await expect(async () => {
      await page.clock.runFor(10);
      await expect(banner).toHaveAccessibleName('Korvalo on YouTube', { timeout: 20 });
    }).toPass();
    // With the rotation less than 30 ms old, this brings it to between 4950 and 4980 ms, just
    // short of the change. The next 100 ms take it past 5000.
    await page.clock.runFor(4950);
    await expect(banner).toHaveAccessibleName('Korvalo on YouTube');
    await page.clock.runFor(100);
    await expect(banner).toHaveAccessibleName('Wildlife auctions');
    expect(await opened(page, () => banner.click())).toBe(
      `${baseURL}/mobi/categories.php?guid=null`,
    );
    await page.clock.runFor(5000);
    await expect(banner).toHaveAccessibleName('Songs and music videos in the online store');
    await page.clock.runFor(5000);
    await expect(banner).toHaveAccessibleName('Korvalo on YouTube');
    expect(await opened(page, () => banner.click())).toBe(YOUTUBE);
    // Two more steps of 5000 ms lead from the YouTube banner past the auctions to the store
    // banner, the one tapped next.
    await page.clock.runFor(10000);
    // The visitor store shows after its own delay: time runs on from here.
    await page.clock.resume();
    await banner.click();
    await expect(screen(page, 'onlinestore_only')).toBeVisible();
  });

  test('a member sees every banner on home; the in-app ones open their screens', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    const banner = shownBanner(page, 'home');
    await expect(banner).toHaveAccessibleName('Korvalo on YouTube');
    // Three steps of 5000 ms and 100 ms to spare reach the fourth banner, which the visitor's
    // cycle of three does not have.
    await page.clock.runFor(15100);
    await expect(banner).toHaveAccessibleName('Watch the live camera');
    await banner.click();
    await expect(screen(page, 'livestream')).toBeVisible();
    await page.goBack();
    await expect(shownBanner(page, 'home')).toHaveAccessibleName('Korvalo on YouTube');
    // The rotation began again at the first banner on returning, so two steps, not a continued
    // count, lead to the third.
    await page.clock.runFor(10100);
    await expect(shownBanner(page, 'home')).toHaveAccessibleName(
      'Songs and music videos in the online store',
    );
    await shownBanner(page, 'home').click();
    await expect(screen(page, 'onlinestore')).toBeVisible();
  });
});

for (const viewport of [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
]) {
  test.describe(`home at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("the unread badge sits on the settings icon's top right corner, and the tap opens settings", async ({
      page,
    }) => {
      // An init script runs before the page's own scripts, so the app already finds one unread
      // message when it starts.
      await page.addInitScript(() =>
        localStorage.setItem(
          'notifications',
          JSON.stringify([{ title: 'Kudu', message: 'At the waterhole', read: false }]),
        ),
      );
      await signIn(page);
      const settings = screen(page, 'home').getByRole('button', { name: 'Settings', exact: true });
      // Both boxes are measured in one call, so no layout change can come between them. With an
      // icon whose right edge is at 100 and top at 50, a badge at 104 and 46 gives 4 and -4.
      const corner = await settings.evaluate((button) => {
        const icon = button.querySelector('img')!.getBoundingClientRect();
        const badge = button.querySelector('.unread-badge')!.getBoundingClientRect();
        return { right: badge.right - icon.right, top: badge.top - icon.top };
      });
      // The badge stands out 4 px beyond the icon's edge, on both sides of the corner.
      expect(corner.right).toBeCloseTo(4, 0);
      // With 0 decimal digits the match allows a difference of less than half a pixel, which
      // leaves room for fractional layout.
      expect(corner.top).toBeCloseTo(-4, 0);
      await settings.tap();
      await expect(screen(page, 'profile')).toBeVisible();
    });
  });
}
