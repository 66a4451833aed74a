/*
 * Drives the library's filter box in a browser, first for what it lets through and then for
 * whether it can still be reached. `openLibrary` signs in and waits for the lists to fill, and
 * `shown` reads the sections as arrays of names, which the first test compares before, during and
 * after filtering. The second part runs one test per screen shape, upright and sideways, with the
 * page scrolled to its end.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';
import { expectScreenWide, hitsItself } from './viewer-views';

/**
 * The order here is the order of the arrays `shown` returns, and the literal expectations rely on
 * it: index 0 is `last`, index 1 is `monthly`.
 */
const SECTIONS = ['last', 'monthly', 'songs', 'funnies', 'ebooks'];

async function openLibrary(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
  const library = screen(page, 'prerecorded');
  // The e-books come last of the five lists.
  await expect(library.locator('[data-section="ebooks"] li')).toHaveCount(2);
  return library;
}

/** The names each section shows, in screen order. */
const shown = (page: Page) =>
  Promise.all(
    SECTIONS.map((key) =>
      screen(page, 'prerecorded')
        .locator(`[data-section="${key}"] li`)
        .allTextContents()
        .then((names) => names.map((name) => name.trim())),
    ),
  );

test.describe("the library's filter", () => {
  test('narrows every section as the viewer types, says when nothing matches, and one tap clears it', async ({
    page,
  }) => {
    const library = await openLibrary(page);
    const all = await shown(page);
    const filter = library.getByLabel('Find a video:');
    await filter.tap();
    // Capitals and an accent still find `Night Camera: Leopard`, so matching has to ignore both.
    await page.keyboard.type('LÉOPARD');
    await expect(library.getByRole('status').filter({ hasText: '1 video shown.' })).toBeVisible();
    expect(await shown(page)).toEqual([[], ['Night Camera: Leopard'], [], [], []]);

    // Every section narrows, each to its own matching rows.
    await filter.fill('Lion');
    // The expected rows are worked out from the unfiltered lists, so `last`, which the literal
    // check skips with `slice(1)`, is still compared in full once the count is visible.
    const lions = all.map((names) => names.filter((name) => /lion/i.test(name)));
    expect(lions.slice(1)).toEqual([
      ['Lions at the Waterhole'],
      [expect.stringMatching(/^Lion Heart/)],
      [],
      [],
    ]);
    await expect(
      library.getByRole('status').filter({ hasText: `${lions.flat().length} videos shown.` }),
    ).toBeVisible();
    expect(await shown(page)).toEqual(lions);

    await filter.fill('zebra');
    await expect(
      library.getByRole('status').filter({ hasText: 'No video matches.' }),
    ).toBeVisible();
    expect(await shown(page)).toEqual([[], [], [], [], []]);

    await library.getByRole('button', { name: 'Clear' }).tap();
    await expect(filter).toHaveValue('');
    await expect(filter).toBeFocused();
    expect(await shown(page)).toEqual(all);
    await expect(library.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`the library's filter at ${viewport.width}×${viewport.height} stays in reach over the scrolled lists`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const library = await openLibrary(page);
    const filter = library.getByLabel('Find a video:');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A page too short to scroll would let the hit test pass without proving anything, so the test
    // first insists on more than 100 pixels of scroll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect(await hitsItself(filter)).toBe(true);
    await filter.tap();
    await page.keyboard.type('hippo');
    await expect(library.getByRole('button', { name: 'Clear' })).toBeVisible();
    expect(await hitsItself(library.getByRole('button', { name: 'Clear' }))).toBe(true);
    await expectScreenWide(page);
    await expectAccessible(page);
  });
}
