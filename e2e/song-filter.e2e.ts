/*
 * Tests the search field over the song catalogue: which entries stay visible for a query, that
 * prices keep loading behind it, and that a jump from the library overrides it. The first test
 * holds back the price replies while it filters and releases them before it empties the field; the
 * second drives the page's timers by hand.
 */
import { buySongFromLibrary, expect, holdAction, screen, signIn, test } from './fixtures';

test.describe("the song catalogue's filter", () => {
  test('narrows the catalogue as the viewer types, and clearing it shows all 46 prices', async ({
    page,
  }) => {
    await signIn(page);
    // Held before the songs open, so the prices are still outstanding while the filter hides their
    // entries.
    const release = await holdAction(page, 'getPlimusLink');
    await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
    const store = screen(page, 'onlinestore');
    await store.getByRole('button', { name: /^Songs/ }).click();
    await expect(page).toHaveTitle('SONGS – Korvalo');
    const filter = store.getByLabel('Find a song:');
    const shownTitles = store.locator('.catalogue-entry:visible .item-title');
    const cases: Array<[query: string, titles: RegExp[]]> = [
      // Any case, accents or not, by title or by credits.
      ['LION heart', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
      ['liön', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
      ['produced by sipho lion', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
    ];
    for (const [query, titles] of cases) {
      await filter.fill(query);
      // Given an array, toHaveText checks number and order too, so an extra match fails; the query
      // serves as the label in the failure message.
      await expect(shownTitles, query).toHaveText(titles);
    }
    await filter.fill('no such song at all');
    await expect(shownTitles).toHaveCount(0);
    await expect(store.getByRole('status').filter({ hasText: 'No song matches.' })).toBeVisible();

    // The prices of hidden songs arrive all the same.
    release();
    await filter.fill('');
    await expect(store.locator('.catalogue-entry:visible')).toHaveCount(23);
    // 23 entries with two prices each make 46.
    await expect(store.getByRole('button', { name: /^Buy NOW / })).toHaveCount(46);
  });

  test("a library song's jump clears the filter and lands on its entry", async ({ page }) => {
    await page.clock.install();
    const store = await buySongFromLibrary(page);
    const filter = store.getByLabel('Find a song:');
    // A query is typed before the timers run, so there is something for the jump to clear; the
    // 1500 ms then pass at once.
    await filter.fill('savanna');
    await page.clock.runFor(1500);
    await expect(filter).toHaveValue('');
    const entry = store.locator('[id="tv_korvalo_cheetahrun_mp4"]');
    await expect(entry).toBeInViewport();
    await expect
      .poll(() =>
        entry.evaluate((element) => {
          const header = element.closest('[data-screen]')!.querySelector('header')!;
          return Math.abs(
            element.getBoundingClientRect().top - header.getBoundingClientRect().bottom,
          );
        }),
      )
      .toBeLessThan(1);
  });
});
