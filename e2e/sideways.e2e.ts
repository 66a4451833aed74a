/*
 * Measures the drawn layout at a phone's size, lying and upright, in CSS pixels. One group holds
 * for the sideways screen only, and a loop declares the others once per orientation. Element boxes
 * are relative to the viewport and are read at one moment, so places that a scroll still changes
 * are polled, while settled ones are read once. Line breaks in a label are found through the
 * rectangles of a text range, because a box does not tell how many lines it holds.
 */
import type { Locator, Page } from '@playwright/test';
import { buySongFromLibrary, expect, openApp, screen, signIn, test } from './fixtures';
import { expectScreenWide, expectWithinWidth } from './viewer-views';

const SIDEWAYS = { width: 820, height: 412 };
const UPRIGHT = { width: 412, height: 820 };

/** The element lies wholly between the screen's top and `bottom`, with no scrolling. */
async function expectInView(element: Locator, bottom: number) {
  // `boundingBox` gives null for an element that is not visible, so a hidden control fails here by
  // name and not by a wrong number.
  const box = await element.boundingBox();
  expect(box, String(element)).not.toBeNull();
  // `expect` has thrown by now if there is no box; the return only narrows the type for the lines
  // below.
  if (!box) return;
  expect(box.y, String(element)).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: with `bottom` at 360, an element ending at
  // 360.2 passes and one ending at 361 fails.
  expect(box.y + box.height, String(element)).toBeLessThanOrEqual(bottom + 0.5);
}

/**
 * Throws where there is no box, so callers can calculate with the result without a null check.
 */
const boxOf = async (element: Locator) => {
  const box = await element.boundingBox();
  if (!box) throw new Error(`${String(element)} has no box`);
  return box;
};

const scrollTop = (page: Page) => page.evaluate(() => window.scrollY);

test.describe('on a phone turned sideways', () => {
  test.use({ viewport: SIDEWAYS });

  test("the login's header and banner strip take at most a quarter, and every control shows unscrolled", async ({
    page,
  }) => {
    await openApp(page);
    const login = screen(page, 'index');
    const header = await boxOf(login.locator('header'));
    const footer = await boxOf(login.locator('footer'));
    // A quarter of 412 is 103 px, for the header and footer together.
    expect(header.height + footer.height).toBeLessThanOrEqual(SIDEWAYS.height / 4);
    for (const control of [
      login.getByLabel('Username (Email):'),
      login.getByLabel('Password:'),
      login.getByRole('button', { name: 'Login', exact: true }),
      login.getByRole('link', { name: 'Forgot Password' }),
      login.getByRole('button', { name: 'Online Store' }),
      login.getByRole('button', { name: 'Subscribe NOW' }),
    ]) {
      // The limit is the footer's top edge, not the screen's, so a control that reaches under the
      // banner strip fails.
      await expectInView(control, footer.y);
    }
    // The boxes above are relative to the viewport; a page that had scrolled could bring a low
    // control into range.
    expect(await scrollTop(page)).toBe(0);
  });

  test("home's four tiles stand in one row above the banner strip", async ({ page }) => {
    await signIn(page);
    const home = screen(page, 'home');
    const header = await boxOf(home.locator('header'));
    const footer = await boxOf(home.locator('footer'));
    expect(header.height + footer.height).toBeLessThanOrEqual(SIDEWAYS.height / 4);
    const tiles = home.locator('.home-tile');
    await expect(tiles).toHaveCount(4);
    // Collects the distinct top edges. Tiles at 80.2 and 80.4 both round to 80 and count as one
    // row, while a tile at 190 would add a second.
    const rows = new Set<number>();
    for (const tile of await tiles.all()) {
      await expectInView(tile, footer.y);
      rows.add(Math.round((await boxOf(tile)).y));
    }
    expect(rows.size).toBe(1);
    await expectInView(home.getByRole('button', { name: 'Settings', exact: true }), footer.y);
  });

  test('a song from the library lands on its entry with its title, credits and price in sight, the entries side by side', async ({
    page,
  }) => {
    const store = await buySongFromLibrary(page);
    const entry = store.locator('[id="tv_korvalo_cheetahrun_mp4"]');
    // The jump to the song scrolls the page after the store has appeared, so the test waits for
    // that before it measures anything.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
    const header = await boxOf(store.locator('header'));
    // The entry's top should meet the header's bottom. With a header from 0 to 56 and the entry at
    // 56.4 the gap is 0.4, which passes. The entry is measured anew on each poll, as the scroll
    // may still be under way.
    await expect
      .poll(async () => Math.abs((await boxOf(entry)).y - (header.y + header.height)))
      .toBeLessThan(1);
    // An entry can hold more than one item, each with its own title and price, so `first()` picks
    // the one at the top.
    for (const part of [
      entry.locator('.item-title').first(),
      entry.locator('.item-credits').first(),
      entry.getByRole('button', { name: /^Buy NOW/ }).first(),
    ]) {
      await expectInView(part, SIDEWAYS.height);
    }
    // Counts different left edges among the first six entries: 10, 415, 10, 415 and so on give 2,
    // a single column gives 1.
    const columns = await store
      .locator('.catalogue-entry')
      .evaluateAll(
        (all) => new Set(all.slice(0, 6).map((li) => li.getBoundingClientRect().x)).size,
      );
    expect(columns).toBeGreaterThanOrEqual(2);
  });
});

for (const viewport of [UPRIGHT, SIDEWAYS]) {
  // The size is part of the title because Playwright refuses two tests with the same full title in
  // one file.
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('forms and lists keep a centred column at most 600 px wide', async ({ page }) => {
      await signIn(page);
      await screen(page, 'home').getByRole('button', { name: 'Settings', exact: true }).click();
      const rows = screen(page, 'profile').locator('.settings-rows');
      const box = await boxOf(rows);
      expect(box.width).toBeLessThanOrEqual(600);
      const left = box.x;
      // The space right of the column. At 820 px wide, a 600 px column starting at 110 leaves 820
      // − 710 = 110, equal to the left side. At 412 px the 600 limit is met by any column that
      // fits, so there the comparison of the margins does the work.
      const right = viewport.width - (box.x + box.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
      await expectScreenWide(page);
    });

    test('at 200 % text, the login buttons break their labels between words only, and "Subscribe NOW" opens the registration', async ({
      page,
    }) => {
      await openApp(page);
      // Doubling the root font size enlarges whatever is sized in `rem`; lengths given in `px`
      // stay as they are.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      const login = screen(page, 'index');
      for (const label of ['Login', 'Online Store', 'Subscribe NOW']) {
        const button = login.getByRole('button', { name: label, exact: true });
        // The lines each word of the label is drawn on: one, for every word.
        const linesPerWord = await button.evaluate((control) => {
          // Range offsets count characters only inside a text node, so the button's own text is
          // picked out from any other children, such as an image.
          const text = [...control.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
          const words: number[] = [];
          // Each match's index is its offset in that text node: in "Subscribe NOW" the words run
          // from 0 to 9 and from 10 to 13.
          for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            words.push(
              new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
            );
          }
          return words;
        });
        // "Subscribe NOW" must give [1, 1], which holds even when its words stand on two lines. A
        // word broken in the middle has rectangles at two heights and gives 2.
        expect(linesPerWord, label).toEqual(label.split(' ').map(() => 1));
        await expectWithinWidth(page, button);
      }
      await expectScreenWide(page);
      await login.getByRole('button', { name: 'Subscribe NOW' }).tap();
      await expect(screen(page, 'register')).toBeVisible();
    });

    test('at 200 % text, "Back" stays on one line and nothing pans sideways', async ({ page }) => {
      await signIn(page);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
      // Counts the lines of the whole label, so unlike the count per word above, a break between
      // two words also gives 2.
      const oneLine = (control: Locator) =>
        control.evaluate((button) => {
          const range = document.createRange();
          range.selectNodeContents(button);
          return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
        });
      const live = screen(page, 'livestream');
      // `oneLine` measures once, without retrying, so the screen has to be up first.
      await expect(live.getByRole('heading', { name: 'LIVE CAMERA' })).toBeVisible();
      expect(await oneLine(live.getByRole('button', { name: 'Back' }))).toBe(1);
      await live.getByRole('button', { name: 'Census' }).click();
      const census = screen(page, 'census');
      for (const back of await census.getByRole('button', { name: 'Back' }).all()) {
        expect(await oneLine(back)).toBe(1);
      }
      await expectScreenWide(page);
    });
  });
}
