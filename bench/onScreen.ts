import type { CDPSession, Page } from '@playwright/test';
import sharp, { type Sharp } from 'sharp';

/** A part of the page and its pixels as drawn, at the page's own (CSS) scale, in RGB. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
  pixels: Buffer;
}

/** A pixel whose channels differ by more than this from the reference is not yet as drawn. */
const PIXEL_TOLERANCE = 48;
/** The share of the region's pixels that may still differ: the screen's frames are JPEG. */
const SHARE_TOLERANCE = 0.05;

const rgb = (image: Sharp) => image.removeAlpha().raw().toBuffer();

/** The region of `page` that `box` covers, as it is drawn now. */
export async function regionOf(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Region> {
  const left = Math.round(box.x);
  const top = Math.round(box.y);
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const shot = await page.screenshot({ clip: { x: left, y: top, width, height }, scale: 'css' });
  return { left, top, width, height, pixels: await rgb(sharp(shot)) };
}

async function isShown(frame: Buffer, region: Region, cssWidth: number) {
  const image = sharp(frame);
  const { width = 0 } = await image.metadata();
  const scale = width / cssWidth;
  const pixels = await rgb(
    image
      .extract({
        left: Math.round(region.left * scale),
        top: Math.round(region.top * scale),
        width: Math.round(region.width * scale),
        height: Math.round(region.height * scale),
      })
      .resize(region.width, region.height, { fit: 'fill' }),
  );
  let differing = 0;
  for (let i = 0; i < pixels.length; i += 3) {
    const off = [0, 1, 2].some(
      (c) => Math.abs(pixels[i + c] - region.pixels[i + c]) > PIXEL_TOLERANCE,
    );
    if (off) differing++;
  }
  return differing <= (SHARE_TOLERANCE * pixels.length) / 3;
}

/**
 * Calls `then` once, as soon as the browser shows `region` as drawn: watched in the frames the
 * browser itself sends to DevTools, so the moment does not wait for the page's own tasks.
 */
export async function whenOnScreen(
  cdp: CDPSession,
  viewport: { width: number; height: number },
  region: Region,
  then: () => void,
): Promise<void> {
  let done = false;
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    if (done) return;
    void isShown(Buffer.from(data, 'base64'), region, viewport.width).then((shown) => {
      if (!shown || done) return;
      done = true;
      then();
    });
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 90,
    maxWidth: viewport.width,
    maxHeight: viewport.height,
    everyNthFrame: 1,
  });
}
