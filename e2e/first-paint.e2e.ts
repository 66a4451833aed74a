/*
 * Checks the login screen as index.html alone draws it, and then its handover to the app. The
 * first test turns JavaScript off; the other two hold back the entry script, act on the bare page,
 * release the script and compare what follows. Requests are recorded from before the page opens,
 * so the tests can tell which actions were sent as well as what is shown.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, screen, test, watchActions } from './fixtures';

const login = (page: Page) => screen(page, 'index');
const loginButton = (page: Page) => login(page).getByRole('button', { name: 'Login' });

/** Holds the entry script until the test releases it: the page as index.html alone shows it. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. Once called, it lets through the held request and any later one.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before `goto`, or the script could load before it is held.
  await page.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.fallback();
  });
  // The load event waits for the entry script.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(login(page).getByLabel('Password:')).toBeVisible();
  return release;
}

test.describe('index.html before the app has taken it over', () => {
  test.describe('with no script run at all', () => {
    test.use({ javaScriptEnabled: false });

    test('shows the header picture, both fields, Login off and the banner strip, and never submits', async ({
      page,
    }) => {
      await page.goto('/');
      const view = login(page);
      await expect(view.getByRole('img', { name: 'Korvalo' })).toBeVisible();
      await expect(loginButton(page)).toBeDisabled();
      const strip = await view.locator('footer').boundingBox();
      expect(strip?.height).toBeGreaterThanOrEqual(54);
      expect(await page.locator('form, script:not([src]), body style').count()).toBe(0);
      // The style sheet is the page's own, listed by its hash in the content policy.
      expect(await page.locator('head style').count()).toBe(1);

      await view.getByLabel('Username (Email):').fill(DEMO.username);
      await view.getByLabel('Password:').fill(DEMO.password);
      await view.getByLabel('Password:').press('Enter');
      // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
      // time limit here.
      await loginButton(page).click({ force: true });
      // Nothing went anywhere: still this page, its address without the fields.
      await expect(loginButton(page)).toBeDisabled();
      expect(page.url()).toMatch(/\/$/);
      await expect(view.getByLabel('Password:')).toHaveValue(DEMO.password);
    });
  });

  test('is taken over in place: the same elements, nothing moved, typing and caret kept', async ({
    page,
  }) => {
    const actions = watchActions(page);
    // An init script runs before the page's own scripts, so shifts are collected from the first
    // paint on. The array is shared through `window`, and later entries show up in it without
    // another call.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      new PerformanceObserver((list) =>
        list
          .getEntries()
          .forEach((entry) => shifts.push((entry as unknown as { value: number }).value)),
      ).observe({ type: 'layout-shift', buffered: true });
      Object.assign(window, { layoutShifts: shifts });
    });
    const release = await holdEntryScript(page);
    const username = login(page).getByLabel('Username (Email):');
    await expect(loginButton(page)).toBeDisabled();
    await loginButton(page).click({ force: true });
    await username.fill(DEMO.username);
    // Position 3 is neither the start nor the end of the name, so a caret that was reset would
    // show.
    await username.evaluate((field: HTMLInputElement) => field.setSelectionRange(3, 3));
    // Each rectangle becomes a string, in document order: an element that moves, changes size,
    // appears or goes makes the two lists differ.
    const places = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '[data-screen="index"] :is(.header-picture, .screen-body *, footer)',
          ),
        ].map((element) => JSON.stringify(element.getBoundingClientRect())),
      );
    const before = await places();
    // The element itself stays in the page, since identity can be compared only there; a replaced
    // field with equal text would not pass.
    await page.evaluate(() => Object.assign(window, { fieldBefore: document.activeElement }));

    release();
    await expect(loginButton(page)).toBeEnabled();
    expect(await places()).toEqual(before);
    expect(
      await page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        const { fieldBefore, layoutShifts } = window as unknown as {
          fieldBefore: Element;
          layoutShifts: number[];
        };
        return { same: field === fieldBefore, caret: field.selectionStart, layoutShifts };
      }),
    ).toEqual({ same: true, caret: 3, layoutShifts: [] });
    await page.keyboard.type('X');
    // With the caret at 3, the X belongs between the third and fourth characters; typed at the
    // end, it would fail this check.
    await expect(username).toHaveValue(`${DEMO.username.slice(0, 3)}X${DEMO.username.slice(3)}`);
    // The tap made while Login was off went nowhere; one field filled is no automatic login.
    await expect.poll(() => actions.includes('getBottomAdvert2')).toBe(true);
    // An absence proves something only after the app has had time to act, so this comes after the
    // banner request has been seen.
    expect(actions).not.toContain('checkIfUser');
  });

  test('sends both fields typed before it was taken over once the run has started', async ({
    page,
  }) => {
    const actions = watchActions(page);
    const release = await holdEntryScript(page);
    await login(page).getByLabel('Username (Email):').fill(DEMO.username);
    await login(page).getByLabel('Password:').fill(DEMO.password);
    // Listening starts before the release, because a request sent before anyone waits for it would
    // be missed.
    const sent = page.waitForRequest(
      (request) => new URLSearchParams(request.postData() ?? '').get('action') === 'checkIfUser',
    );
    release();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('username'), fields.get('password')]).toEqual([
      DEMO.username,
      DEMO.password,
    ]);
    await expect(screen(page, 'home')).toBeVisible();
    // Counted once home is visible, so a second login sent on the way there would show up as 2.
    expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(1);
  });
});
