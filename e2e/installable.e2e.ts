/*
 * Exercises the built app as an installed one: its manifest and icons, a start without a network,
 * the layout within screen insets, push messages and the change to a new build. What depends on
 * the service worker first waits until the worker controls the page, because only then are page
 * loads answered by it. Push messages are injected over a DevTools session held by a separate
 * page, which lets the app's own window be closed beforehand. The build test runs its own server
 * over a temporary copy, since it rewrites files there.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { createServer } from '../server/app';
import { DEMO, expect, openApp, screen, signIn, test, workerActive } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** The app's worker, once it is active and controls the page. */
async function controlled(page: Page) {
  // An active worker does not necessarily control a page that was loaded before it. In that case
  // one reload hands the page over.
  await workerActive(page);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  // The controller may still be activating, so its state is polled; while there is no controller
  // the value is undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe('activated');
}

/** The DevTools protocol's view of the context's workers, from a page outside the app. */
async function workerControl(context: BrowserContext) {
  // The session lives as long as this page, so messages can still be delivered once the app's page
  // is closed.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // Attached before the domain is enabled, because enabling it reports the registrations that
  // already exist through this very event.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  return {
    async deliver(origin: string, data: object) {
      // The events arrive in their own time. Waiting for the first one is what makes the non-null
      // assertion on the last registration hold.
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      const { registrationId } = registrations.at(-1)!;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(data),
      });
    },
  };
}

test.describe('the installable web app', () => {
  test('serves its manifest and icons and links them from index.html', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Korvalo',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#4a2f1b',
      background_color: '#4a2f1b',
    });
    // The header's own colour.
    const header = await page
      .locator('.screen-header')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // The same colour as the manifest's `#4a2f1b`: 4a is 74, 2f is 47 and 1b is 27.
    expect(header).toBe('rgb(74, 47, 27)');
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose?: string }[]) {
      // Icon addresses are relative to the manifest and not to the page, so the manifest's address
      // is resolved first and then used as the base.
      const reply = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
      expect(reply.headers()['content-type']).toBe('image/png');
      const png = await reply.body();
      // A PNG opens with 8 signature bytes, then 4 for the length and 4 for the type of its header
      // chunk. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
      // An icon without a purpose counts as "any", the manifest default. The set and the sort
      // below make the comparison independent of order and repeats.
      purposes.add(`${icon.purpose ?? 'any'} ${icon.sizes}`);
    }
    expect([...purposes].sort()).toEqual([
      'any 192x192',
      'any 512x512',
      'maskable 192x192',
      'maskable 512x512',
    ]);
  });

  test('installs its worker, and starts offline on the login screen', async ({ page, context }) => {
    const blocked: string[] = [];
    // Registered before the app opens, so that policy messages from the first load are collected
    // as well as those from the offline start.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    await openApp(page);
    await controlled(page);
    // Only once the worker controls the page: without it nothing could answer the reload.
    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(screen(page, 'index')).toBeVisible();
    await expect(screen(page, 'index').getByRole('img', { name: 'Korvalo' })).toBeVisible();

    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    const register = screen(page, 'register');
    await register.getByLabel('Email (Username):').fill(DEMO.username);
    // Leaving the email field is what brings up the alert here; no login is attempted.
    await register.getByLabel('Password:').click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'Please ensure you have internet connection. We could not establish a connection to base.',
    );
    expect(blocked).toEqual([]);
  });
});

test.describe('installed, in landscape, inside the notch and above the home indicator', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  // What a standalone window reports around the page that has viewport-fit=cover.
  const INSETS = { top: 0, left: 47, right: 47, bottom: 21 };

  test('keeps the header and the footer clear', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the app is loaded, so that its first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await signIn(page);
    const home = screen(page, 'home');
    for (const part of [home.locator('.home-tiles'), home.locator('.banner-strip')]) {
      // With these insets a part must start at 47 or further right, end at 797 (844 − 47) at the
      // latest and stay above 369 (390 − 21).
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(INSETS.left);
      expect(box.x + box.width).toBeLessThanOrEqual(844 - INSETS.right);
      expect(box.y + box.height).toBeLessThanOrEqual(390 - INSETS.bottom);
    }
  });
});

test.describe('a push while the app is closed', () => {
  test('is shown as a notification, kept, and routed at the next start', async ({
    context,
    baseURL,
  }) => {
    // Without this permission the worker's attempt to show a notification would be rejected.
    await context.grantPermissions(['notifications'], { origin: baseURL });
    const page = await context.newPage();
    await signIn(page);
    await controlled(page);
    const control = await workerControl(context);
    // The worker may have started before this line, in which case no further event would come; the
    // event is awaited only if the context knows no worker yet.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await page.close();
    // Closed as the worker sees it: no window of the app is left.
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const scope = self as unknown as ServiceWorkerGlobalScope;
          // Windows the worker does not control count as well, so zero means that no window of the
          // app is left at all.
          const windows = await scope.clients.matchAll({
            type: 'window',
            includeUncontrolled: true,
          });
          return windows.length;
        }),
      )
      .toBe(0);

    // Chromium takes a notification that is not on the screen yet, when the list is read, for
    // one already closed, and drops it: the list is read once both have been shown.
    await worker.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { shownCount: number };
      // Bound, because the original method works only with its registration as receiver. The
      // wrapper has to be in place before the first delivery, and it counts a notification only
      // after the original call has resolved.
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.shownCount = 0;
      scope.registration.showNotification = async (title, options) => {
        await show(title, options);
        scope.shownCount++;
      };
    });
    await control.deliver(baseURL!, { title: 'Rangers', message: 'Out at dawn', type: 'info' });
    // This message has a location and the first has none. Its bold markup and escaped ampersand
    // have to arrive in the notification as plain text, while the inbox at the end still shows the
    // bold word.
    await control.deliver(baseURL!, {
      title: 'Leopard',
      message: 'On the <b>rocks</b> &amp; resting',
      type: 'general',
      location: 'livecam',
    });
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { shownCount: number }).shownCount))
      .toBe(2);
    expect(
      await worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope;
        const shown = await scope.registration.getNotifications();
        return shown.map((notification) => [notification.title, notification.body]);
      }),
    ).toEqual([
      ['Rangers', 'Out at dawn'],
      ['Leopard', 'On the rocks & resting'],
    ]);

    // A tap on it starts the app at its scope; a tap cannot be made from here, so the test starts
    // the app there itself.
    const scope = await worker.evaluate(
      () => (self as unknown as ServiceWorkerGlobalScope).registration.scope,
    );
    const next = await context.newPage();
    await next.goto(scope);
    await expect(screen(next, 'home')).toBeVisible();
    const dialog = next.getByRole('alertdialog', { name: 'Leopard' });
    await expect(dialog).toContainText('On the rocks & resting');
    await expect(dialog.getByRole('button')).toHaveText(['View', 'Cancel']);
    await dialog.getByRole('button', { name: 'View' }).click();
    await expect(screen(next, 'livestream')).toBeVisible();
    // Each message was handed over once.
    await expect(next.getByRole('alertdialog')).toHaveCount(0);

    // A second start checks that the messages are kept. The inbox lists the later one first, the
    // reverse of the delivery order.
    await next.goto(scope);
    await expect(screen(next, 'home')).toBeVisible();
    await next.getByRole('button', { name: 'Settings' }).click();
    await screen(next, 'profile').getByRole('button', { name: 'Messages' }).click();
    const inbox = screen(next, 'messages');
    await expect(inbox.locator('.notice-title')).toHaveText(['Leopard', 'Rangers']);
    await expect(inbox.locator('.notice-body b')).toHaveText('rocks');
  });
});

test.describe('a new build', () => {
  let dir = '';
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("waits with its worker until the old build's windows are closed", async ({ context }) => {
    dir = mkdtempSync(join(tmpdir(), 'korvalo-build-'));
    cpSync('dist', dir, { recursive: true });
    // A database in memory and a port chosen by the system keep this server apart from the one the
    // other tests use.
    const server = await createServer({ dbPath: ':memory:', distDir: dir });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await controlled(page);
      // The marker that tells the builds apart: 0 for the copied build, 1 once the rewritten
      // index.html is shown.
      const build = () => page.locator('meta[name="build"]').count();
      expect(await build()).toBe(0);

      // The next build: another index.html, and a worker that precaches it.
      const index = readFileSync(join(dir, 'index.html'), 'utf8');
      writeFileSync(join(dir, 'index.html'), index.replace('<head>', '<head><meta name="build">'));
      // The packed copies still hold the old text, so they must go or they could be sent in place
      // of the rewritten file.
      for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, packed));
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      // The new revision does two things: the changed bytes make the browser see a new worker, and
      // the new worker fetches index.html again instead of taking the cached copy for current.
      writeFileSync(
        join(dir, 'sw.js'),
        worker.replace(
          /"revision":"[0-9a-f]+","url":"index\.html"/,
          '"revision":"next","url":"index.html"',
        ),
      );
      for (const packed of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, packed), { force: true });

      await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
      await expect
        .poll(() =>
          page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting?.state)),
        )
        .toBe('installed');
      // A reload does not release the old worker, since the window stays its client; the old page
      // must therefore come up again.
      await page.reload();
      await expect(screen(page, 'index')).toBeVisible();
      expect(await build()).toBe(0);

      await page.close();
      const next = await context.newPage();
      // The waiting worker takes over some time after the last window closes, so the page is
      // loaded repeatedly until the new build answers.
      await expect
        .poll(async () => {
          await next.goto(`${base}/`);
          return next.locator('meta[name="build"]').count();
        })
        .toBe(1);
      await expect(screen(next, 'index')).toBeVisible();
    } finally {
      // Closed even when a check fails, and before the hook above removes the directory it serves
      // from.
      await server.close();
    }
  });
});
