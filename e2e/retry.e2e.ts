/*
 * Checks what the viewer sees when a request fails or takes long: a failed list offers "Try
 * again", and a button whose request is out marks itself busy. The tests step in between page and
 * server and pick out requests by the `action` field of the posted form. A flag decides whether a
 * chosen action is aborted or let through, while holdAction hands back a function that ends the
 * wait. Each test first checks the failed or waiting state, then throws the switch and checks that
 * the screen recovers.
 */
import type { Page } from '@playwright/test';
import { expect, holdAction, openApp, screen, signIn, test } from './fixtures';

const CONNECTION =
  'Please ensure you have internet connection. We could not establish a connection to base.';

const FAILED = 'The list could not be fetched.';

/** Lets `action` through once `cut` says so; until then it fails as with no connection. */
async function cutAction(page: Page, action: string) {
  // The route handler and the test share this one object. The handler reads `cut` anew on every
  // request, so setting it to false in the test takes effect from the next one.
  const state = { cut: true, sent: 0 };
  await page.route('**/apps/applogin.php', async (route) => {
    // Other actions use the same address and must pass untouched. A request without a body has no
    // action and passes too.
    if (new URLSearchParams(route.request().postData() ?? '').get('action') !== action) {
      return route.fallback();
    }
    // Counted before the cut is looked at, so aborted attempts are included.
    state.sent++;
    if (state.cut) return route.abort('internetdisconnected');
    return route.fallback();
  });
  return state;
}

for (const viewport of [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}, a list a request error left out`, () => {
    // Applies to the tests of this describe block and is in force before their page is created, so
    // the app starts at this size.
    test.use({ viewport });

    test('on the live camera says so, and a tap on "Try again" brings the latest videos', async ({
      page,
    }) => {
      await signIn(page);
      // Set up after the login but before the tap that opens the screen, since that tap sends the
      // request to be cut.
      const getLastVids = await cutAction(page, 'getLastVids');
      await screen(page, 'home').getByRole('button', { name: 'Live camera' }).tap();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText(CONNECTION);
      await alert.getByRole('button', { name: 'OK' }).tap();
      const live = screen(page, 'livestream');
      // This text belongs to the screen itself and has to remain after the alert is closed.
      await expect(live.getByText(FAILED)).toBeVisible();
      getLastVids.cut = false;
      await live.getByRole('button', { name: 'Try again' }).tap();
      await expect(live.getByRole('button', { name: /^Latest video 1/ })).toBeVisible();
      await expect(live.getByText(FAILED)).toHaveCount(0);
      await expect(live.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      // One aborted request and one from "Try again". A higher number would mean that the app had
      // also retried unasked.
      expect(getLastVids.sent).toBe(2);
    });

    test('in the library says so in place of its waiting text, and "Try again" fills it', async ({
      page,
    }) => {
      await signIn(page);
      const getVideos = await cutAction(page, 'getVideos');
      await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
      const songs = screen(page, 'prerecorded').locator('[data-section="songs"]');
      await expect(songs.getByText(FAILED)).toBeVisible();
      await expect(songs.getByText(/^Please wait while/)).toHaveCount(0);
      getVideos.cut = false;
      await songs.getByRole('button', { name: 'Try again' }).tap();
      await expect(songs.getByRole('listitem').first()).toBeVisible();
      await expect(songs.getByText(FAILED)).toHaveCount(0);
    });
  });
}

test.describe('a list left waiting by a request error', () => {
  test('shows "Try again" beside its alert, and the same request sent again fills it', async ({
    page,
  }) => {
    await signIn(page);
    // A plain variable is enough here, because the handler below is a closure in the same test and
    // sees the change.
    let cut = true;
    const sent: string[] = [];
    await page.route('**/apps/applogin.php', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action') ?? '';
      if (action !== 'getVideos') return route.fallback();
      sent.push(action);
      if (cut) return route.abort('internetdisconnected');
      return route.fallback();
    });
    await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(CONNECTION);
    await alert.getByRole('button', { name: 'OK' }).click();

    const library = screen(page, 'prerecorded');
    const monthly = library.locator('[data-section="monthly"]');
    const songs = library.locator('[data-section="songs"]');
    await expect(monthly.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(songs.getByRole('button', { name: 'Try again' })).toBeVisible();
    // A placeholder that is the section's answer, not a wait, offers nothing.
    await expect(library.locator('[data-section="ebooks"]').getByRole('button')).toHaveCount(0);
    // Opening the library sends this action three times, and all three are aborted. This is the
    // base for the counts that follow.
    expect(sent).toHaveLength(3);

    cut = false;
    await songs.getByRole('button', { name: 'Try again' }).click();
    await expect(songs.getByRole('listitem').first()).toBeVisible();
    await expect(songs.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // 3 + 1: a press repeats the request of its own section only.
    expect(sent).toHaveLength(4);
    // The other list waits for its own press.
    await expect(monthly.getByRole('button', { name: 'Try again' })).toBeVisible();
    await monthly.getByRole('button', { name: 'Try again' }).click();
    await expect(monthly.getByRole('listitem').first()).toBeVisible();
    // 4 + 1, after the second section's press.
    expect(sent).toHaveLength(5);
  });
});

test.describe('a button whose request is out', () => {
  test('Login shows itself busy while a slow login is out, and the reply ends it', async ({
    page,
  }) => {
    await openApp(page);
    const release = await holdAction(page, 'checkIfUser');
    const login = screen(page, 'index');
    await login.getByLabel('Username (Email):').fill('viewer@korvalo.example');
    await login.getByLabel('Password:').fill('savanna+sun 2026');
    const button = login.getByRole('button', { name: 'Login', exact: true });
    // Checked before the click, so that the "true" below is known to come from the request.
    await expect(button).toHaveAttribute('aria-busy', 'false');
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(screen(page, 'home')).toBeVisible();
    // Home is showing by now, and a lookup by role skips hidden elements. The login button is
    // therefore found by attribute and text.
    await expect(
      page.locator('[data-screen="index"] button', { hasText: 'Login' }),
    ).toHaveAttribute('aria-busy', 'false');
  });

  test('Request Password shows itself busy with the keyboard up, until its reply', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    const form = screen(page, 'forgot_password');
    const email = form.getByLabel('Email:');
    await email.fill('viewer@korvalo.example');
    // A height of 220 stands for the room left above an open keyboard.
    await page.setViewportSize({ width: 820, height: 220 });
    const release = await holdAction(page, 'forgotpassword');
    // Sends the form from the field, as a keyboard would, without touching the button.
    await email.press('Enter');
    const button = form.getByRole('button', { name: 'Request Password' });
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // At this height the button may lie outside the visible part, so it is scrolled to before its
    // visibility is checked.
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
    release();
    await expect(page.getByRole('alertdialog')).toContainText('Password was sent to:');
    await expect(button).toHaveAttribute('aria-busy', 'false');
  });
});
