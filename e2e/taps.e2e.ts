/*
 * Plays double taps on buttons and checks that the second tap neither reaches what has moved under
 * the finger nor sends the same request again. `doubleTap` hits one fixed point twice, whatever is
 * drawn there by then. `watchActions` collects the names of the requests sent, and `count` reads
 * from that list how often one went out. As something unwanted may come late, the tests let
 * `settleTaps` pass before they make their final counts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  freshAddress,
  holdAction,
  openApp,
  registerAccount,
  screen,
  signIn,
  test,
  watchActions,
} from './fixtures';

// The phone the faults were seen on: here the second tap on "Logout" or "Back" meets "Login".
test.use({ viewport: { width: 412, height: 820 } });

/** Two taps on the same spot as a viewer makes them: the second counts as the double's second. */
async function doubleTap(page: Page, target: Locator) {
  // The box is read once, before the first tap. Clicking through the locator a second time would
  // look for the button again and follow it, or wait for it, instead of hitting what took its
  // place.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  // `clickCount: 2` makes the browser report this click with `detail` 2, as it does for a real
  // double click. A second plain `mouse.click` would report 1 and pass for a separate tap.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/**
 * Reads the list as it stands at the call, so it has to be called after the requests in question
 * had time to go out.
 */
const count = (actions: string[], action: string) => actions.filter((a) => a === action).length;

/** Time for a stray second tap to have sent something or opened something. */
const settleTaps = (page: Page) => page.waitForTimeout(600);

/** Fills the registration form with a free, checked address. */
async function fillRegistration(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Subscribe NOW' }).click();
  const register = screen(page, 'register');
  await register.getByLabel('Email (Username):').fill(freshAddress());
  // Takes the focus out of the address field; the form is filled further only once the address is
  // shown as available.
  await register.getByLabel('Password:').click();
  await expect(register.getByRole('img', { name: 'Address available' })).toBeVisible();
  await register.getByLabel('Password:').fill('zebra crossing');
  return register;
}

test.describe('a double tap that changes the screen acts once', () => {
  test('"Logout" stays on the login screen; the second tap does not sign in again', async ({
    page,
  }) => {
    // Watching starts before the sign-in, so the list may already hold that login when the test
    // comes to "Logout".
    const actions = watchActions(page);
    await page.clock.install();
    await signIn(page);
    // Past the login's own 2000 ms guard, as after any visit to home.
    await page.clock.fastForward(2000);
    await page.getByRole('button', { name: 'Settings' }).click();
    // The number of logins so far is the baseline: the test compares with it rather than with 0,
    // because signing in may have sent one itself.
    const logins = count(actions, 'checkIfUser');
    await doubleTap(page, screen(page, 'profile').getByRole('button', { name: 'Logout' }));
    await expect(screen(page, 'index')).toBeVisible();
    await settleTaps(page);
    // The first check passes as soon as the login screen appears; this one, after the pause, shows
    // that it was not left again.
    await expect(screen(page, 'index')).toBeVisible();
    expect(count(actions, 'checkIfUser')).toBe(logins);
  });

  test('forgot_password\'s "Back" sends no login', async ({ page }) => {
    const actions = watchActions(page);
    await openApp(page);
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await doubleTap(page, screen(page, 'forgot_password').getByRole('button', { name: 'Back' }));
    await expect(screen(page, 'index')).toBeVisible();
    await settleTaps(page);
    // Nobody has signed in during this test, so any `checkIfUser` at all could only come from the
    // stray tap.
    expect(count(actions, 'checkIfUser')).toBe(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"DONE" after a registration sends no login', async ({ page }) => {
    const actions = watchActions(page);
    const register = await fillRegistration(page);
    await register.getByRole('button', { name: 'Subscribe' }).click();
    // Reading the box waits for "DONE" to be in the page, and with it for the end of the
    // registration.
    await doubleTap(page, register.getByRole('button', { name: 'DONE' }));
    await expect(screen(page, 'index')).toBeVisible();
    await settleTaps(page);
    expect(count(actions, 'checkIfUser')).toBe(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  // The counterpart of the tests above: a guard that simply ignored input for a while after a
  // change of screen would pass those and fail here.
  test('a single tap right after a screen appears acts at once, and so does the keyboard', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    await screen(page, 'register').getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'index')).toBeVisible();
    // A click made with the Enter key has `detail` 0, so a guard that accepts only 1 would shut
    // out the keyboard.
    await page.getByRole('button', { name: 'Subscribe NOW' }).press('Enter');
    await expect(screen(page, 'register')).toBeVisible();
    await screen(page, 'register').getByRole('button', { name: 'Back' }).press('Enter');
    await expect(screen(page, 'index')).toBeVisible();
  });
});

test.describe('a double tap on a button that sends sends once', () => {
  test('"Subscribe" registers once and shows only "DONE!"', async ({ page }) => {
    const actions = watchActions(page);
    const register = await fillRegistration(page);
    // Holds the registration so that the second tap falls while the first one's request is still
    // open. With a quick reply the button could be gone by then, and the test would show nothing
    // about sending twice.
    const release = await holdAction(page, 'registerUserGUID');
    await doubleTap(page, register.getByRole('button', { name: 'Subscribe' }));
    // Has to follow both taps, and "DONE!" can come only after it.
    release();
    await expect(register.getByText('DONE!', { exact: true })).toBeVisible();
    await settleTaps(page);
    expect(count(actions, 'registerUserGUID')).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"Request Password" mails once', async ({ page, request }) => {
    // Creates the account through Playwright's own request client, outside the page, so it adds
    // nothing to the actions watched there.
    const account = await registerAccount(request);
    const actions = watchActions(page);
    await openApp(page);
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    const forgot = screen(page, 'forgot_password');
    await forgot.getByLabel('Email:').fill(account.username);
    const release = await holdAction(page, 'forgotpassword');
    await doubleTap(page, forgot.getByRole('button', { name: 'Request Password' }));
    release();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(`Password was sent to: ${account.username}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await settleTaps(page);
    // `alert` matches any alert dialog, so a second one that came up after OK would be found here.
    await expect(alert).toHaveCount(0);
    expect(count(actions, 'forgotpassword')).toBe(1);
  });

  test('"Update" sends once', async ({ page, request }) => {
    const account = await registerAccount(request);
    const actions = watchActions(page);
    // Signs in with an account made for this test, since the update changes the data stored for
    // it.
    await signIn(page, account);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Update My Profile' }).click();
    const update = screen(page, 'updateProfile');
    // Waits until the form holds the account's data; a name typed earlier could be overwritten
    // when that arrives.
    await expect(update.getByLabel('Email (Username):')).toHaveValue(account.username);
    await update.getByLabel('Name:', { exact: true }).fill('Sibusiso');
    const release = await holdAction(page, 'updateUser');
    await doubleTap(page, update.getByRole('button', { name: 'Update' }));
    release();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Data has been updated.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await settleTaps(page);
    await expect(alert).toHaveCount(0);
    expect(count(actions, 'updateUser')).toBe(1);
  });
});

test.describe('a double tap in place acts once', () => {
  test('"Delete" removes one notice, not the next one that moves under the finger', async ({
    page,
  }) => {
    const notices = [1, 2, 3].map((n) => ({
      title: `Notice ${n}`,
      type: 'general',
      date: `2026/12/23 9:5:${n}`,
      message: `Body ${n}`,
      read: false,
    }));
    // An init script runs again on every load of the page. The mark in `sessionStorage` lasts as
    // long as the tab, so a reload would not bring deleted notices back.
    await page.addInitScript((stored) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('notifications', stored);
    }, JSON.stringify(notices));
    await signIn(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Messages' }).click();
    const deletes = screen(page, 'messages')
      .locator('.notice')
      .getByRole('button', { name: 'Delete' });
    await expect(deletes).toHaveCount(3);
    // The first button belongs to "Notice 3", as the list is drawn in the reverse of the stored
    // order. Once that notice is gone the next one moves up, so the second tap can land on its
    // "Delete".
    await doubleTap(page, deletes.first());
    await settleTaps(page);
    await expect(deletes).toHaveCount(2);
    // Reads the stored list and not just the screen, and compares titles, because a count of 2
    // would not tell which notice was removed.
    const left = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications')!));
    expect(left.map((notice: { title: string }) => notice.title)).toEqual(['Notice 1', 'Notice 2']);
  });

  test('"Buy NOW" opens one purchase page and one alert', async ({ page, context }) => {
    // The payment provider is not reachable from here: without a stand-in, the tab shows only
    // once the lookup of its address has failed, which on a loaded machine takes seconds.
    await context.route(/^https:\/\/pay\.korvalo\.example\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>checkout</title>' }),
    );
    await signIn(page);
    await page.getByRole('button', { name: 'Online shop' }).click();
    await page.getByRole('button', { name: /^Songs/ }).click();
    const buy = screen(page, 'onlinestore').getByRole('button', { name: /^Buy NOW/ });
    // All 46 prices must be in before the tap, since buttons still arriving could shift the first
    // one after its box is read.
    await expect(buy).toHaveCount(46);
    let tabs = 0;
    // Reports only pages opened from here on, so the test's own page is not counted and one
    // purchase makes 1. It belongs to the context because a new tab is not an event of the page's
    // own requests.
    context.on('page', () => tabs++);
    await doubleTap(page, buy.first());
    // A loaded machine may open the tab late: wait for it, then give a second one time to come.
    await expect.poll(() => tabs).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await settleTaps(page);
    // The poll above is content with the first tab; only this check, after the pause, would see a
    // second one and read 2.
    expect(tabs).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
  });
});
