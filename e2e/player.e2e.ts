/*
 * Signs in, opens the live camera screen and drives the app's video player over two HLS paths,
 * `native` and `js`, picked by the `hls` query parameter. The main group of tests runs once for
 * each path; picture-in-picture is checked on the native one alone. `openLive` leads to the
 * screen, pressing Play opens the player dialog, and `playing` judges by the video element whether
 * it plays. Tests that need another stream than the server's answer the playlist request
 * themselves, and set that route before the page opens.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO, expect, openApp, screen, test } from './fixtures';

/**
 * The names serve as query value, test title and, through `as const`, as the type `Path`.
 */
const PATHS = ['native', 'js'] as const;
type Path = (typeof PATHS)[number];

/**
 * The pattern has to match the whole address, so the same playlist with a query, such as
 * `index.m3u8?level=low`, is not caught and goes to the server. The quality test relies on this.
 */
const LIVE = '**/media/hls/live/index.m3u8';

/** The live test stream's two segments twice over, as a live playlist that stops growing. */
const STALLING_LIVE = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MEDIA-SEQUENCE:0',
  '#EXT-X-MAP:URI="init.mp4"',
  ...['seg0.m4s', 'seg1.m4s', '#EXT-X-DISCONTINUITY', 'seg0.m4s', 'seg1.m4s'].flatMap((line) =>
    line.startsWith('#') ? [line] : ['#EXTINF:2.000000,', line],
  ),
  '',
].join('\n');

/** Signs in with the player forced onto one path and opens the live camera screen. */
async function openLive(page: Page, path: Path) {
  await openApp(page, `/?hls=${path}`);
  await page.getByLabel('Username (Email):').fill(DEMO.username);
  await page.getByLabel('Password:').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
  await expect(screen(page, 'livestream')).toBeVisible();
}

const player = (page: Page) => page.getByRole('dialog', { name: 'Video player' });

/** Resolves once the layer's video has played some of its picture. */
async function playing(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.video-layer video');
        // A ready state of 3 means there is data to play beyond the current frame, and a time
        // above 0 that playback has moved on. A missing video gives false, so the poll goes on
        // instead of throwing.
        return !!video && video.readyState >= 3 && video.currentTime > 0;
      }),
    )
    .toBe(true);
}

/**
 * The part between the dash and `.js` varies with the build, so any text without a slash is
 * accepted there.
 */
const hlsChunk = (request: Request) => /\/assets\/hlsPlayback-[^/]+\.js$/.test(request.url());

for (const path of PATHS) {
  test.describe(`the video player, ${path} HLS`, () => {
    test('plays the reference server stream and closes back to the screen', async ({ page }) => {
      const chunks: string[] = [];
      // Listening starts before the app opens, so a chunk loaded during start-up would be noted
      // too.
      page.on('request', (request) => hlsChunk(request) && chunks.push(request.url()));
      await openLive(page, path);
      // Still empty on the live screen: the playback code must not be fetched before Play is
      // pressed.
      expect(chunks).toEqual([]);

      await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
      await expect(player(page)).toBeVisible();
      await playing(page);
      await expect(player(page).getByRole('status')).toBeHidden();
      const source = await page
        .locator('.video-layer video')
        .evaluate((v: HTMLVideoElement) => v.src);
      // On the `js` path a script feeds the video, so its source is a `blob:` address and the
      // chunk has been fetched once. On the `native` path the browser gets the playlist's own
      // address and the chunk is never needed.
      if (path === 'js') {
        expect(source).toMatch(/^blob:/);
        expect(chunks).toHaveLength(1);
      } else {
        expect(source).toMatch(/\/media\/hls\/live\/index\.m3u8$/);
        expect(chunks).toEqual([]);
      }

      await player(page).getByRole('button', { name: 'Close' }).click();
      await expect(player(page)).toHaveCount(0);
      // This counts hidden videos as well, so an element left behind the closed player would be
      // found.
      await expect(page.locator('video')).toHaveCount(0);
      await expect(screen(page, 'livestream')).toBeVisible();
    });

    test('Escape and the back button close it, and the screen stays as it was', async ({
      page,
    }) => {
      await openLive(page, path);
      const live = screen(page, 'livestream');
      await live.getByRole('button', { name: 'Play' }).click();
      await expect(player(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(player(page)).toHaveCount(0);
      await expect(live).toBeVisible();

      await live.getByRole('button', { name: 'Play' }).click();
      await expect(player(page)).toBeVisible();
      await page.goBack();
      await expect(player(page)).toHaveCount(0);
      await expect(live).toBeVisible();
      // With the layer gone the back button is the app's again.
      await page.goBack();
      await expect(screen(page, 'home')).toBeVisible();
    });

    test('shows a busy indicator while it loads, and a message when the address cannot play', async ({
      page,
    }) => {
      let answer: () => void = () => undefined;
      // The executor runs at once, so `answer` is already the resolver when this line is done. The
      // empty function before it only gives the variable a value of the right type.
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Playlist requests wait here until `answer()` is called; later ones, such as a retry, get
      // the 404 straight away.
      await page.route(LIVE, async (route) => {
        await held;
        await route.fulfill({ status: 404, body: 'not found' });
      });
      await openLive(page, path);
      await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
      // The playlist is still held back, so the indicator cannot vanish before it is checked.
      await expect(player(page).getByRole('status')).toHaveText('Loading…');
      answer();
      await expect(player(page).getByRole('alert')).toHaveText(
        'This video cannot be played right now.',
      );
      await expect(player(page).getByRole('status')).toBeHidden();
      await expect(player(page).getByRole('button', { name: 'Close' })).toBeVisible();
    });

    test('offers a quality choice when the stream has several levels', async ({
      page,
      baseURL,
    }) => {
      const media = `${baseURL}/media/hls`;
      // A main playlist with two levels takes the place of the single stream: 360 lines from the
      // clip and 180 lines from the live stream. The low level's address carries a query so that
      // this route does not catch it and answer with the main playlist again.
      await page.route(LIVE, (route) =>
        route.fulfill({
          contentType: 'application/vnd.apple.mpegurl',
          body: [
            '#EXTM3U',
            '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,CODECS="avc1.42c00d,mp4a.40.2"',
            `${media}/clip/index.m3u8`,
            '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"',
            `${media}/live/index.m3u8?level=low`,
            '',
          ].join('\n'),
        }),
      );
      await openLive(page, path);
      await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
      const quality = player(page).getByLabel('Quality');
      await expect(quality).toBeVisible();
      // The labels come from the heights, 640x360 giving '360p', with 'Auto' in front. The list
      // also fixes their order and number.
      await expect(quality.locator('option')).toHaveText(['Auto', '360p', '180p']);
      await playing(page);

      // The wait starts before the choice, or a quick request could be missed. The low level's
      // playlist may have been loaded already, so a segment under `/live/` counts too; the other
      // level's files lie under `/clip/`.
      const lowLevel = page.waitForRequest(/\/live\/(index\.m3u8\?level=low|seg\d\.m4s)/);
      await quality.selectOption('180p');
      await lowLevel;
      await playing(page);
    });

    test('loads a live stream again when it stalls, and says so when it has stopped', async ({
      page,
    }) => {
      // A live playlist that never grows: playing stops at its end, as when the camera stalls.
      let up = true;
      // `up` is read at each request, so changing it later turns every further load into a 503.
      // The playlist has four segments of 2 seconds and no end tag: the player takes it for live,
      // yet runs out after about 8 seconds.
      await page.route(LIVE, (route) =>
        up
          ? route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: STALLING_LIVE })
          : route.fulfill({ status: 503, body: 'gone' }),
      );
      // Each fresh load of the layer's video empties it first.
      await page.addInitScript(() => {
        const w = window as unknown as { loads: number };
        w.loads = 0;
        // Media events do not bubble, so the document hears them only in the capture phase, which
        // `true` asks for.
        document.addEventListener('emptied', () => w.loads++, true);
      });
      // Installed before the app opens, so that the timers it sets come under the test's control.
      await page.clock.install();
      await openLive(page, path);
      await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
      await playing(page);
      const loads = () => page.evaluate(() => (window as unknown as { loads: number }).loads);
      // A new video element's first load sends no `emptied`, so the count starts at 0 and any rise
      // means a reload.
      expect(await loads()).toBe(0);

      // Past the stall limit and the retry delay, the stream is loaded afresh.
      await expect
        .poll(async () => {
          // Each poll moves the page's timers on by 2 seconds, which shortens the wait for the
          // stall limit. The video itself still plays in real time.
          await page.clock.runFor(2_000);
          return loads();
        })
        .toBeGreaterThan(0);
      // A reload that works must stay silent: no message, and the picture moves again.
      await expect(player(page).getByRole('alert')).toBeHidden();
      await playing(page);

      up = false;
      await expect
        .poll(
          async () => {
            // Larger steps get through the repeated retries sooner. The poll has 25 seconds of
            // real time, because the part already loaded must play out before the stall.
            await page.clock.runFor(5_000);
            return player(page).getByRole('alert').isVisible();
          },
          { timeout: 25_000 },
        )
        .toBe(true);
      await expect(player(page).getByRole('alert')).toHaveText(
        'The stream has stopped. Please try again later.',
      );
    });
  });
}

test.describe('picture-in-picture', () => {
  // An element cannot be passed out of the page, so its tag name is; null means that nothing
  // floats.
  const floating = (page: Page) =>
    page.evaluate(() => document.pictureInPictureElement?.tagName ?? null);

  test('floats the playing video, and closing the player ends it', async ({ page }) => {
    await openLive(page, 'native');
    await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
    await playing(page);
    const control = player(page).getByRole('button', { name: 'Picture in picture' });
    await expect(control).toHaveAttribute('aria-pressed', 'false');
    // The browser opens a floating window only on a user's action, so a real click is needed.
    await control.click();
    await expect.poll(() => floating(page)).toBe('VIDEO');
    await expect(control).toHaveAttribute('aria-pressed', 'true');
    await control.click();
    await expect.poll(() => floating(page)).toBeNull();

    // Floated once more, so that closing the player is tested while the window is open.
    await control.click();
    await expect.poll(() => floating(page)).toBe('VIDEO');
    await player(page).getByRole('button', { name: 'Close' }).click();
    await expect(player(page)).toHaveCount(0);
    await expect.poll(() => floating(page)).toBeNull();
  });

  test('offers no control where the browser has no floating window', async ({ page }) => {
    // Replaces the browser's answer before any script of the app runs, so the app finds no support
    // from the start.
    await page.addInitScript(() =>
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false }),
    );
    await openLive(page, 'native');
    await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
    await playing(page);
    // The Close button shows that the controls are drawn, so the missing one below is not just
    // late.
    await expect(player(page).getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(player(page).getByRole('button', { name: 'Picture in picture' })).toHaveCount(0);
  });
});
