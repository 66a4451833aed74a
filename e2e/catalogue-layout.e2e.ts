/*
 * Measures the song catalogue in two viewports and at two text sizes: title bands share one
 * height, titles show whole, and the buttons of entries in one grid row line up. `openSongs` leads
 * to the list and waits until it is complete. `showAllEntries` has to run before the whole list is
 * measured, as entries off the screen may have no layout yet. The measuring helpers run inside the
 * page and return plain numbers and strings, which the tests then compare.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, signIn, test } from './fixtures';
import { expectScreenWide } from './viewer-views';

const SIZES = [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
];

/** Signs in and opens the member store's songs, all 46 prices in. */
async function openSongs(page: Page, textSize: string): Promise<Locator> {
  await signIn(page);
  // Set after signing in, because a page load would drop this inline style from the root element.
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
  await screen(page, 'home').getByRole('button', { name: 'Online shop' }).click();
  const store = screen(page, 'onlinestore');
  await store.getByRole('button', { name: /^Songs/ }).click();
  await expect(store.getByRole('button', { name: /^Buy NOW/ })).toHaveCount(46);
  return store;
}

/** Entries far down are laid out once scrolled to; this lays them all out for measuring. */
const showAllEntries = (store: Locator) =>
  store
    .locator('.catalogue-entry')
    .evaluateAll((entries) =>
      entries.forEach((entry) => ((entry as HTMLElement).style.contentVisibility = 'visible')),
    );

/** Each band's height, and whether its title shows whole (nothing cut off below or beside). */
const measureBands = (store: Locator) =>
  store.locator('.item-title').evaluateAll((bands) =>
    bands.map((band) => {
      // The extra pixel allows for rounding, as scroll and client sizes are whole numbers: a text
      // 101 high in a box of 100 still counts as whole, one of 102 does not.
      const text = band.firstElementChild as HTMLElement;
      return {
        title: band.textContent,
        height: band.getBoundingClientRect().height,
        whole:
          text.scrollHeight <= text.clientHeight + 1 && text.scrollWidth <= text.clientWidth + 1,
      };
    }),
  );

/** The tops of the entries' PREVIEW buttons and Buy buttons, grouped by the grid row of their entry. */
const controlTopsByRow = (store: Locator) =>
  store.locator('.catalogue-entry').evaluateAll((entries) => {
    const rows = new Map<number, { preview: number[]; buy: number[] }>();
    for (const entry of entries) {
      // Entries with the same rounded top form one row, so tops of 411.6 and 412.2 both go under
      // 412.
      const row = Math.round(entry.getBoundingClientRect().top);
      const tops = rows.get(row) ?? { preview: [], buy: [] };
      tops.preview.push(
        Math.round(entry.querySelector('.preview-button')!.getBoundingClientRect().top),
      );
      // An entry may hold several buy buttons. All their tops go into the row's list, so they must
      // line up with each other too.
      for (const buy of entry.querySelectorAll('.buy-button')) {
        tops.buy.push(Math.round(buy.getBoundingClientRect().top));
      }
      rows.set(row, tops);
    }
    return [...rows.values()];
  });

for (const size of SIZES) {
  for (const textSize of ['100%', '200%']) {
    test.describe(`the song catalogue at ${size.width}×${size.height}, ${textSize} text`, () => {
      test.use({ viewport: size });

      test('gives every title the same band, each title whole, and lines up the buttons of entries side by side', async ({
        page,
      }) => {
        const store = await openSongs(page, textSize);
        await showAllEntries(store);
        const bands = await measureBands(store);
        expect(bands).toHaveLength(46);
        const heights = new Set(bands.map((band) => Math.round(band.height)));
        expect([...heights]).toHaveLength(1);
        // Comparing the titles, not their number, makes a failure name the ones that are cut off.
        expect(bands.filter((band) => !band.whole).map((band) => band.title)).toEqual([]);
        for (const row of await controlTopsByRow(store)) {
          expect(new Set(row.preview).size).toBe(1);
          expect(new Set(row.buy).size).toBe(1);
        }
      });

      test('keeps the band for a title of one 100-letter word, broken inside it and ending in an ellipsis', async ({
        page,
      }) => {
        const store = await openSongs(page, textSize);
        const band = store.locator('.item-title').first();
        const before = (await band.boundingBox())!.height;
        await band
          .locator('.item-title-text')
          .evaluate((text) => (text.textContent = 'W'.repeat(100)));
        // Zero decimals means the heights may differ by less than half a pixel.
        expect((await band.boundingBox())!.height).toBeCloseTo(before, 0);
        // Broken inside the word, the lines stay within the band; those below its last line are cut.
        const shown = await band.evaluate((outer) => {
          const text = outer.firstElementChild as HTMLElement;
          const [a, b] = [outer.getBoundingClientRect(), text.getBoundingClientRect()];
          return {
            within: b.left >= a.left && b.right <= a.right && b.bottom <= a.bottom,
            clamped: getComputedStyle(text).webkitLineClamp !== 'none',
          };
        });
        expect(shown).toEqual({ within: true, clamped: true });
        await expectScreenWide(page);
        // The whole title still names the item's buy button for a screen reader.
        await expect(
          store.getByRole('button', { name: /^Buy NOW/ }).first(),
        ).toHaveAccessibleDescription('W'.repeat(100));
      });
    });
  }
}

test('the title band is five lines high upright and sideways alike', async ({ page }) => {
  await page.setViewportSize(SIZES[0]);
  const store = await openSongs(page, '100%');
  const band = store.locator('.item-title').first();
  // A line height of 20px gives 5 × 20 + 6 = 106. `parseFloat` drops the "px", but needs a line
  // height in numbers: for `normal` it would give NaN and the check would fail.
  const fiveLines = await band.evaluate(
    (outer) => 5 * parseFloat(getComputedStyle(outer).lineHeight) + 6,
  );
  const heights: number[] = [];
  for (const size of SIZES) {
    // The viewport changes under the open list, so the same band is measured both times without
    // another visit to the store.
    await page.setViewportSize(size);
    heights.push((await band.boundingBox())!.height);
  }
  expect(heights[0]).toBeCloseTo(fiveLines, 1);
  // Exact equality here, unlike the line above: turning the screen may not move the height by even
  // a fraction of a pixel.
  expect(heights[1]).toBe(heights[0]);
});
