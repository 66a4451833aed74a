/*
 * Reaches each of two preview screens by the taps a viewer would make, then measures the page as
 * drawn: the poster against its own pixels, and Play against the poster's lower edge. Both openers
 * run in an upright and a wide window, which makes four tests. An opener starts from the home
 * screen, so `signIn` has to come before it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, signIn, test } from './fixtures';

/** The two ways a viewer opens a preview, each ending on its screen. */
const OPENERS: Array<[name: string, open: (page: Page) => Promise<Locator>]> = [
  [
    'preview_song',
    async (page) => {
      await screen(page, 'home').getByRole('button', { name: 'Online shop' }).tap();
      const store = screen(page, 'onlinestore');
      // Only the start of the button's name is matched, so more text may follow it.
      await store.getByRole('button', { name: /^Songs/ }).tap();
      await store.getByRole('button', { name: 'PREVIEW' }).first().tap();
      return screen(page, 'preview_song');
    },
  ],
  [
    'preview_video',
    async (page) => {
      await screen(page, 'home').getByRole('button', { name: 'Live camera' }).tap();
      await screen(page, 'livestream')
        .getByRole('button', { name: /^Latest video 1/ })
        .tap();
      return screen(page, 'preview_video');
    },
  ],
];

for (const viewport of [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const [name, open] of OPENERS) {
      test(`${name} draws its poster no larger than the picture, above the play control, which plays`, async ({
        page,
      }) => {
        await signIn(page);
        const preview = await open(page);
        const play = preview.getByRole('button', { name: 'Play' });
        await expect(play).toBeVisible();
        const poster = preview.locator('img.poster');
        await expect(poster).toBeVisible();
        // The natural width is 0 until the picture has loaded, and the size comparison below would
        // then fail.
        await expect
          .poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        // The sizes are read in one call, so they belong to the same layout. A picture 320 pixels
        // wide, for example, must not be stretched across a window of 412.
        const drawn = await poster.evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          return {
            width: box.width <= img.naturalWidth,
            height: box.height <= img.naturalHeight,
            bottom: box.bottom,
          };
        });
        expect(drawn).toMatchObject({ width: true, height: true });
        // The picture's own title, painted across its middle, is not under the play control.
        expect((await play.boundingBox())!.y).toBeGreaterThanOrEqual(drawn.bottom);
        // Checked before the tap, because tapping may scroll the page and so change what is in
        // view.
        await expect(preview.getByRole('heading', { level: 2 })).toBeInViewport();
        await play.tap();
        await expect(page.getByRole('dialog', { name: 'Video player' })).toBeVisible();
      });
    }
  });
}
