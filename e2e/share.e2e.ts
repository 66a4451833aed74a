/*
 * Checks both ways of passing on a link: through the browser's share sheet, or by copying it when
 * there is none. An init script replaces `share` before the app's code runs, so withShareSheet or
 * withoutShareSheet has to be called before openLionsDetail or openSongs. Those two sign in and
 * walk to the place with the Share button. The tests then compare what was recorded or copied with
 * the address expected.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, registerAccount, screen, signIn, test } from './fixtures';

/** Lion Heart's audio-only item, as the reference server's payment link names it. */
const PURCHASE = 'https://pay.korvalo.example/checkout?item=52';

/**
 * What the page handed over, kept as it came; either field may be missing.
 */
interface Shared {
  title?: string;
  url?: string;
}

/** The browser offers a share sheet that only records what it was handed. */
const withShareSheet = (page: Page) =>
  page.addInitScript(() => {
    // Lives in the page's window and starts empty with each document load, so a reload would lose
    // what was recorded.
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Resolves to undefined, as a completed share does, so the app takes the sheet to have
      // worked.
      value: async (data: unknown) => void shared.push(data),
    });
  });

/** The browser has no share sheet, as most desktop browsers. */
const withoutShareSheet = (page: Page) =>
  page.addInitScript(() => {
    // The property stays present with the value undefined. A test of its value or type finds no
    // share sheet, but `'share' in navigator` would still be true.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });

const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

/** On an account of its own: the play is no other test's last viewed entry. */
async function openLionsDetail(page: Page, request: APIRequestContext) {
  await signIn(page, await registerAccount(request));
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).tap();
  const library = screen(page, 'prerecorded');
  await library
    .locator('[data-section="monthly"]')
    .getByRole('button', { name: 'Lions at the Waterhole' })
    .tap();
  // The Share button shows that the detail has opened; callers can use it straight away.
  await expect(library.getByRole('button', { name: 'Share' })).toBeVisible();
  return library;
}

/** The address the detail's own link opens. */
async function readMoreAddress(page: Page) {
  // The wait begins before the tap, because the new tab could otherwise open before anyone listens
  // for it.
  const opened = page.context().waitForEvent('page');
  await screen(page, 'prerecorded')
    .getByRole('button', { name: 'Read more about this video on the mobile website' })
    .tap();
  const tab = await opened;
  const address = tab.url();
  await tab.close();
  return address;
}

async function openSongs(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Online shop' }).tap();
  const store = screen(page, 'onlinestore');
  await store.getByRole('button', { name: /^Songs/ }).tap();
  // Waits for the full list of 46 songs, so the entry returned below is already drawn.
  await expect(store.getByRole('button', { name: /^Buy NOW/ })).toHaveCount(46);
  return store.locator('[id="tv_korvalo_lionheart_mp4"]');
}

test.describe('sharing', () => {
  test("a video's detail hands its mobile-site address to the share sheet", async ({
    page,
    request,
  }) => {
    await withShareSheet(page);
    const library = await openLionsDetail(page, request);
    const address = await readMoreAddress(page);
    // The expected address is taken from the app's own link, whatever the server's host and port.
    // Only its ending is fixed here.
    expect(address).toMatch(/\/mobi\/videos\/1$/);
    await library.getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => sharedSoFar(page))
      .toEqual([{ title: 'Lions at the Waterhole', url: address }]);
    // With a share sheet nothing is copied, so the notice must not appear.
    await expect(library.getByRole('status').filter({ hasText: 'Link copied' })).toHaveCount(0);
  });

  test('without a share sheet the address is copied, and the screen says so', async ({
    page,
    context,
    request,
  }) => {
    // The app needs the right to write to the clipboard, and the test the right to read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await withoutShareSheet(page);
    const library = await openLionsDetail(page, request);
    const address = await readMoreAddress(page);
    await library.getByRole('button', { name: 'Share' }).tap();
    await expect(library.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // Run while the notice is expected on screen, so that it is covered as well.
    await expectAccessible(page);
  });

  test("a song's catalogue entry hands its purchase page to the share sheet", async ({ page }) => {
    await withShareSheet(page);
    const lionHeart = await openSongs(page);
    await lionHeart.getByRole('button', { name: 'Share' }).tap();
    // Exactly one share is expected. The title may go on after "Lion Heart", but the address must
    // match in full.
    await expect
      .poll(() => sharedSoFar(page))
      .toEqual([{ title: expect.stringMatching(/^Lion Heart/), url: PURCHASE }]);
  });

  test("without a share sheet a song's purchase page is copied", async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await withoutShareSheet(page);
    const lionHeart = await openSongs(page);
    await lionHeart.getByRole('button', { name: 'Share' }).tap();
    await expect(lionHeart.getByRole('status')).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PURCHASE);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`the Share controls at ${viewport.width}×${viewport.height} pass the accessibility checks`, async ({
    page,
    context,
  }) => {
    // Set before the app is opened, so the shop is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await withoutShareSheet(page);
    const lionHeart = await openSongs(page);
    await lionHeart.getByRole('button', { name: 'Share' }).tap();
    // Waiting for the notice makes sure that the accessibility checks see the control in its state
    // after a copy.
    await expect(lionHeart.getByRole('status')).toHaveText('Link copied');
    await expectAccessible(page);
  });
}
