/*
 * Starts the phone build of the app in a browser, with no phone involved. `packaged` lays out
 * `dist/`, which must be built beforehand, in a temporary folder as a native project holds it, and
 * `serve` answers the WebView's origin from that folder. The API calls go to the reference server
 * at `baseURL`, which `packaged` writes into settings.json. Order matters in each test: package,
 * change files or add the fake bridge, install the route, and then open the page.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import {
  PUBLIC_DIRS,
  SOURCE,
  variableFor,
  writePhoneSettings,
} from '../scripts/phone-settings.mjs';
import { removeUnpackaged } from '../scripts/packaged-files.mjs';
import { DEMO, expect, screen, test } from './fixtures';

type PhonePlatform = keyof typeof PUBLIC_DIRS;

/** Where the phone's WebView finds the app: Android serves its packaged files at this origin. */
const APP_ORIGIN = 'https://localhost';

/**
 * Browsers refuse a module script that does not come with a JavaScript type, so the packaged files
 * need their real types. An extension not listed here is sent as `application/octet-stream`.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
};

/**
 * Temporary folders made in this worker, removed together at the end; `force` keeps a folder that
 * is already gone from failing the clean-up.
 */
const made: string[] = [];
test.afterAll(() => made.forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * The web build as `npm run cap:sync` leaves it in a native project: Capacitor's copy of dist/
 * beside two empty cordova files, then the copy hook's pruning (the precompressed copies and the
 * web build's service worker) and settings.json, here pointing at the reference server the way a
 * build for a development server would.
 */
function packaged(platform: PhonePlatform, serverOrigin: string): string {
  // Each call gets a folder of its own, so a test may delete or rewrite its settings.json without
  // touching another test's copy.
  const root = mkdtempSync(join(tmpdir(), 'korvalo-packaged-'));
  made.push(root);
  const publicDir = join(root, PUBLIC_DIRS[platform]);
  cpSync('dist', publicDir, { recursive: true });
  for (const name of ['cordova.js', 'cordova_plugins.js']) writeFileSync(join(publicDir, name), '');
  // Pruning has to follow the copy, since it works on the copied folder; `dist/` itself stays
  // whole for the other tests.
  removeUnpackaged(publicDir);
  writePhoneSettings(publicDir, SOURCE, {
    [variableFor('apiBaseUrl')]: serverOrigin,
    [variableFor('siteBaseUrl')]: serverOrigin,
    [variableFor('liveStreamUrl')]: `${serverOrigin}/media/hls/live/index.m3u8`,
  });
  return publicDir;
}

/** Serves the packaged files at the WebView's origin, and nothing else there; notes every 404. */
async function serve(page: Page, publicDir: string): Promise<string[]> {
  // The array is returned at once and goes on filling while the page runs, so a test reads it at
  // its end. The listener is on the page, so a 404 from the reference server is noted too.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  // The browser build posts with fetch, which Chromium lets reach the loopback server only when
  // allowed; on a phone the native HTTP client posts instead.
  await page.context().grantPermissions(['local-network-access']);
  // Just this origin is intercepted. Requests to the reference server pass by the route and reach
  // the network.
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = join(publicDir, path === '/' ? 'index.html' : path);
    // A path that leaves the folder gives a relative path beginning with '..': from `/t/public` to
    // `/t/other.js` it is `../other.js`.
    const inside = !relative(publicDir, file).startsWith('..');
    // A path without an extension gets a 404 instead of index.html, which also keeps
    // `readFileSync` away from folders, where it would throw.
    if (!inside || !existsSync(file) || extname(file) === '') {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  return missing;
}

/** The phone's native bridge as far as a start needs it: only the splash screen answers. */
async function fakeBridge(page: Page) {
  // An init script runs before the page's own scripts, so this has to be called before `goto` for
  // the app to find the bridge at its start.
  await page.addInitScript(() => {
    const calls: string[] = [];
    // Capacitor takes the presence of `androidBridge` as the sign of Android, hence the 'not
    // implemented on android' that the failing start reports. Messages posted to it are dropped.
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: [{ name: 'SplashScreen', methods: [{ name: 'hide', rtype: 'promise' }] }],
        // Capacitor sends a method listed in `PluginHeaders` with the type 'promise' through here,
        // so hiding the splash screen is recorded as 'SplashScreen.hide'. A plugin without a
        // header and without a web version for the platform is rejected as not implemented.
        nativePromise: (plugin: string, method: string) => {
          calls.push(`${plugin}.${method}`);
          return Promise.resolve();
        },
      },
    });
  });
  // Hands back a reader instead of the list, because the calls are kept in the page and
  // `expect.poll` has to fetch them again and again.
  return () => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls);
}

/** The browser has no push service for a phone build, and says so once at the start. */
async function dismissPushAlert(page: Page) {
  // Call this before `signIn`: the alert lies over the login form.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('There was an error on this page.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/**
 * Works on the page already open and does not navigate, so the app stays on the packaged origin.
 * It ends when the home screen shows, which lets callers measure that screen right away.
 */
async function signIn(page: Page) {
  const login = screen(page, 'index');
  await login.getByLabel('Username (Email):').fill(DEMO.username);
  await login.getByLabel('Password:').fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

test.describe('the packaged phone app', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`starts from ${PUBLIC_DIRS[platform]} with its settings and signs in`, async ({
      page,
      baseURL,
    }) => {
      const publicDir = packaged(platform, baseURL!);
      const missing = await serve(page, publicDir);
      // The wait is set up before `goto`, as the response could otherwise arrive before anyone
      // listens for it.
      const settings = page.waitForResponse(`${APP_ORIGIN}/settings.json`);
      await page.goto(`${APP_ORIGIN}/`);

      expect(await (await settings).json()).toMatchObject({ apiBaseUrl: baseURL });
      await expect(screen(page, 'index')).toBeVisible();
      await dismissPushAlert(page);
      await signIn(page);
      await expect(screen(page, 'home').getByRole('img', { name: 'Live camera' })).toBeVisible();
      // Read after the home screen has drawn, so a file missing at any step up to there is in the
      // list.
      expect(missing).toEqual([]);
      expect(existsSync(join(publicDir, 'sw.js'))).toBe(false);
    });
  }

  test.describe('inside the notch and above the home indicator', () => {
    test.use({ viewport: { width: 844, height: 390 } });
    // With the 844×390 viewport these leave x from 47 to 797 and a lower edge at 369.
    const INSETS = { top: 0, left: 47, right: 47, bottom: 21 };

    test('keeps the header and the footer clear', async ({ page, baseURL }) => {
      // The insets are set through Chromium's DevTools protocol before the page loads, so the
      // first layout already has them.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
      await serve(page, packaged('ios', baseURL!));
      await page.goto(`${APP_ORIGIN}/`);
      await dismissPushAlert(page);
      await signIn(page);

      const home = screen(page, 'home');
      for (const part of [home.locator('.home-tiles'), home.locator('.banner-strip')]) {
        const box = await part.boundingBox();
        expect(box).toBeTruthy();
        // The assertion above has already thrown for a null box; this return is there to narrow
        // the type for the lines below.
        if (!box) return;
        expect(box.x).toBeGreaterThanOrEqual(INSETS.left);
        expect(box.x + box.width).toBeLessThanOrEqual(844 - INSETS.right);
        expect(box.y + box.height).toBeLessThanOrEqual(390 - INSETS.bottom);
      }
      await home.getByRole('button', { name: 'Settings' }).click();
      const back = await screen(page, 'profile')
        .getByRole('button', { name: 'Back' })
        .boundingBox();
      // A missing box makes the expression null, which is not `true`, so the check fails then as
      // well.
      expect(back && back.x >= INSETS.left).toBe(true);
    });
  });

  test.describe('on a phone, where the splash screen covers the page until it is hidden', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    // Each row holds the words for the test's name, the text to put in settings.json, and the
    // message expected on the screen. A null text means the file is deleted.
    const PROBLEMS = [
      ['missing', null, 'settings.json could not be loaded (404).'],
      ['not JSON', '{ "apiBaseUrl": ', 'settings.json is not valid JSON.'],
      ['without its API address', '{}', 'settings.json has no "apiBaseUrl" setting;'],
    ] as const;
    for (const [problem, text, shown] of PROBLEMS) {
      test(`hides it to show a settings.json that is ${problem}`, async ({ page, baseURL }) => {
        const publicDir = packaged('android', baseURL!);
        const settings = join(publicDir, 'settings.json');
        // This has to come after `packaged`, which writes a complete settings.json, and before the
        // page asks for it.
        if (text === null) rmSync(settings);
        else writeFileSync(settings, text);
        const nativeCalls = await fakeBridge(page);
        await serve(page, publicDir);
        await page.goto(`${APP_ORIGIN}/`);

        await expect(screen(page, 'settings-problem')).toBeVisible();
        await expect(page.getByRole('alert')).toContainText(shown);
        // Comparing the whole list also catches a second hide. It is polled because the call may
        // come later than the drawn message.
        await expect.poll(nativeCalls).toEqual(['SplashScreen.hide']);
      });
    }

    test('hides it when the start fails', async ({ page, baseURL }) => {
      // None of the phone's stores answers: opening the device fails.
      const nativeCalls = await fakeBridge(page);
      const failures: string[] = [];
      // Registered before `goto`, so that an error thrown early in the start is caught. The list
      // is read once, after the hide has been seen.
      page.on('pageerror', (error) => failures.push(error.message));
      await serve(page, packaged('android', baseURL!));
      await page.goto(`${APP_ORIGIN}/`);

      await expect.poll(nativeCalls).toEqual(['SplashScreen.hide']);
      expect(failures.join('\n')).toContain('not implemented on android');
    });
  });
});

test('the web build and the packaged one carry the favicon their pages name', async ({
  page,
  request,
  baseURL,
}) => {
  const fromServer = await request.get('/favicon.ico');
  expect(fromServer.status()).toBe(200);
  const icon = await fromServer.body();
  // An icon file opens with these four bytes, so an HTML page answered with status 200 in its
  // place would not pass.
  expect(icon.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));

  const publicDir = packaged('android', baseURL!);
  await serve(page, publicDir);
  await page.goto(`${APP_ORIGIN}/`);
  // `link.href` is already resolved against the page, and `pathname` drops any query:
  // `/favicon.ico?v=2` would become `/favicon.ico`, which can be joined to the folder.
  const named = await page
    .locator('link[rel="icon"]')
    .evaluate((link: HTMLLinkElement) => new URL(link.href).pathname);
  expect(readFileSync(join(publicDir, named)).equals(icon)).toBe(true);
});
