import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

export { expect };

/** The reference server's demo account. */
export const DEMO = { username: 'viewer@korvalo.example', password: 'savanna+sun 2026' };

/** The one screen on show. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/**
 * Opens the app on its login screen, once the run has started (index.html shows it before).
 * Fields filled before then are sent by the start itself, with no tap.
 */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  // Login is on from the takeover; the run has started once Back has its history entry.
  await expect(screen(page, 'index').getByRole('button', { name: 'Login' })).toBeEnabled();
  await page.waitForFunction(() => (history.state as { korvalo?: boolean } | null)?.korvalo);
}

/** Signs in by hand on the login screen and waits for `home`. */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await openApp(page);
  await page.getByLabel('Username (Email):').fill(account.username);
  await page.getByLabel('Password:').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

/**
 * Waits until `password` is what the app keeps for its next start: the sealed record is written
 * after the sign-in's reply, and a reload before it has landed starts signed out.
 */
export async function passwordKept(page: Page, password = DEMO.password): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((database) => database.name);
      // Opening a database that is not there would make it, without the app's store.
      if (!names.includes('korvalo-credentials')) return undefined;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('korvalo-credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        const record = await new Promise<
          { key: CryptoKey; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined
        >((resolve, reject) => {
          const get = db.transaction('secrets').objectStore('secrets').get('password');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        if (!record) return undefined;
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv },
          record.key,
          record.data,
        );
        return new TextDecoder().decode(clear);
      } finally {
        db.close();
      }
    });
  await expect.poll(kept, { message: 'the password kept for the next start' }).toBe(password);
}

export const test = base;

/**
 * Waits until the app's worker is active. Where its install fails, no registration is left and
 * `navigator.serviceWorker.ready` would wait until the test's time is up; the last state read
 * here is in the failure instead.
 */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration) return 'not registered';
          if (registration.active) return 'active';
          return (registration.installing ?? registration.waiting)?.state ?? 'no worker';
        }),
      { message: "the app's worker is active" },
    )
    .toBe('active');
}

/**
 * Signs in and opens the member store from the library's Cheetah Run song, as a viewer does;
 * answers the store. The songs section's row: the account's last viewed entry may be the same song.
 */
export async function buySongFromLibrary(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
  const library = screen(page, 'prerecorded');
  await library
    .locator('[data-section="songs"]')
    .getByRole('button', { name: /Cheetah Run/ })
    .click();
  await library.getByRole('button', { name: 'Click here to buy the song' }).click();
  return screen(page, 'onlinestore');
}

/**
 * Rules an accessibility check leaves out, each with its reason: the reason stands in the test
 * that leaves the rule out, where a reader meets it.
 */
export type LeftOutRules = Record<string, string>;

/** Runs axe-core on the page as it stands and expects no violation. */
export async function expectAccessible(page: Page, leftOut: LeftOutRules = {}): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(leftOut)).analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    where: violation.nodes.map((node) => node.target.join(' ')),
  }));
  expect(found).toEqual([]);
}

/** Records the action of every API request the page sends, in order. */
export function watchActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/apps/applogin.php')) return;
    const action = new URLSearchParams(request.postData() ?? '').get('action');
    if (action) actions.push(action);
  });
  return actions;
}

/** Holds every request of `action` until the answer's release is called. */
export async function holdAction(page: Page, action: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/apps/applogin.php', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('action') === action) {
      await released;
    }
    await route.fallback();
  });
  return release;
}

let counter = 0;
/** An address no other test uses. */
export const freshAddress = () =>
  `viewer-${process.pid}-${Date.now()}-${++counter}@korvalo.example`;

/** An account of its own, for journeys that change what they sign in with. */
export async function registerAccount(request: APIRequestContext) {
  const account = { username: freshAddress(), password: 'kudu at dusk' };
  const answer = await request.post('/apps/applogin.php', {
    form: {
      action: 'registerUserGUID',
      name: 'Sipho',
      surname: 'Dlamini',
      ...account,
      promotional_code: '',
      platform: 'android',
      guid: '',
    },
  });
  expect(await answer.json()).toMatchObject({ status: 1 });
  return account;
}

/** A PNG of the given size, drawn by the browser, as Base64. */
export const drawPng = (page: Page, width: number, height: number) =>
  page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#2e8b3d';
      paint.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
