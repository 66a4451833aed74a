import { createServer, type ViteDevServer } from 'vite';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The browser platform's services, each on a bare page served by Vite, in real Chromium.
let vite: ViteDevServer;
let pageUrl = '';

test.beforeAll(async () => {
  vite = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  pageUrl = `${vite.resolvedUrls!.local[0]}e2e/platform.html`;
});
test.afterAll(async () => vite?.close());

async function openServices(page: Page) {
  await page.goto(pageUrl);
  await expect(page.locator('body[data-ready="yes"]')).toBeAttached();
}

/** A PNG of the given size, drawn by the browser. */
const drawPng = (page: Page, width: number, height: number) =>
  page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#c0562a';
      paint.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );

test.describe('camera and photo library', () => {
  for (const { source, capture } of [
    { source: 'camera', capture: 'environment' },
    { source: 'library', capture: null },
  ] as const) {
    test(`the ${source} is a file chooser whose picture comes back as scaled-down JPEG Base64`, async ({
      page,
    }) => {
      await openServices(page);
      const png = Buffer.from(await drawPng(page, 1280, 960), 'base64');
      const chooser = page.waitForEvent('filechooser');
      const picture = page.evaluate(
        (from) =>
          (
            window as unknown as {
              services: { webCamera: { getPicture(r: object): Promise<string> } };
            }
          ).services.webCamera.getPicture({
            source: from,
            targetWidth: 640,
            targetHeight: 640,
            quality: 50,
          }),
        source,
      );
      const file = await chooser;
      expect(await file.element().getAttribute('capture')).toBe(capture);
      await file.setFiles({ name: 'sighting.png', mimeType: 'image/png', buffer: png });
      const base64 = await picture;
      expect(base64.startsWith('/9j/')).toBe(true);
      const size = await page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/jpeg;base64,${data}`;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, base64);
      expect(size).toEqual([640, 480]);
    });
  }
});

test.describe('position', () => {
  test('comes from the browser’s geolocation', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -24.99, longitude: 31.59 });
    await openServices(page);
    const position = await page.evaluate(() =>
      (
        window as unknown as {
          services: { webPosition: { getCurrentPosition(): Promise<object> } };
        }
      ).services.webPosition.getCurrentPosition(),
    );
    expect(position).toEqual({ latitude: -24.99, longitude: 31.59 });
  });

  test('fails when the viewer does not allow it', async ({ page }) => {
    await openServices(page);
    const failed = await page.evaluate(() =>
      (
        window as unknown as {
          services: { webPosition: { getCurrentPosition(): Promise<object> } };
        }
      ).services.webPosition
        .getCurrentPosition()
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
    );
    expect(failed).not.toBe('resolved');
  });
});

test.describe('push', () => {
  test('registers on the event stream and delivers each message', async ({ page, baseURL }) => {
    await openServices(page);
    await page.evaluate(
      (url) => (window as unknown as { startPush(u: string): void }).startPush(url),
      `${baseURL}/dev/push/stream`,
    );
    const push = () =>
      page.evaluate(() => (window as unknown as { push: Record<string, unknown[]> }).push);
    await expect.poll(async () => (await push()).registered.length).toBe(1);
    const sent = await fetch(`${baseURL}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Lions', message: 'At the waterhole', location: 'livecam' }),
    });
    expect(sent.status).toBe(200);
    await expect
      .poll(async () => (await push()).pushed)
      .toEqual([
        {
          message: {
            title: 'Lions',
            message: 'At the waterhole',
            type: 'general',
            location: 'livecam',
          },
          foreground: true,
        },
      ]);
  });

  test('without a push address the service counts as missing', async ({ page }) => {
    await openServices(page);
    await page.evaluate(() => (window as unknown as { startPush(u: string): void }).startPush(''));
    const { errors } = await page.evaluate(
      () => (window as unknown as { push: { errors: string[] } }).push,
    );
    expect(errors).toEqual(['Push is not available on this device']);
  });
});

test.describe('dialogs', () => {
  test('an alert keeps its line breaks, has one "OK", and keeps the page behind it inert', async ({
    page,
  }) => {
    await openServices(page);
    const closed = page.evaluate(() =>
      (
        window as unknown as { services: { webDialogs: { alert(m: string): Promise<void> } } }
      ).services.webDialogs
        .alert('First line\nSecond line')
        .then(() => 'closed'),
    );
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    expect(await dialog.locator('p').innerText()).toBe('First line\nSecond line');
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await closed).toBe('closed');
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
  });

  test('a confirm answers the 1-based position of the pressed label', async ({ page }) => {
    await openServices(page);
    const answer = page.evaluate(() =>
      (
        window as unknown as {
          services: { webDialogs: { confirm(t: string, m: string, l: string[]): Promise<number> } };
        }
      ).services.webDialogs.confirm('New video', 'Watch it now?', ['View', 'Cancel']),
    );
    const dialog = page.getByRole('alertdialog', { name: 'New video' });
    await expect(dialog).toContainText('Watch it now?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toBe(2);
  });
});

test.describe('the visible text of markup', () => {
  test('is taken without loading a picture or running a handler', async ({ page }) => {
    await openServices(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as { ran: string[]; services: { stripHtml(m: string): string } };
      w.ran = [];
      const text = w.services.stripHtml(
        '<img src="data:," onerror="ran.push(\'img\')" onload="ran.push(\'img\')">' +
          '<svg onload="ran.push(\'svg\')"></svg><b>Lions</b> &amp; cubs',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { text, ran: w.ran };
    });
    expect(result).toEqual({ text: 'Lions & cubs', ran: [] });
  });
});
