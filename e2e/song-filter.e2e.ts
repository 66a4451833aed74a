/*
 * Checks that the filter of the song catalogue finds songs by loose matching, leaves pending
 * prices and a pending jump to a song intact, and stays within reach at the foot of the list.
 * Entries that do not match are hidden, so the tests count only visible ones and read the number
 * of songs from the status text. The held price requests and the installed clock let a query be
 * typed while something else is still under way.
 */
import type { Locator } from '@playwright/test';
import { buySongFromLibrary, expect, holdAction, screen, signIn, test } from './fixtures';
import { expectScreenWide, hitsItself } from './viewer-views';

test.describe("the song catalogue's filter", () => {
  test('narrows the catalogue as the viewer types, and clearing it shows all 46 prices', async ({
    page,
  }) => {
    await signIn(page);
    // Price requests are held from before the catalogue opens until `release` is called, so the
    // queries below run while the prices are outstanding.
    const release = await holdAction(page, 'getPlimusLink');
    await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
    const store = screen(page, 'onlinestore');
    await store.getByRole('button', { name: /^Songs/ }).click();
    await expect(page).toHaveTitle('SONGS – Korvalo');
    const filter = store.getByLabel('Find a song:');
    const shownTitles = store.locator('.catalogue-entry:visible .item-title');
    // Each query must leave exactly these titles, in this order: a single entry shows both the
    // song and its music video. The third query puts `lion` last although the titles begin with
    // it, so a query need not be the start of a title.
    const cases: Array<[query: string, titles: RegExp[]]> = [
      // Any case, accents or not, by title or by credits.
      ['LION heart', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
      ['liön', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
      ['produced by sipho lion', [/^Lion Heart by/, /^Lion Heart by .*\(music video\)$/]],
    ];
    for (const [query, titles] of cases) {
      await filter.fill(query);
      await expect(shownTitles, query).toHaveText(titles);
    }
    await filter.fill('no such song at all');
    await expect(shownTitles).toHaveCount(0);
    await expect(store.getByRole('status').filter({ hasText: 'No song matches.' })).toBeVisible();

    // The prices of hidden songs arrive all the same.
    release();
    // 23 entries carry 46 prices, so clearing the field must bring back the songs that were hidden
    // when their prices came.
    await filter.fill('');
    await expect(store.locator('.catalogue-entry:visible')).toHaveCount(23);
    await expect(store.getByRole('button', { name: /^Buy NOW / })).toHaveCount(46);
  });

  // The first query matches all 23 songs, so the bought one stays shown and can be landed on. The
  // second leaves only another song.
  const cases: Array<[query: string, shown: string, lands: boolean]> = [
    ['Written by', '23 songs shown.', true],
    ['savanna', '1 song shown.', false],
  ];
  for (const [query, shown, lands] of cases) {
    test(`the jump to a library song keeps "${query}", typed meanwhile, and ${lands ? 'lands on the song' : 'stays, the song hidden'}`, async ({
      page,
    }) => {
      // Installed before the app loads, so that `runFor` below can drive the timers of the jump.
      await page.clock.install();
      const store = await buySongFromLibrary(page);
      const filter = store.getByLabel('Find a song:');
      await filter.fill(query);
      // Runs the page's timers for 1.5 s with the query already typed, giving a delayed jump its
      // chance to overwrite the field or scroll.
      await page.clock.runFor(1500);
      await expect(filter).toHaveValue(query);
      await expect(store.getByRole('status').filter({ hasText: shown })).toBeVisible();
      const entry = store.locator('[id="tv_korvalo_cheetahrun_mp4"]');
      if (lands) {
        await expect.poll(() => gapUnderHeader(entry)).toBeLessThan(1);
      } else {
        await expect(entry).toBeHidden();
        // A hidden entry has no place on the page, so the list must stay at its top.
        expect(await page.evaluate(() => window.scrollY)).toBe(0);
      }
    });
  }
});

/** How far the element's top is from the bottom of the pinned header. */
const gapUnderHeader = (element: Locator) =>
  element.evaluate((shown) => {
    // Looks up from the entry to its own screen, as other screens in the document may have headers
    // too.
    const header = shown.closest('[data-screen]')!.querySelector('header')!;
    return Math.abs(shown.getBoundingClientRect().top - header.getBoundingClientRect().bottom);
  });

for (const viewport of [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
]) {
  test.describe(`the song filter at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('stays in reach at the foot of the catalogue, clear of the list, and a tap there types into it', async ({
      page,
    }) => {
      await signIn(page);
      await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
      const store = screen(page, 'onlinestore');
      await store.getByRole('button', { name: /^Songs/ }).click();
      const filter = store.getByLabel('Find a song:');
      await expect(filter).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Shows that a long list was really scrolled; near the top, a field in reach would prove
      // nothing.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
      expect(await hitsItself(filter)).toBe(true);
      // The list scrolls under the header, not under the field.
      const fieldBottom = (await filter.boundingBox())!.y + (await filter.boundingBox())!.height;
      const headerBottom = await store
        .locator('header')
        .evaluate((header) => header.getBoundingClientRect().bottom);
      // The field must end within the header: with the header's bottom at 120, a field from 70 to
      // 110 passes, and entries that vanish under the header's edge do not run beneath it.
      expect(fieldBottom).toBeLessThanOrEqual(headerBottom);
      await filter.tap();
      await expect(filter).toBeFocused();
      // These keys go to whatever has the focus, so the narrowed list shows that the tap was
      // enough to start typing.
      await page.keyboard.type('lion');
      await expect(store.getByRole('status').filter({ hasText: '1 song shown.' })).toBeVisible();
      await expect(store.locator('.catalogue-entry:visible')).toHaveCount(1);
      await expectScreenWide(page);
    });
  });
}
