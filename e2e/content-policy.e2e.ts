/*
 * Checks the page's content policy from two sides: what the server sends, and what the browser
 * then refuses or lets through. The first test recomputes the inline hashes from the received HTML
 * with the server's own functions and compares the header and the meta tag against them. The other
 * two collect violations in an array filled by watchViolations, which has to run before the first
 * navigation because its init script reaches only documents loaded afterwards. One of them expects
 * entries in that array, the other expects it to stay empty after a long walk.
 */
import type { Page } from '@playwright/test';
import { inlineHashes, policyDirectives } from '../server/defences/contentPolicy';
import { DEMO, expect, screen, test } from './fixtures';

/** Every content-policy violation the page reports, as directive and blocked address. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the callbacks below, so a caller keeps this
  // same array and reads it after the page has acted.
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // An init script runs before the page's own scripts, so violations raised while the HTML is
  // parsed are caught too; a listener added after loading would miss them.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      ),
    ),
  );
  // A second source beside the event: one violation can therefore appear twice, so the tests look
  // for presence or emptiness and not for a count.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) seen.push(message.text());
  });
  return seen;
}

test.describe('the content policy', () => {
  test("comes as a header and a <meta> tag, allowing the page's own style sheet and script by hash", async ({
    page,
  }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    // The start screen's style sheets (its own, and its controls' look without a script) and the
    // script that holds a tap on them are in the page, allowed by their hashes and nothing wider.
    const hashes = inlineHashes((await response?.text()) ?? '');
    // An inline block added to or dropped from the page changes these lengths and fails here,
    // before any hash is compared.
    expect([hashes.style.length, hashes.script.length]).toEqual([2, 1]);
    for (const directive of [
      `style-src 'self' ${hashes.style.join(' ')}`,
      `script-src 'self' ${hashes.script[0]}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      // Whole directives are compared, so an extra source such as 'unsafe-inline' inside
      // script-src would fail, while a further directive in the header would not.
      expect(header.split('; ')).toContain(directive);
    }
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      policyDirectives(hashes).join('; '),
    );
    expect(await page.locator('script:not([src])').count()).toBe(1);
  });

  test("stops a script and a style sheet that are not the app's own", async ({ page }) => {
    const seen = await watchViolations(page);
    await page.goto('/');
    const [ran, hidden] = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      const style = document.createElement('style');
      style.textContent = 'main { display: none !important; }';
      document.head.append(script, style);
      // The violation event and its trip through the exposed function are asynchronous; the pause
      // gives both time to arrive before `seen` is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return [
        (window as unknown as { injected?: boolean }).injected === true,
        getComputedStyle(document.querySelector('main')!).display === 'none',
      ];
    });
    expect([ran, hidden]).toEqual([false, false]);
    // The prefix also accepts the finer name script-src-elem, which a browser may report for an
    // inline element.
    expect(seen.some((text) => text.startsWith('script-src'))).toBe(true);
    expect(seen.some((text) => text.startsWith('style-src'))).toBe(true);
  });

  test('blocks nothing the app does on a walk through its screens, the js HLS player included', async ({
    page,
  }) => {
    const seen = await watchViolations(page);
    await page.goto('/?hls=js');
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await expect(screen(page, 'register')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Username (Email):').fill(DEMO.username);
    await page.getByLabel('Password:').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const home = screen(page, 'home');
    await expect(home.locator('.banner-strip img').first()).toBeVisible();

    await home.getByRole('button', { name: 'Live camera' }).click();
    const live = screen(page, 'livestream');
    await expect(live.getByRole('button', { name: 'Latest video 1' })).toBeVisible();
    await live.getByRole('button', { name: 'Play' }).click();
    const player = page.getByRole('dialog', { name: 'Video player' });
    // A blob: address shows that script feeds the video, and a time above 0 that it really plays.
    // A video element not there yet counts as false, so the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('.video-layer video');
          return !!video && video.src.startsWith('blob:') && video.currentTime > 0;
        }),
      )
      .toBe(true);
    await player.getByRole('button', { name: 'Close' }).click();
    await live.getByRole('button', { name: 'Back' }).first().click();

    await home.getByRole('button', { name: 'Pre-recorded videos' }).click();
    const library = screen(page, 'prerecorded');
    // The row's name gains "New" once its marker has loaded.
    await library
      .getByRole('button', { name: /Lion Heart by Thandi Mokoena/ })
      .first()
      .click();
    await expect(library.getByRole('button', { name: 'Click here to buy the song' })).toBeVisible();
    await library.getByRole('button', { name: 'Click here to buy the song' }).click();
    const store = screen(page, 'onlinestore');
    await expect(store.getByRole('heading', { name: 'SONGS', level: 1 })).toBeVisible();
    await expect(store.getByRole('button', { name: /^Buy NOW / }).first()).toBeVisible();
    // This first Back only leaves the songs for the store's front, within the same screen; the
    // second one leaves the store.
    await store.getByRole('button', { name: 'Back' }).click();
    await expect(store.getByRole('heading', { name: 'ONLINE STORE', level: 1 })).toBeVisible();
    await store.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(screen(page, 'profile')).toBeVisible();
    expect(seen).toEqual([]);
  });
});
