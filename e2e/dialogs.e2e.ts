/*
 * Tests that an alert fits the screen whatever its text, and that closing it by OK, Enter or the
 * back button does nothing to the screen behind. For the first part, refuseLoginWith fakes a login
 * refusal with a chosen message and login submits the form to bring it up. For the key presses,
 * watchActions records the requests sent, so one request too many reveals an Enter that leaked
 * into the field behind. Routes and recording are set up before the page is opened.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, expectAccessible, openApp, screen, test, watchActions } from './fixtures';

/** A refusal of the login whose `message` is `message`. */
async function refuseLoginWith(page: Page, message: string) {
  await page.route('**/apps/applogin.php', async (route) => {
    // The action is read from the form-encoded body. Any other action, or a request without a
    // body, falls through to the usual handling, so only the login itself is refused.
    if (new URLSearchParams(route.request().postData() ?? '').get('action') !== 'checkIfUser') {
      return route.fallback();
    }
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, message }),
    });
  });
}

/**
 * Returns once Enter is pressed, without waiting for an answer; the caller waits for the alert.
 */
async function login(page: Page, password = DEMO.password) {
  await page.getByLabel('Username (Email):').fill(DEMO.username);
  await page.getByLabel('Password:').fill(password);
  // Enter rather than a tap: on a short landscape screen the button may lie under the footer.
  await page.getByLabel('Password:').press('Enter');
}

/**
 * Pixels by which the page is wider than the window: content 430 wide in a 412 window gives 18,
 * and 0 means no sideways scrolling.
 */
const widthOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * With no space to break at, this word overflows a narrow dialog unless the styles force a break
 * inside it.
 */
const LONG_WORD = 'W'.repeat(100);
/** 3,000 characters: words, runs of spaces, line breaks and one 100-character word. */
const LONG_MESSAGE =
  `Start  of  message\n${LONG_WORD}\n${'The waterhole is busy tonight. '.repeat(100)}`.slice(
    0,
    3000,
  );

test.describe('an alert with any text', () => {
  // The first size is short of width, the second of height, so each strains a different side of
  // the dialog.
  for (const viewport of [
    { width: 412, height: 820 },
    { width: 820, height: 220 },
  ]) {
    test(`3,000 characters fit a ${viewport.width}×${viewport.height} screen and close by "OK"`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await refuseLoginWith(page, LONG_MESSAGE);
      await openApp(page);
      await login(page);
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      const ok = alert.getByRole('button', { name: 'OK' });
      // A ratio of 1 asks for the whole button in view; otherwise a long text could push the way
      // out off the screen.
      await expect(ok).toBeInViewport({ ratio: 1 });
      const box = (await alert.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(await widthOverflow(page)).toBe(0);
      // Shown exactly as given, runs of spaces and line breaks kept; the text scrolls inside.
      const message = alert.locator('.dialog-message');
      // The start, the long word and the line breaks take 120 characters and the sentence 31 ×
      // 100, so 3,220 are cut to 3,000. Equality here shows that the dialog neither trims nor
      // shortens them.
      expect(await message.evaluate((p) => p.textContent)).toBe(LONG_MESSAGE);
      // innerText follows the rendering, unlike textContent: if the styles collapsed white space,
      // the double spaces and the line breaks would be missing here.
      expect(await message.innerText()).toMatch(/^Start {2}of {2}message\nW{100}\n/);
      // Taller than its box but, by the next check, no wider: the text scrolls down only, and the
      // long word is wrapped.
      expect(await message.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
      expect(await message.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
      await ok.click();
      await expect(alert).toHaveCount(0);
      await expect(screen(page, 'index')).toBeVisible();
    });
  }
});

test.describe('closing an alert', () => {
  test('the Enter that closes the login refusal does not send the login again', async ({
    page,
  }) => {
    const actions = watchActions(page);
    // Installed before the app opens, so that its timers and dates follow the clock that is moved
    // forward below.
    await page.clock.install();
    await openApp(page);
    await page.getByLabel('Username (Email):').fill(DEMO.username);
    await page.getByLabel('Password:').fill('not the password');
    await page.getByLabel('Password:').press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Incorrect username or password.' });
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    // Past the login's own 2000 ms guard, which would otherwise hide the fault.
    await page.clock.fastForward(2000);
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    // Focus is back in the password field, which itself answers Enter; that is how the closing key
    // press could send the login again.
    await expect(page.getByLabel('Password:')).toBeFocused();
    // A wrong second request would take a moment to appear, so counting at once could pass too
    // early.
    await page.waitForTimeout(500);
    expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The field itself still answers Enter.
    await page.keyboard.press('Enter');
    await expect(alert).toBeVisible();
    expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(2);
  });

  test('an Enter held down on an alert neither repeats nor releases into the field behind', async ({
    page,
  }) => {
    const actions = watchActions(page);
    await openApp(page);
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    const email = screen(page, 'forgot_password').getByLabel('Email:');
    await email.fill('nobody@korvalo.example');
    await email.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'User does not exist.' });
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.down('Enter');
    // The alert closes on the press itself, while the key is still down, so the repeats and the
    // release below land in the email field.
    await expect(alert).toHaveCount(0);
    await expect(email).toBeFocused();
    // Held keys repeat; the repeats belong to the press that closed the alert.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.waitForTimeout(500);
    expect(actions.filter((action) => action === 'forgotpassword')).toHaveLength(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('the back button closes an alert and goes nowhere; the next press is the app’s', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Subscribe NOW' }).click();
    const register = screen(page, 'register');
    await register.getByRole('button', { name: 'Subscribe' }).click();
    const alert = page.getByRole('alertdialog', {
      name: 'Email already in use, please use another email address.',
    });
    await expect(alert).toBeVisible();
    await page.goBack();
    await expect(alert).toHaveCount(0);
    // Checked once the alert is gone: a back press that closed the alert and also left the screen
    // would fail here.
    await expect(register).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'index')).toBeVisible();
  });

  test('an alert open on the login screen passes the accessibility check', async ({ page }) => {
    await openApp(page);
    await login(page, 'not the password');
    // The accessibility check looks at the page as it stands, so the alert has to be showing
    // first.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page);
  });
});
