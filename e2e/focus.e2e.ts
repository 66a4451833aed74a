/*
 * Follows the keyboard focus, title and scroll position through the app's screens, then checks the
 * video player, the banner strip and animations under keyboard use or reduced motion. The screen
 * tour is one long chain in which each step starts from the screen the last one reached, with
 * `arrived` as the gate between most steps. Tests that depend on media settings or a controlled
 * clock set them before the app is opened, so its first timers and styles already run under them.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, screen, signIn, test } from './fixtures';

/** The screen on show is the page's one visible main, named in the title, its heading focused. */
async function arrived(page: Page, name: string, title: string) {
  // These checks retry until they hold, so they also act as the wait for a screen change.
  // Requiring exactly one visible main means the old screen must be gone as well as the new one
  // shown.
  await expect(screen(page, name)).toBeVisible();
  await expect(page.locator('main:visible')).toHaveCount(1);
  await expect(page.locator('main:visible')).toHaveAttribute('data-screen', name);
  await expect(page).toHaveTitle(`${title} – Korvalo`);
  // The focus is polled because it may move a little after the screen shows. The returned text,
  // such as "not a heading: BUTTON", appears in the failure and says where the focus was instead.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused?.matches('h1')) return `not a heading: ${focused?.tagName}`;
        // A heading outside any main gives undefined, which equals no screen name, so the poll
        // goes on and in the end fails.
        return focused.closest('main')?.dataset.screen;
      }),
    )
    .toBe(name);
}

test.describe('each screen change', () => {
  test('moves the focus to the new heading and names the screen, by tap, keyboard and Back', async ({
    page,
  }) => {
    await openApp(page);
    // The opening screen is checked by its title alone; a focused heading is asked for only after
    // a change of screen.
    await expect(page).toHaveTitle('Login – Korvalo');
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await arrived(page, 'register', 'Subscribe');
    await screen(page, 'register').getByRole('button', { name: 'Back' }).press('Enter');
    await arrived(page, 'index', 'Login');
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await arrived(page, 'forgot_password', 'Forgot Password');
    await page.goBack();
    await arrived(page, 'index', 'Login');
    await page.getByRole('button', { name: 'Online Store' }).click();
    await arrived(page, 'onlinestore_only', 'BUY ONLINE');
    // No arrival is checked after this Back, as signIn loads the app anew.
    await page.goBack();

    await signIn(page);
    await arrived(page, 'home', 'Home');
    await page.getByRole('button', { name: 'Settings' }).click();
    await arrived(page, 'profile', 'SETTINGS');
    await page.getByRole('button', { name: 'Update My Profile' }).click();
    await arrived(page, 'updateProfile', 'Update My Profile');
    await screen(page, 'updateProfile').getByRole('button', { name: 'Back' }).click();
    await arrived(page, 'profile', 'SETTINGS');
    await page.getByRole('button', { name: 'Messages' }).click();
    await arrived(page, 'messages', 'MESSAGES');
    await screen(page, 'messages').getByRole('button', { name: 'Back' }).click();
    await arrived(page, 'profile', 'SETTINGS');
    await screen(page, 'profile').getByRole('button', { name: 'Back' }).click();
    await arrived(page, 'home', 'Home');

    await page.getByRole('button', { name: 'Live camera' }).click();
    await arrived(page, 'livestream', 'LIVE CAMERA');
    await screen(page, 'livestream').getByRole('button', { name: 'Latest video 1' }).click();
    // This title is the same as that of the prerecorded screen reached later, so it is the
    // data-screen check that tells the two apart.
    await arrived(page, 'preview_video', 'PRE-RECORDED');
    await screen(page, 'preview_video').getByRole('button', { name: 'Back' }).click();
    // The preview was opened from the live camera, so Back has to return there and not to home.
    await arrived(page, 'livestream', 'LIVE CAMERA');
    await page.getByRole('button', { name: 'Census' }).click();
    await arrived(page, 'census', 'CENSUS');
    await page.goBack();
    await arrived(page, 'livestream', 'LIVE CAMERA');
    await page.getByRole('button', { name: 'Jump to pre-recorded Videos' }).click();
    await arrived(page, 'prerecorded', 'PRE-RECORDED');
    await screen(page, 'prerecorded').getByRole('button', { name: 'Back' }).click();
    await arrived(page, 'livestream', 'LIVE CAMERA');
  });

  test('starts the new screen at its top, also in landscape', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 412 });
    await openApp(page);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // This guards the test itself: if the page fitted the window, scrollY would stay 0 and the
    // later check for 0 would prove nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await expect(screen(page, 'register')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('the video player', () => {
  test('keeps Tab and Shift+Tab inside it while it is open', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Live camera' }).click();
    await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
    const player = page.getByRole('dialog', { name: 'Video player' });
    await expect(player.getByRole('button', { name: 'Close' })).toBeFocused();
    // Focus that has fallen back to the body has no open dialog around it, so it counts as
    // outside.
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
    // The check follows each of the twelve presses, so a single step out of the player fails even
    // if the next press would bring the focus back in.
    for (const key of [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    // Closing must also hand the focus back to the button that opened the player, so that a
    // keyboard user goes on from the same place.
    await expect(screen(page, 'livestream').getByRole('button', { name: 'Play' })).toBeFocused();
  });
});

test.describe('the banner strip', () => {
  const shownBanner = (page: Page) => screen(page, 'index').locator('footer').getByRole('img');

  test('holds still while it has the keyboard focus and goes on when the focus leaves', async ({
    page,
  }) => {
    // The clock is installed before the app opens, so the timers the page sets on loading are
    // under the test's control.
    await page.clock.install();
    await openApp(page);
    await expect(shownBanner(page)).toHaveAccessibleName('Korvalo on YouTube');
    await page.getByRole('button', { name: 'Subscribe NOW' }).focus();
    // Tab on from the last control before the footer reaches the banner.
    await page.keyboard.press('Tab');
    // Makes sure the keyboard focus has really landed on a banner button before time is moved on.
    await expect(screen(page, 'index').locator('footer button:focus-visible')).toHaveCount(1);
    await page.clock.runFor(15_100);
    await expect(shownBanner(page)).toHaveAccessibleName('Korvalo on YouTube');
    await page.keyboard.press('Shift+Tab');
    await page.clock.runFor(5_100);
    await expect(shownBanner(page)).toHaveAccessibleName('Wildlife auctions');
  });

  test('shows its first banner without rotating under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await openApp(page);
    await expect(shownBanner(page)).toHaveAccessibleName('Korvalo on YouTube');
    // At 5000 ms a banner, 20,100 ms would hold four changes. In the visitor's cycle of three,
    // that would end on the second banner, so still seeing the first means that none took place.
    await page.clock.runFor(20_100);
    await expect(shownBanner(page)).toHaveAccessibleName('Korvalo on YouTube');
  });
});

test('under reduced motion nothing runs an animation, the loading player included', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The live stream never answers, so the player stays on its busy indicator.
  await page.route('**/media/hls/live/index.m3u8', () => undefined);
  // Animations that are paused or finished are still listed by the browser while in effect, so the
  // count is narrowed to those running.
  const running = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
  await signIn(page);
  expect(await running()).toBe(0);
  await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
  await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
  // The second count has to wait for the indicator. Taken earlier, it could give 0 simply because
  // the player was not showing yet.
  await expect(page.getByRole('dialog', { name: 'Video player' }).getByRole('status')).toHaveText(
    'Loading…',
  );
  expect(await running()).toBe(0);
});
