/*
 * Doubles the root font size and checks, on the login screen and a table of others, that no word
 * of the app's own texts breaks across lines and that the page keeps to the screen's width. The
 * whole set runs in portrait and in landscape. Measuring happens inside the page in one call,
 * after the screen's content has arrived, and returns the offending words, so a failure names
 * them.
 */
import type { Page } from '@playwright/test';
import { expect, screen, signIn, test } from './fixtures';
import { expectScreenWide } from './viewer-views';

/** The app's own texts: headings, tiles and rows, labels and controls (server markup aside). */
const OWN_TEXT = 'h1, h2, h3, label, button, .account-line, .category-label';

/**
 * The words of the screen's own texts that are drawn on more than one line, each with the text
 * it stands in: measured word by word with `Range.getClientRects`.
 */
const splitWords = (page: Page, name: string) =>
  screen(page, name).evaluate((root, selector) => {
    const split: string[] = [];
    const texts = [...root.querySelectorAll(selector)];
    // Each text once: a label inside a control is measured with the control.
    for (const element of texts.filter(
      (text) => !texts.some((o) => o !== text && o.contains(text)),
    )) {
      // Server markup and hidden parts are left out: the first is not the app's wording, the
      // second is not drawn.
      if (element.closest('.markup, [hidden]')) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          // The match index counts the same units as the range offsets, so it can be used
          // directly. A word spread over two text nodes is measured as two pieces.
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // One entry per drawn line, keyed by the rounded lower edge. Boxes ending at 40.2 and
          // 40.4 both give 40 and count as one line; boxes ending at 40 and 64 give two, and the
          // word is reported.
          const lines = new Set(
            [...range.getClientRects()]
              .filter((box) => box.width > 0)
              .map((box) => Math.round(box.bottom)),
          );
          if (lines.size > 1) split.push(`${word[0]} (in "${element.textContent?.trim()}")`);
        }
      }
    }
    return split;
  }, OWN_TEXT);

/**
 * A string has to match the whole accessible name. Patterns serve for rows whose name goes on
 * after the label.
 */
const tap = (page: Page, where: string, name: string | RegExp) =>
  screen(page, where)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .tap();

/** Each screen as the viewer reaches it from home, and what shows once it has its content. */
const SCREENS: Array<{ name: string; open(page: Page): Promise<void>; filled?: string | RegExp }> =
  [
    { name: 'home', open: async () => {} },
    {
      name: 'prerecorded',
      open: (page) => tap(page, 'home', 'Pre-recorded videos'),
      filled: 'Lions at the Waterhole',
    },
    {
      name: 'livestream',
      open: (page) => tap(page, 'home', 'Live camera'),
      filled: /^Latest video 1/,
    },
    { name: 'onlinestore', open: (page) => tap(page, 'home', 'Online shop'), filled: /^Wildgame / },
    {
      name: 'onlinestore',
      open: async (page) => {
        await tap(page, 'home', 'Online shop');
        await tap(page, 'onlinestore', /^Songs /);
      },
      filled: /^Buy NOW /,
    },
    {
      name: 'advertise',
      open: async (page) => {
        await tap(page, 'home', 'Online shop');
        await tap(page, 'onlinestore', /^Advertise \(Live Camera\) /);
      },
    },
    { name: 'profile', open: (page) => tap(page, 'home', 'Settings'), filled: 'Messages' },
    {
      name: 'updateProfile',
      open: async (page) => {
        await tap(page, 'home', 'Settings');
        await tap(page, 'profile', 'Update My Profile');
      },
    },
    {
      name: 'census',
      open: async (page) => {
        await tap(page, 'home', 'Live camera');
        await tap(page, 'livestream', 'Census');
      },
    },
  ];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`at 200 % text, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the login screen splits no word of its own texts', async ({ page }) => {
      await page.goto('/');
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expect(screen(page, 'index').getByRole('button', { name: 'Login' })).toBeVisible();
      expect(await splitWords(page, 'index')).toEqual([]);
      await expectScreenWide(page);
    });

    for (const { name, open, filled } of SCREENS) {
      // The filled part also keeps the titles apart: two entries share the name `onlinestore`, and
      // Playwright refuses duplicate titles.
      test(`${name}${filled ? ` with ${filled}` : ''} splits no word of its headings, tiles, rows and labels`, async ({
        page,
      }) => {
        await signIn(page);
        // Set after sign-in because it is an inline style of the current document; a full page
        // load would drop it.
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        await open(page);
        const view = screen(page, name);
        await expect(view).toBeVisible();
        // Rows that come from the server must be there first, or the measurement would pass over
        // texts not yet drawn.
        if (filled) await expect(view.getByRole('button', { name: filled }).first()).toBeVisible();
        expect(await splitWords(page, name)).toEqual([]);
        await expectScreenWide(page);
      });
    }
  });
}
