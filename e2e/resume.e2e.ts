import type { Page } from '@playwright/test';
import { DEMO, expect, openApp, registerAccount, screen, signIn, test } from './fixtures';

const player = (page: Page) => page.getByRole('dialog', { name: 'Video player' });
const layerVideo = (page: Page) => page.locator('.video-layer video');
const lionsRow = (page: Page) =>
  screen(page, 'prerecorded').locator('[data-section="monthly"] li', {
    hasText: 'Lions at the Waterhole',
  });

/** Waits for the page to have noted a position under `name`, 0 included. */
async function seen(page: Page, name: string): Promise<number> {
  const noted = await page.waitForFunction((key) => {
    const at = (window as unknown as Record<string, number | undefined>)[key];
    return at === undefined ? false : { at };
  }, name);
  return ((await noted.jsonValue()) as { at: number }).at;
}

async function openLibrary(page: Page) {
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
  await expect(lionsRow(page)).toBeVisible();
}

/** Opens the Lions entry and plays it; resolves to where the picture was when it first played. */
async function playLions(page: Page): Promise<number> {
  await lionsRow(page).getByRole('button').tap();
  await page.evaluate(() => {
    const seen = window as unknown as { firstPlaying?: number };
    delete seen.firstPlaying;
    document.addEventListener(
      'playing',
      (event) => (seen.firstPlaying ??= (event.target as HTMLVideoElement).currentTime),
      { capture: true },
    );
  });
  await screen(page, 'prerecorded').getByRole('button', { name: 'Play' }).tap();
  await expect(player(page)).toBeVisible();
  return seen(page, 'firstPlaying');
}

async function closePlayerAndDetail(page: Page) {
  await player(page).getByRole('button', { name: 'Close' }).tap();
  await expect(player(page)).toHaveCount(0);
  await screen(page, 'prerecorded').getByRole('button', { name: 'Back' }).tap();
}

for (const path of ['native', 'js']) {
  test(`playing, ${path} HLS, resumes where the viewer stopped, "Start over" goes back to 0, and another viewer starts afresh`, async ({
    page,
    request,
  }) => {
    // Accounts of their own: their plays become no other test's last viewed entry.
    const viewer = await registerAccount(request);
    await openApp(page, `/?hls=${path}`);
    await page.getByLabel('Username (Email):').fill(viewer.username);
    await page.getByLabel('Password:').fill(viewer.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'home')).toBeVisible();
    await openLibrary(page);
    await expect(lionsRow(page).getByRole('progressbar')).toHaveCount(0);
    expect(await playLions(page)).toBeLessThan(0.5);
    await expect(player(page).getByText('Resumed at')).toHaveCount(0);
    // Stopped two seconds in, of the four the clip lasts.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('.video-layer video')!.currentTime >= 2,
    );
    const stoppedAt = await layerVideo(page).evaluate((video: HTMLVideoElement) => {
      video.pause();
      return video.currentTime;
    });
    await closePlayerAndDetail(page);
    const bar = lionsRow(page).getByRole('progressbar', { name: 'Watched' });
    await expect(bar).toBeVisible();
    const [value, max] = await bar.evaluate((shown: HTMLProgressElement) => [
      shown.value,
      shown.max,
    ]);
    expect(value).toBeCloseTo(stoppedAt, 1);
    expect(max).toBeGreaterThan(3);

    // Left and opened again: the player starts where it stopped. The phone's back button leaves:
    // a second tap of "Back" at once would count as a double tap of the first.
    await page.goBack();
    await openLibrary(page);
    await expect(lionsRow(page).getByRole('progressbar', { name: 'Watched' })).toBeVisible();
    expect(await playLions(page)).toBeGreaterThanOrEqual(stoppedAt - 0.1);
    const resumed = player(page).locator('.video-resumed');
    await expect(resumed).toHaveText('Resumed at 0:02 · Start over');
    // Every seek from now on: the resuming one may still come in before the one "Start over" makes.
    await page.evaluate(() => {
      const seen = window as unknown as { seeks: number[] };
      seen.seeks = [];
      document.addEventListener(
        'seeked',
        (event) => seen.seeks.push((event.target as HTMLVideoElement).currentTime),
        { capture: true },
      );
    });
    await resumed.getByRole('button', { name: 'Start over' }).tap();
    await expect(resumed).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks.at(-1)))
      .toBeLessThan(0.5);
    await closePlayerAndDetail(page);

    // Another viewer on the same phone has no point of their own.
    const other = await registerAccount(request);
    await page.goBack();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Logout' }).tap();
    await expect(screen(page, 'index')).toBeVisible();
    await page.getByLabel('Username (Email):').fill(other.username);
    await page.getByLabel('Password:').fill(other.password);
    // By key: a tap this soon where Logout was would count as a double tap of it.
    await page.getByRole('button', { name: 'Login', exact: true }).press('Enter');
    await expect(screen(page, 'home')).toBeVisible();
    await openLibrary(page);
    await expect(lionsRow(page).getByRole('progressbar')).toHaveCount(0);
    expect(await playLions(page)).toBeLessThan(0.5);
    await expect(player(page).getByText('Resumed at')).toHaveCount(0);
    expect(
      await page.evaluate((user) => localStorage.getItem(`${user}_resumePoints`), viewer.username),
    ).not.toBeNull();
  });
}

test('the live camera keeps no point', async ({ page }) => {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Live camera' }).tap();
  await screen(page, 'livestream').getByRole('button', { name: 'Play' }).tap();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.video-layer video');
    return !!video && video.currentTime > 0;
  });
  await layerVideo(page).evaluate((video: HTMLVideoElement) => video.pause());
  await player(page).getByRole('button', { name: 'Close' }).tap();
  await expect(player(page)).toHaveCount(0);
  expect(
    await page.evaluate((user) => localStorage.getItem(`${user}_resumePoints`), DEMO.username),
  ).toBeNull();
});
