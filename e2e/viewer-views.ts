import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A phone upright, on its side, and on its side with the keyboard up. */
export const VIEWPORTS = [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
  { width: 820, height: 220 },
];

export type Reply = Record<string, unknown> | 'no connection';

/** Answers the named actions itself; every other action goes to the reference server. */
export async function serve(page: Page, replies: Record<string, Reply>): Promise<void> {
  await page.route('**/apps/applogin.php', async (route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('action') ?? '';
    const reply = replies[action];
    if (reply === undefined) return route.continue();
    if (reply === 'no connection') return route.abort('internetdisconnected');
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
  });
}

/** The page is exactly as wide as the screen: nothing pans sideways, nothing is zoomed out. */
export async function expectScreenWide(page: Page): Promise<void> {
  const width = page.viewportSize()?.width;
  const measured = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth,
  }));
  expect(measured).toEqual({ scrollWidth: width, innerWidth: width });
}

/** The element lies within the screen's width. */
export async function expectWithinWidth(page: Page, element: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const box = await element.boundingBox();
  expect(box).not.toBeNull();
  expect(box && box.x >= 0 && box.x + box.width <= width + 0.5).toBe(true);
}

/** What a tap at the element's centre would reach is the element itself (or inside it). */
export const hitsItself = (element: Locator): Promise<boolean> =>
  element.evaluate((target) => {
    const { x, y, width, height } = target.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return hit !== null && (hit === target || target.contains(hit));
  });

/** Nothing inside the element runs out of it sideways (a word too long for its line would). */
export const fitsItsBox = (element: Locator): Promise<boolean> =>
  element.evaluate((root) =>
    [root, ...root.querySelectorAll('*')].every((part) => part.scrollWidth <= part.clientWidth + 1),
  );
