/*
 * Tests how the login password is kept between starts: sealed in IndexedDB, read early into
 * window.sealedPassword by the page's own script, and taken from there by the app. Most of the
 * tests sign in or plant old data, then look into the browser's storage or load the page again to
 * see whether the password still works. The nested group makes IndexedDB hang and checks that
 * signing in does not depend on it. Init scripts and routes are set before the navigation they are
 * meant to affect.
 */
import { DEMO, expect, passwordKept, screen, signIn, test, watchActions } from './fixtures';

test.describe('credentials at rest', () => {
  test('the password is sealed in IndexedDB under a key that cannot be exported', async ({
    page,
  }) => {
    await signIn(page);
    // The record is examined inside the page because a CryptoKey cannot be handed to the test as
    // JSON-like data; only a boolean and strings come back. Decoding as latin1 gives one character
    // per byte and never fails, so an ASCII password left unsealed would show up as itself.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('korvalo-credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const record = await new Promise<{ key: CryptoKey; data: ArrayBuffer }>((resolve) => {
        const get = db.transaction('secrets').objectStore('secrets').get('password');
        get.onsuccess = () => resolve(get.result);
      });
      const plain = Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');
      return {
        extractable: record.key.extractable,
        sealed: new TextDecoder('latin1').decode(record.data),
        plain,
      };
    });
    expect(stored.extractable).toBe(false);
    expect(stored.sealed).not.toContain(DEMO.password);
    expect(stored.plain.join('\n')).not.toContain(DEMO.password);
    // Finding the username proves that localStorage was really read, so the missing password above
    // is not just an empty list.
    expect(stored.plain).toContain(DEMO.username);
  });

  test('the sealed password is read while the page is parsed, and the app signs in with that read', async ({
    page,
  }) => {
    await signIn(page);
    // The Promise constructor runs its callback at once, so `release` is the real resolver before
    // the route below can use it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await released;
      await route.fallback();
    });
    // Waiting for the load event, the default, would never end here, since the held script delays
    // that event until `release` is called.
    await page.goto('/', { waitUntil: 'commit' });
    // The app's script is held back; the page's own has read the record already.
    const early = await page.waitForFunction(async () => {
      const read = await window.sealedPassword;
      return read?.sealed?.key instanceof CryptoKey;
    });
    expect(await early.jsonValue()).toBe(true);
    release();
    await expect(screen(page, 'home')).toBeVisible();
    // Home was reached without filling in the form, and the app has emptied the slot it took the
    // read from.
    expect(await page.evaluate(() => window.sealedPassword)).toBeUndefined();
  });

  test('a first visit finds no password without creating its store, which the first sign-in makes', async ({
    page,
  }) => {
    // databases() lists names without opening anything; open() would itself create the missing
    // database and spoil the check.
    const stores = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));
    await page.goto('/');
    // Taken by the app: its start has read the credentials.
    await expect
      .poll(() => page.evaluate(() => 'sealedPassword' in window && !window.sealedPassword))
      .toBe(true);
    // The poll above needs the property to exist and be empty: it is absent if the page's script
    // never ran, and holds a truthy promise until the app takes it.
    expect(await stores()).not.toContain('korvalo-credentials');
    await signIn(page);
    expect(await stores()).toContain('korvalo-credentials');
  });

  test('a password left in the plain store by an earlier installation is moved and signs in', async ({
    page,
  }) => {
    await page.addInitScript(({ username, password }) => {
      // Init scripts run again on reload, but sessionStorage survives it. Without this flag the
      // plain password would be planted a second time, and the final sign-in would no longer prove
      // that the sealed copy works.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('username', username);
      localStorage.setItem('password', password);
    }, DEMO);
    await page.goto('/');
    await expect(screen(page, 'home')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('password'))).toBeNull();
    await passwordKept(page);
    await page.reload();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test.describe('where the browser never opens IndexedDB', () => {
    test.beforeEach(async ({ page }) => {
      // Storage that neither opens nor fails, as a blocked profile or WebView does.
      await page.addInitScript(() => {
        // The returned object never fires onsuccess or onerror, so code waiting for either waits
        // forever unless it sets its own time limit.
        IDBFactory.prototype.open = function () {
          return {} as IDBOpenDBRequest;
        };
        IDBFactory.prototype.databases = () => new Promise(() => undefined);
      });
    });

    test('the app starts, signs in to home, and says once that the password is not kept', async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await signIn(page);
      const alert = page.getByRole('alertdialog');
      await expect(alert).toHaveText(
        /Your password could not be kept on this device, so you will be asked for it at the next start\./,
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // Leaving and coming back within the run signs nothing out, and says nothing again.
      await screen(page, 'home').getByRole('button', { name: 'Settings' }).click();
      await screen(page, 'profile').getByRole('button', { name: 'Back' }).click();
      await expect(screen(page, 'home')).toBeVisible();
      await expect(alert).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a double tap on Login while the start waits for the store shows it waiting, then sends once', async ({
      page,
    }) => {
      // The page's time stands still until resumed: the start waits for the store's 3 s bound.
      await page.clock.install();
      // Stopping the clock keeps the 3 s limit from running out, however slowly the test fills in
      // the form.
      await page.clock.pauseAt(Date.now() + 1000);
      const actions = watchActions(page);
      await page.goto('/');
      const view = screen(page, 'index');
      const login = view.getByRole('button', { name: 'Login', exact: true });
      await expect(login).toBeEnabled();
      await view.getByLabel('Username (Email):').fill(DEMO.username);
      await view.getByLabel('Password:').fill(DEMO.password);
      await login.tap();
      await login.tap();
      await expect(login).toHaveAttribute('aria-busy', 'true');
      expect(actions).not.toContain('checkIfUser');
      // Time runs again, the limit passes, and the login held since the first tap goes out; the
      // second tap must not have added another.
      await page.clock.resume();
      await expect(screen(page, 'home')).toBeVisible();
      expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(1);
    });
  });
});
