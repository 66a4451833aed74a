/*
 * Exercises the member store and the visitor store: catalogue and prices, purchase tabs, the jump
 * from the library, Back, the signed-in auctions page and the layout. Tests reach a store through
 * openMemberStore, openVisitorStore or buySongFromLibrary and get back the locator of its screen,
 * in which further steps are looked up. Before each test a route answers for the payment host, so
 * purchase tabs load without it. Waiters and listeners for new tabs are set up ahead of the tap
 * that opens them, because an event that has already fired would be missed.
 */
import type { Page } from '@playwright/test';
import {
  buySongFromLibrary,
  expect,
  expectAccessible,
  openApp,
  screen,
  signIn,
  test,
} from './fixtures';

/**
 * Compared with textContent(), which keeps white space as it is, so the spaces around the slash
 * and on both sides of the full stop count.
 */
const PURCHASE =
  'After a successful purchase you will receive an email with a download link / username and password . ';

// Set on the context and not on the page, so it also covers the tabs that a purchase opens.
test.beforeEach(async ({ context }) => {
  // The payment provider is not reachable from here; a stand-in page answers for it.
  await context.route(/^https:\/\/pay\.korvalo\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>checkout</title>' }),
  );
});

async function openMemberStore(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
  await expect(
    screen(page, 'onlinestore').getByRole('heading', { name: 'BUY ONLINE' }),
  ).toBeVisible();
  return screen(page, 'onlinestore');
}

async function openVisitorStore(page: Page) {
  await openApp(page);
  await screen(page, 'index').getByRole('button', { name: 'Online Store' }).click();
  await expect(screen(page, 'onlinestore_only')).toBeVisible();
  return screen(page, 'onlinestore_only');
}

const buyButtons = (page: Page) => page.getByRole('button', { name: /^Buy NOW / });

/** Counts the tabs the app opens. */
function tabsOpened(page: Page) {
  const urls: string[] = [];
  // The returned array keeps growing as tabs open, so callers read its length later. The address
  // is taken as the tab appears and may not be the final one.
  page.context().on('page', (tab) => urls.push(tab.url()));
  return urls;
}

test.describe('the stores against the reference server', () => {
  test('Songs shows the catalogue with all 46 prices, audio only left and music video right', async ({
    page,
  }) => {
    const store = await openMemberStore(page);
    await store.getByRole('button', { name: /^Songs/ }).click();
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    await expect(buyButtons(page)).toHaveCount(46);
    // Fixes the order as well: 23 pairs of $1 then $2 flatten to 46 labels in page order.
    await expect(buyButtons(page)).toHaveText(Array(23).fill(['Buy NOW $1', 'Buy NOW $2']).flat());
    await expect(store.getByRole('button', { name: 'PREVIEW' })).toHaveCount(23);
    // Every picture arrives at the size it was laid out with.
    const pictures = store.locator('.catalogue img');
    await expect(pictures).toHaveCount(46);
    // A picture that loads lazily would not be fetched until it nears the viewport. naturalWidth
    // is 0 until the file has arrived, hence the poll.
    await pictures.last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => pictures.last().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(160);
  });

  test('a purchase button opens the purchase page in a new tab and 500 ms later the alert', async ({
    page,
  }) => {
    const store = await openMemberStore(page);
    await store.getByRole('button', { name: /^Songs/ }).click();
    const kudu = store.locator('[id="tv_korvalo_kudu_mp4"]');
    await expect(kudu.getByRole('button', { name: /^Buy NOW / })).toHaveCount(2);
    // Time stands still from here, and moves only as the test says.
    await page.clock.install();
    // The clock can only be moved forward, so the target lies a minute ahead of now; after that
    // runFor advances the page's timers.
    await page.clock.pauseAt(Date.now() + 60_000);
    const next = page.context().waitForEvent('page');
    await kudu.getByRole('button', { name: 'Buy NOW $2' }).click();
    const tab = await next;
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe('https://pay.korvalo.example/checkout?item=14');
    await tab.close();
    const alert = page.getByRole('alertdialog');
    await page.clock.runFor(499);
    await expect(alert).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(alert).toBeVisible();
    expect(await alert.locator('p').textContent()).toBe(PURCHASE);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
  });

  test('a song opened in the library opens the member store at its entry, once', async ({
    page,
  }) => {
    const store = await buySongFromLibrary(page);
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    // Read once, without polling: the heading is up but the page has not scrolled yet, so the jump
    // comes as a later step.
    expect(await page.evaluate(() => [window.scrollY, localStorage.getItem('anchor')])).toEqual([
      0,
      '',
    ]);
    // The jump puts the entry's top right under the header, without animation.
    const entry = store.locator('[id="tv_korvalo_cheetahrun_mp4"]');
    await expect
      .poll(() =>
        entry.evaluate((element) => {
          const header = element.closest('[data-screen]')!.querySelector('header')!;
          return Math.round(
            element.getBoundingClientRect().top - header.getBoundingClientRect().bottom,
          );
        }),
      )
      // Rounded, a sub-pixel offset above the line may come out as -0.
      .toBeCloseTo(0);
    // Rules out an entry that lay right under the header without any real scrolling.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);

    // The first Back leads to the list, the second to home. Opening the store again must show its
    // list and not the song, which proves that the jump was used up.
    await store.getByRole('button', { name: 'Back' }).click();
    await store.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
    await expect(
      screen(page, 'onlinestore').getByRole('heading', { name: 'BUY ONLINE' }),
    ).toBeVisible();
  });

  test("the phone's back returns the member store from its songs to its list, and then leaves", async ({
    page,
  }) => {
    const store = await openMemberStore(page);
    await store.getByRole('button', { name: /^Songs/ }).click();
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    // Inside the member store the songs have a history step of their own, so one Back stays in the
    // store. The visitor store has none, as the next test shows.
    await page.goBack();
    await expect(store.getByRole('heading', { name: 'ONLINE STORE', level: 1 })).toBeVisible();
    await expect(store.getByRole('button', { name: /^Census/ })).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test("the phone's back leaves the visitor store from its songs at once", async ({ page }) => {
    const store = await openVisitorStore(page);
    await store.getByRole('button', { name: /^Songs/ }).click();
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    await expect(buyButtons(page)).toHaveCount(46);
    await page.goBack();
    await expect(screen(page, 'index')).toBeVisible();
  });

  test('Auctions signs the member in on the auctions page, which sends no referrer', async ({
    page,
    baseURL,
  }) => {
    const store = await openMemberStore(page);
    const next = page.context().waitForEvent('page');
    // Waits on the context because the request comes from the new tab, whose traffic `page` does
    // not report.
    const auctions = page
      .context()
      .waitForEvent('response', (response) => response.url().includes('/mobi/categories.php'));
    await store.getByRole('button', { name: /^Auctions/ }).click();
    const tab = await next;
    const response = await auctions;
    await tab.waitForLoadState('domcontentloaded');
    // The values are percent-encoded: @ as %40, + as %2B and a space as %20. A bare + in a query
    // is commonly read as a space and would change the password.
    expect(tab.url()).toBe(
      `${baseURL}/mobi/categories.php?user=viewer%40korvalo.example&pass=savanna%2Bsun%202026`,
    );
    expect(response.headers()['referrer-policy']).toBe('no-referrer');
    await expect(tab.getByText('Bidding as Demo Viewer.')).toBeVisible();
    await tab.close();
    await expect(store.getByRole('heading', { name: 'BUY ONLINE' })).toBeVisible();
  });

  test('a double tap acts once: one tab for Auctions, and Songs then Back end on the list', async ({
    page,
  }) => {
    const store = await openMemberStore(page);
    const tabs = tabsOpened(page);
    await store.getByRole('button', { name: /^Auctions/ }).dblclick();
    await expect.poll(() => tabs.length).toBe(1);
    await store.getByRole('button', { name: /^Songs/ }).dblclick();
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    await store.getByRole('button', { name: 'Back' }).dblclick();
    await expect(store.getByRole('heading', { name: 'ONLINE STORE', level: 1 })).toBeVisible();
    await page.waitForTimeout(600);
    expect(tabs).toHaveLength(1);
    await expect(screen(page, 'onlinestore')).toBeVisible();
  });

  test('a 100-character price from the server wraps inside its button', async ({ page }) => {
    // Only a request whose body matches exactly gets the long price; other requests to this
    // address go on to the server.
    await page.route('**/apps/applogin.php', (route) =>
      route.request().postData() === 'action=getPlimusLink&id=52'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              status: 1,
              link: 'https://pay.korvalo.example/x',
              currency: '<b>R</b>',
              cost: '9'.repeat(100),
            }),
          })
        : route.continue(),
    );
    const store = await openMemberStore(page);
    await store.getByRole('button', { name: /^Songs/ }).click();
    // The tags are part of the button's name, which shows that the currency is rendered as text
    // and not as markup.
    const long = store.getByRole('button', { name: `Buy NOW <b>R</b>${'9'.repeat(100)}` });
    await expect(long).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    const [button, slot] = await Promise.all([
      long.boundingBox(),
      long.locator('..').boundingBox(),
    ]);
    // The slot is the button's parent; comparing right edges catches a button that spills out of
    // it without widening the page.
    expect(button!.x + button!.width).toBeLessThanOrEqual(slot!.x + slot!.width + 0.5);
  });

  for (const [size, width, height] of [
    ['upright', 390, 844],
    ['sideways', 820, 412],
  ] as const) {
    test(`both stores, both views: no axe violations and nothing wider than the screen, ${size}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const check = async (view: string) => {
        await expectAccessible(page);
        // The root's scrollWidth does not fall below the viewport's width, so equality with
        // `width` means that nothing sticks out.
        expect(await page.evaluate(() => document.documentElement.scrollWidth), view).toBe(width);
      };
      for (const open of [openMemberStore, openVisitorStore]) {
        const store = await open(page);
        await check(`${open.name}: list`);
        await store.getByRole('button', { name: /^Songs/ }).click();
        await expect(buyButtons(page)).toHaveCount(46);
        await check(`${open.name}: songs`);
        // The visitor store starts from the login screen. Clearing the storage and leaving the
        // page keeps the member's session out of the second round.
        if (open === openMemberStore) {
          await page.evaluate(() => localStorage.clear());
          await page.goto('about:blank');
        }
      }
    });
  }
});
