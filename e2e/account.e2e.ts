/*
 * Drives the account screens in a browser: signing in by hand and from stored credentials, logout,
 * registration, password recovery, profile changes and account deletion. Tests find their place
 * through `screen(page, name)` and clear each message with `dismissAlert` before they go on. The
 * restart tests call `watchStart` ahead of the first page load, so that one list of actions runs
 * on across reloads and `logins` can count the sign-ins in it. Tests that change or delete an
 * account register one of their own first, which leaves the shared `DEMO` account as it was.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  freshAddress,
  openApp,
  passwordKept,
  registerAccount,
  screen,
  signIn,
  test,
} from './fixtures';

/** Checks the alert's text and presses its "OK". */
async function dismissAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog');
  // The message is escaped and anchored at both ends, so extra or missing words fail: 'User does
  // not exist.' becomes `^User does not exist\.\s*OK$`. The "OK" at the end is the button's label,
  // which counts as part of the dialog's text.
  await expect(dialog).toHaveText(
    new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*OK$`),
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps a second call in the same test from matching the alert that
  // was just dismissed.
  await expect(dialog).toHaveCount(0);
}

/** Records the actions the page sends, in order; marks the ready report (the start sound). */
async function watchStart(page: Page) {
  // The listener goes on pushing into this array after the function has returned, so callers hold
  // a live list. To start afresh, empty it in place; a new array would not be filled.
  const actions: string[] = [];
  page.on('request', (request) => {
    // The body is read as a URL-encoded form. A request without a body, or without an `action`
    // field, gives null and is left out.
    const action = new URLSearchParams(request.postData() ?? '').get('action');
    if (action) actions.push(action);
  });
  // An init script runs in each new document before the page's own scripts, so the wrapper is back
  // after a reload, while the mark is gone with the old document. It has to be added before the
  // first navigation.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    // A `function` and not an arrow, since `this` must be the media element that the page plays.
    // The caller still gets the real promise from `play`.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      document.documentElement.dataset.ready = 'yes';
      return play.call(this);
    };
  });
  return actions;
}

/**
 * Keeps the sign-in requests. Tests compare their number, so an unwanted automatic login shows up
 * as one too many.
 */
const logins = (actions: string[]) => actions.filter((action) => action === 'checkIfUser');

/**
 * Waits for the mark that `watchStart` sets. Without that call before the page load the mark never
 * comes and this times out.
 */
const platformReady = (page: Page) =>
  expect(page.locator('html')).toHaveAttribute('data-ready', 'yes');

test.describe('signing in', () => {
  test('by hand lands on home; a refusal shows the server message', async ({ page }) => {
    // The clock must be in place before the app loads, so that the times and timers the login
    // guard uses are the ones `fastForward` moves.
    await page.clock.install();
    await openApp(page);
    await page.getByLabel('Username (Email):').fill(DEMO.username);
    await page.getByLabel('Password:').fill('not the password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await dismissAlert(page, 'Incorrect username or password.');
    await expect(screen(page, 'index')).toBeVisible();

    // The username is not typed again: the second attempt relies on the refused login having left
    // it in its field.
    await page.getByLabel('Password:').fill(DEMO.password);
    // Past the login's 2000 ms guard, on the page's own clock.
    await page.clock.fastForward(2000);
    // This attempt is sent with Enter, the first with the button, so both ways of submitting are
    // covered.
    await page.getByLabel('Password:').press('Enter');
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('a restart with stored credentials signs in without a tap', async ({ page }) => {
    const actions = await watchStart(page);
    await signIn(page);
    // The login screen and home have each asked for their banners.
    await expect
      .poll(() => actions.filter((action) => action === 'getBottomAdvert2'))
      .toHaveLength(2);
    // Emptied in place, because the listener holds this same array. Waiting for both banner
    // requests first keeps a late one of the first run from being counted as the restart's.
    actions.length = 0;
    await passwordKept(page);
    await page.reload();
    // The checks on the list below do not retry, so they may run just after home is showing, when
    // the login request has surely gone out.
    await expect(screen(page, 'home')).toBeVisible();
    // The login screen's banners are asked for while it is built, before the ready report.
    expect(actions.slice(0, 2)).toEqual(['getBottomAdvert2', 'checkIfUser']);
    expect(logins(actions)).toHaveLength(1);
  });

  test('a restart after logout does not sign in, and the login screen keeps its fields', async ({
    page,
  }) => {
    const actions = await watchStart(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(screen(page, 'profile')).toContainText(`Username / Email: ${DEMO.username}`);
    await expect(screen(page, 'profile')).not.toContainText(DEMO.password);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(screen(page, 'index')).toBeVisible();
    await expect(page.getByLabel('Username (Email):')).toHaveValue(DEMO.username);

    await page.reload();
    // The visible login screen alone would prove too little: an automatic login follows the ready
    // report, so the test waits for that report before it looks at the screen and the count.
    await platformReady(page);
    await expect(screen(page, 'index')).toBeVisible();
    // Straight after the logout the username was still filled in; a new page load starts with both
    // fields empty.
    await expect(page.getByLabel('Username (Email):')).toHaveValue('');
    await expect(page.getByLabel('Password:')).toHaveValue('');
    // The list was not emptied in this test, so it covers both page loads. The single login is the
    // one by hand before the logout.
    expect(logins(actions)).toHaveLength(1);
  });
});

test.describe('registration and recovery', () => {
  test('register a new address, then sign in with it', async ({ page }) => {
    const address = freshAddress();
    await openApp(page);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    const register = screen(page, 'register');
    // Names match as substrings regardless of case, so without `exact` 'Name:' would find
    // "Surname:" as well.
    await register.getByLabel('Name:', { exact: true }).fill('Lerato');
    await register.getByLabel('Surname:').fill('Khumalo');
    await register.getByLabel('Email (Username):').fill(DEMO.username);
    // The click takes the focus off the address field, and the verdict on the address is expected
    // after it. `DEMO.username` is taken, so it serves as the refused case.
    await register.getByLabel('Password:').click();
    await expect(register.getByRole('img', { name: 'Address not available' })).toBeVisible();

    await register.getByLabel('Email (Username):').fill(address);
    await register.getByLabel('Password:').click();
    await expect(register.getByRole('img', { name: 'Address available' })).toBeVisible();
    // The second verdict has to replace the first, not appear beside it.
    await expect(register.getByRole('img', { name: 'Address not available' })).toBeHidden();
    await register.getByLabel('Password:').fill('zebra crossing');
    await register.getByRole('button', { name: 'Subscribe' }).click();
    await expect(register.getByText('DONE!', { exact: true })).toBeVisible();
    await expect(register).toContainText('Thank you for subscribing to the Korvalo App!');
    await register.getByRole('button', { name: 'DONE' }).click();

    await expect(screen(page, 'index')).toBeVisible();
    await page.getByLabel('Username (Email):').fill(address);
    await page.getByLabel('Password:').fill('zebra crossing');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('"Subscribe" right after an edit finds the check still running', async ({ page }) => {
    let answerCheck = () => {};
    // A promise runs its callback at once, so from here on `answerCheck` is the real `resolve`.
    // Once called, it also lets later checks through without a wait.
    const checkHeld = new Promise<void>((resolve) => (answerCheck = resolve));
    await page.route('**/apps/applogin.php', async (route) => {
      if (route.request().postData()?.includes('action=checkusername')) await checkHeld;
      await route.continue();
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    const register = screen(page, 'register');
    await register.getByLabel('Email (Username):').fill(freshAddress());
    await register.getByRole('button', { name: 'Subscribe' }).click();
    // The address is a fresh one, yet while its check is unanswered the form refuses it with the
    // text for a taken address. Once the answer is let go, the same address shows as available.
    await dismissAlert(page, 'Email already in use, please use another email address.');
    answerCheck();
    await expect(register.getByRole('img', { name: 'Address available' })).toBeVisible();
  });

  test('recover a password', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openApp(page);
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    const forgot = screen(page, 'forgot_password');
    await expect(forgot).toContainText('Please provide your registered email address:');
    await forgot.getByLabel('Email:').fill(account.username);
    await forgot.getByRole('button', { name: 'Request Password' }).click();
    await dismissAlert(page, `Password was sent to: ${account.username}`);
    await forgot.getByLabel('Email:').fill(freshAddress());
    await forgot.getByRole('button', { name: 'Request Password' }).click();
    await dismissAlert(page, 'User does not exist.');
    await forgot.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'index')).toBeVisible();
  });
});

test.describe('settings', () => {
  test('update the profile and see the new username on the settings screen', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    const renamed = freshAddress();
    await signIn(page, account);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Update My Profile' }).click();
    const update = screen(page, 'updateProfile');
    // The form is filled from the account. Waiting for its values before typing keeps a late fill
    // from overwriting the new address.
    await expect(update.getByLabel('Name:', { exact: true })).toHaveValue('Sipho');
    await expect(update.getByLabel('Email (Username):')).toHaveValue(account.username);
    await update.getByLabel('Email (Username):').fill(renamed);
    await update.getByLabel('Password:').fill('eland at noon');
    await update.getByRole('button', { name: 'Update' }).click();
    await dismissAlert(page, 'Data has been updated.');
    await update.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'profile')).toContainText(`Username / Email: ${renamed}`);

    await passwordKept(page, 'eland at noon');
    // Nothing is typed after the reload, so reaching home shows that the app can still sign in by
    // itself after both username and password have changed.
    await page.reload();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('a profile update with a taken address is refused', async ({ page, request }) => {
    const account = await registerAccount(request);
    await signIn(page, account);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Update My Profile' }).click();
    const update = screen(page, 'updateProfile');
    // As above, the loaded address must be there before it is replaced.
    await expect(update.getByLabel('Email (Username):')).toHaveValue(account.username);
    await update.getByLabel('Email (Username):').fill(DEMO.username);
    await update.getByRole('button', { name: 'Update' }).click();
    await dismissAlert(page, 'Username / email address already in use, please use another.');
    await update.getByRole('button', { name: 'Back' }).click();
    // The refused address must not show up in the settings, which still give the old username.
    await expect(screen(page, 'profile')).toContainText(`Username / Email: ${account.username}`);
  });

  test('"Speed Test" opens the speed test page in a new tab', async ({ page, baseURL }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    // Waiting starts before the click and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Speed Test' }).click();
    expect((await opened).url()).toBe(`${baseURL}/speedtest.html`);
    await expect(screen(page, 'profile')).toBeVisible();
  });

  test('"Delete my account" opens the deletion page in a new tab, which deletes the account', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request);
    await signIn(page, account);
    await page.getByRole('button', { name: 'Settings' }).click();
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const deletion = await opened;
    expect(deletion.url()).toBe(`${baseURL}/account/delete`);
    await expect(screen(page, 'profile')).toBeVisible();

    await deletion.getByLabel('E-mail (username)').fill(account.username);
    await deletion.getByLabel('Password').fill('not the password');
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await expect(deletion.getByRole('alert')).toHaveText('Incorrect username or password.');
    // The refused form keeps the username, so just the password is filled in again.
    await expect(deletion.getByLabel('E-mail (username)')).toHaveValue(account.username);
    await deletion.getByLabel('Password').fill(account.password);
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await expect(deletion.getByRole('status')).toHaveText('Your account has been deleted.');

    // Asks the server directly, past the app's screens. The username and password were right until
    // the deletion, so the refusal shows that the account itself is gone.
    const login = await request.post('/apps/applogin.php', {
      form: { action: 'checkIfUser', ...account, platform: 'android', regID: '' },
    });
    expect(await login.json()).toMatchObject({ message: 'Incorrect username or password.' });
  });
});
