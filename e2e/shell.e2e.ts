/*
 * Drives the app from its opening through the login, register, home and live-camera screens, and
 * checks what begins a run, ends it or keeps it from starting. Two marks on the page carry most of
 * the checks: `data-screen` names a drawn screen, and `data-run` on the html element reads `ended`
 * once the run is over. Init scripts, request listeners and routes are set before the first
 * navigation, because they would miss whatever the page had done by then.
 */
import { DEMO, expect, openApp, passwordKept, screen, signIn, test } from './fixtures';

test.describe('start-up', () => {
  test('opens on the login screen and plays the start sound once per run', async ({ page }) => {
    // Runs ahead of the page's own scripts, so a sound started while the app boots is recorded
    // too. The list hangs on `window` because the test can read it only through `evaluate`.
    await page.addInitScript(() => {
      const w = window as unknown as { soundsPlayed: string[] };
      w.soundsPlayed = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // `currentSrc` stays empty until the element has picked its source, so a `play` called
        // straight after `src` is set is recorded by `src`.
        w.soundsPlayed.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    await openApp(page);
    await expect(page.getByRole('img', { name: 'Korvalo' }).first()).toBeVisible();
    // Polled because the sound may start after the login screen is drawn. The one-item array also
    // fails on a second sound.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed),
      )
      .toEqual([expect.stringMatching(/sound.*\.mp3$/)]);
    // Going to register and back draws the login screen a second time; a sound tied to the screen
    // instead of the run would make the length 2.
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await expect(screen(page, 'register')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'index')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed),
    ).toHaveLength(1);
  });

  test("settings.json goes out before the bundle, once: the app takes the page's own read", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Only the settings and scripts are kept, so `asked[0]` tells which of the two went out
      // first, whatever images or styles are loaded around them.
      if (path === '/settings.json' || path.endsWith('.js')) asked.push(path);
    });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    // Asked for by the page's script, before the entry script; and not asked for again.
    expect(asked[0]).toBe('/settings.json');
    expect(asked.filter((path) => path === '/settings.json')).toHaveLength(1);
  });

  test("the browser's Back on the login screen at the start ends the run", async ({ page }) => {
    // Puts a page below the app in the history, so that the second Back has somewhere to land.
    await page.goto('/speedtest.html');
    await openApp(page);
    // The app takes this first Back itself: the document stays, with its run marked as ended and
    // no screen left in it.
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
    await expect(page.locator('[data-screen]')).toHaveCount(0);
    // After that Back leaves the page, as it would any other.
    await page.goBack();
    await expect(page).toHaveURL(/speedtest\.html$/);
  });

  test('before home, Back on register returns to the login screen, and again ends the run', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await expect(screen(page, 'register')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'index')).toBeVisible();
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
  });

  test('once Back on home has ended the run, the page says the app was left, and opens it again', async ({
    page,
  }) => {
    await signIn(page);
    // The new run at the end signs in from the stored account, so the password has to be kept
    // before Back ends this one.
    await passwordKept(page);
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
    await expect(page.locator('[data-screen]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'You have left the app.' })).toBeVisible();
    await page.getByRole('link', { name: 'Open the app again' }).tap();
    // A fresh run, which signs the stored account in by itself.
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-run', 'ended');
  });

  test('Back pressed as home is first drawn ends the run, before any deferred step has run', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers it sets are under the test's control.
    await page.clock.install();
    await openApp(page);
    await page.getByLabel('Username (Email):').fill(DEMO.username);
    await page.getByLabel('Password:').fill(DEMO.password);
    // From here no timer or frame of the page's own runs: home is drawn from the login's reply.
    await page.clock.pauseAt(Date.now() + 60_000);
    // With the clock paused, a step that home puts off by a timer is still waiting when Back
    // comes, and the run has to end without it.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'home')).toBeVisible();
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
    await expect(screen(page, 'index')).toHaveCount(0);
  });

  test('a settings.json without apiBaseUrl names the missing setting', async ({ page }) => {
    // The body is valid JSON that lacks one key, so the alert must come from a check of the
    // settings and not from parsing.
    await page.route('**/settings.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          siteBaseUrl: 'http://localhost',
          liveStreamUrl: 'http://localhost/l.m3u8',
        }),
      }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('"apiBaseUrl"');
    await expect(page.locator('[data-screen="index"]')).toHaveCount(0);
  });

  test('a malformed settings.json says so instead of showing a blank page', async ({ page }) => {
    // The text stops after the colon, which makes parsing itself fail.
    await page.route('**/settings.json', (route) => route.fulfill({ body: '{"apiBaseUrl":' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('not valid JSON');
  });
});

test.describe('on-screen Back', () => {
  test('live, census, Back, a latest video, Back: home is at most three presses away', async ({
    page,
  }) => {
    await signIn(page);
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    await screen(page, 'livestream').getByRole('button', { name: 'Census' }).click();
    await screen(page, 'census').getByRole('button', { name: 'Back' }).first().click();
    await screen(page, 'livestream')
      .getByRole('button', { name: /^Latest video 1/ })
      .click();
    await screen(page, 'preview_video').getByRole('button', { name: 'Back' }).click();
    const passed: string[] = [];
    // Follows Back until home shows. If the video's Back led to `livestream`, the first round
    // would note that name and press, and the second would read `home` and stop with one name
    // passed.
    for (let press = 0; press < 3; press++) {
      const shown = page.locator('[data-screen]:visible');
      const name = await shown.getAttribute('data-screen');
      if (name === 'home') break;
      passed.push(name ?? '');
      await shown.getByRole('button', { name: 'Back' }).first().click();
      // Waits for the screen just left to go, or the next round could read its name again and
      // count one press twice.
      await expect(page.locator(`[data-screen="${name}"]:visible`)).toHaveCount(0);
    }
    expect(passed.length).toBeLessThanOrEqual(3);
    // The loop also ends when three presses have not reached home; this line is what then fails.
    await expect(screen(page, 'home')).toBeVisible();
  });
});
