/*
 * Exercises the login screen from its static markup to the moment the app's script takes the same
 * elements over. The tests that need this early phase call holdEntryScript, act while the script
 * request is parked in a route handler, then call the returned release and check what became of
 * the taps and typing. Listeners for requests are attached before navigation, so nothing sent
 * early is missed. One test runs with JavaScript off, and the last group repeats its steps with
 * the script held and not held, expecting the same single result both ways.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, screen, test, watchActions } from './fixtures';

/**
 * A locator is looked up afresh at each use, so the same call finds the login screen before and
 * after the takeover, and matches nothing once another screen is shown.
 */
const login = (page: Page) => screen(page, 'index');
const loginButton = (page: Page) => login(page).getByRole('button', { name: 'Login' });

/**
 * The order matters to the test that taps these in turn: the last name is the tap still waiting at
 * release, which is why that test then expects the register screen.
 */
const PAGE_CONTROLS = ['Login', 'Forgot Password', 'Online Store', 'Subscribe NOW'];

/** The login screen's controls as index.html holds them: Login's exact name, the others'. */
const pageControl = (page: Page, name: string) =>
  login(page)
    .locator('button, a')
    .filter({ hasText: new RegExp(`^${name}$`) });

/** Each control's opacity, in the screen's order: the look of on and off. */
const opacities = (page: Page) =>
  login(page)
    .locator('button, a')
    .evaluateAll((controls) => controls.map((control) => getComputedStyle(control).opacity));

/** The controls that show a tap waiting. */
const waiting = (page: Page) =>
  login(page)
    .locator('[aria-busy="true"]')
    .evaluateAll((controls) => controls.map((control) => control.textContent));

/** Holds the entry script until the test releases it: the page as index.html alone shows it. */
async function holdEntryScript(page: Page): Promise<() => void> {
  // The empty function is there so that the variable has a value from the start. A promise runs
  // its executor at once, so by the time this function returns, `release` is the real resolver.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the navigation, or the script could load unheld. Every
  // matching request waits on the same promise, so one release frees them all and later loads pass
  // straight through.
  await page.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.fallback();
  });
  // The load event waits for the entry script.
  await page.goto('/', { waitUntil: 'commit' });
  // Navigation returns at 'commit', before the markup need be parsed. Waiting for the password
  // field keeps callers from acting on a screen that is not there yet.
  await expect(login(page).getByLabel('Password:')).toBeVisible();
  return release;
}

test.describe('index.html before the app has taken it over', () => {
  test.describe('with no script run at all', () => {
    test.use({ javaScriptEnabled: false });

    test('shows the header picture, both fields, the four controls alike and off, and the banner strip; never submits', async ({
      page,
    }) => {
      await page.goto('/');
      const view = login(page);
      await expect(view.getByRole('img', { name: 'Korvalo' })).toBeVisible();
      const forgot = view.getByText('Forgot Password', { exact: true });
      // The comparison covers the number of controls as well as their look: a fifth button or
      // link, or a missing one, changes the length of the list and fails.
      expect(await opacities(page)).toEqual(['0.55', '0.55', '0.55', '0.55']);
      // Off, a control takes no tap: the tap goes to what lies under it.
      for (const name of PAGE_CONTROLS) {
        expect(
          await pageControl(page, name).evaluate((c) => getComputedStyle(c).pointerEvents),
        ).toBe('none');
      }
      const strip = await view.locator('footer').boundingBox();
      expect(strip?.height).toBeGreaterThanOrEqual(54);
      // With no form around the fields, pressing Enter in one of them has nothing to submit.
      expect(await page.locator('form, body style').count()).toBe(0);
      // The style sheets (the screen's, and the look of its controls off without a script) and
      // the start-up script are the page's own, listed by their hashes in the content policy.
      expect(await page.locator('head style').count()).toBe(2);
      expect(await page.locator('script:not([src])').count()).toBe(1);

      await view.getByLabel('Username (Email):').fill(DEMO.username);
      await view.getByLabel('Password:').fill(DEMO.password);
      await view.getByLabel('Password:').press('Enter');
      // These controls have pointer-events none, so an ordinary click would wait for them to
      // receive it until it timed out. `force` skips that check and clicks at their position
      // anyway.
      await loginButton(page).click({ force: true });
      await forgot.click({ force: true });
      // Nothing went anywhere: still this page, its address without the fields.
      expect(page.url()).toMatch(/\/$/);
      await expect(view.getByLabel('Password:')).toHaveValue(DEMO.password);
    });
  });

  for (const viewport of [
    { width: 412, height: 820 },
    { width: 820, height: 412 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} has the four controls on and alike, a tap on each held and shown until the next`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const actions = watchActions(page);
      const release = await holdEntryScript(page);
      const view = login(page);
      for (const name of ['Login', 'Online Store', 'Subscribe NOW']) {
        await expect(view.getByRole('button', { name, exact: true })).toBeEnabled();
      }
      await expect(view.getByRole('link', { name: 'Forgot Password' })).toHaveAttribute(
        'href',
        '#forgot_password',
      );
      expect(await opacities(page)).toEqual(['1', '1', '1', '1']);
      // After each tap the waiting list must hold that one name: following Online Store it is
      // ['Online Store'], without Login, so a new tap replaces the one before it.
      for (const name of PAGE_CONTROLS) {
        await pageControl(page, name).tap();
        expect(await waiting(page)).toEqual([name]);
      }
      // The last tap, on Subscribe NOW, is carried out once the app has started; no other is.
      release();
      await expect(screen(page, 'register')).toBeVisible();
      expect(await waiting(page)).toEqual([]);
      // Login was tapped first in the loop. Checking after the register screen has appeared gives
      // a replaced tap time to show up as a request if it were still carried out.
      expect(actions).not.toContain('checkIfUser');
    });
  }

  for (const [name, done] of [
    ['Forgot Password', 'forgot_password'],
    ['Online Store', 'onlinestore_only'],
    ['Subscribe NOW', 'register'],
  ] as const) {
    test(`carries out a tap on ${name} made before it was taken over`, async ({ page }) => {
      const release = await holdEntryScript(page);
      await pageControl(page, name).tap();
      release();
      await expect(screen(page, done)).toBeVisible();
    });
  }

  test('is taken over in place: the same elements, nothing moved, typing and caret kept', async ({
    page,
  }) => {
    const actions = watchActions(page);
    await page.addInitScript(() => {
      // The window keeps a reference to this same array, so shifts reported later, during the
      // takeover, are in it when the test reads it back.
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
    await username.fill(DEMO.username);
    // Filling leaves the caret at the end, so a caret at 3 tells a kept position from a default
    // one. An X typed there turns viewer@… into vieXwer@….
    await username.evaluate((field: HTMLInputElement) => field.setSelectionRange(3, 3));
    // Positions are compared as strings in document order, so an element added, removed, moved or
    // resized by the takeover makes the two lists differ.
    const places = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '[data-screen="index"] :is(.header-picture, .screen-body *, footer)',
          ),
        ].map((element) => JSON.stringify(element.getBoundingClientRect())),
      );
    const before = await places();
    // The element itself is kept on the window, because identity can only be compared inside the
    // page. A replacement with the same markup would count as a different field.
    await page.evaluate(() => Object.assign(window, { fieldBefore: document.activeElement }));

    release();
    // A missing startTaps is taken as the sign that the takeover is done. Measuring without this
    // wait could compare the untouched page with itself.
    await page.waitForFunction(() => window.startTaps === undefined);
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
    await expect(username).toHaveValue(`${DEMO.username.slice(0, 3)}X${DEMO.username.slice(3)}`);
    // One field filled is no automatic login.
    await expect.poll(() => actions.includes('getBottomAdvert2')).toBe(true);
    expect(actions).not.toContain('checkIfUser');
  });

  test('sends the username typed, with a tap on Login made before it was taken over, once at the start', async ({
    page,
  }) => {
    const actions = watchActions(page);
    const release = await holdEntryScript(page);
    await login(page).getByLabel('Username (Email):').fill(DEMO.username);
    await loginButton(page).tap();
    // The wait is started before the release and awaited after it. Awaiting it here would hang,
    // since the script that sends the request is still held.
    const sent = page.waitForRequest(
      (request) => new URLSearchParams(request.postData() ?? '').get('action') === 'checkIfUser',
    );
    release();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('username'), fields.get('password')]).toEqual([DEMO.username, '']);
    await expect(loginButton(page)).toHaveAttribute('aria-busy', 'false');
    expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(1);
  });

  test('sends both fields typed before it was taken over once the run has started', async ({
    page,
  }) => {
    const actions = watchActions(page);
    const release = await holdEntryScript(page);
    await login(page).getByLabel('Username (Email):').fill(DEMO.username);
    await login(page).getByLabel('Password:').fill(DEMO.password);
    // No control is tapped in this test, so the request awaited here has to come from the start
    // itself.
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
    expect(actions.filter((action) => action === 'checkIfUser')).toHaveLength(1);
  });
});

test.describe('a tap in the first paint does its step once', () => {
  /** Each login request's fields, in the order they were sent. */
  function watchLogins(page: Page): string[][][] {
    // Fields are kept as ordered name and value pairs, so the expectation on a login also fixes
    // the order of its fields. An empty body gives no pairs and is passed over.
    const logins: string[][][] = [];
    page.on('request', (request) => {
      const fields = [...new URLSearchParams(request.postData() ?? '')];
      if (fields[0]?.[1] === 'checkIfUser') logins.push(fields);
    });
    return logins;
  }

  /** Opens the page as it first paints; with `late`, the app's script comes only after `act`. */
  async function firstPaint(page: Page, late: boolean, act: () => Promise<void>) {
    if (late) {
      const release = await holdEntryScript(page);
      await act();
      release();
      return;
    }
    // Here the script may arrive before, during or after `act`, so the expectations must hold
    // whichever comes first.
    await page.goto('/', { waitUntil: 'commit' });
    await act();
  }

  for (const late of [false, true]) {
    const when = late ? 'the app’s script late' : 'the app’s script on time';

    test(`Login, both fields typed, ${when}: one request with the fields as typed`, async ({
      page,
    }) => {
      const logins = watchLogins(page);
      await firstPaint(page, late, async () => {
        if (late) {
          await login(page).getByLabel('Username (Email):').fill(DEMO.username);
          await login(page).getByLabel('Password:').fill(DEMO.password);
          await loginButton(page).tap();
          return;
        }
        // Typed and tapped in one task: with the app on time, an automatic login of the typed
        // fields could otherwise show home before the tap.
        await expect(loginButton(page)).toBeVisible();
        await page.evaluate(
          ([username, password]) => {
            for (const [label, text] of [
              ['Username (Email):', username],
              ['Password:', password],
            ]) {
              const field = [...document.querySelectorAll('label')].find(
                (l) => l.textContent === label,
              )?.control as HTMLInputElement;
              // Setting the value from a script fires no event, so the input event is sent by hand
              // for listeners to learn of the text.
              field.value = text;
              field.dispatchEvent(new Event('input', { bubbles: true }));
            }
            [...document.querySelectorAll('button')]
              .find((b) => b.textContent === 'Login')
              ?.click();
          },
          [DEMO.username, DEMO.password],
        );
      });
      await expect(screen(page, 'home')).toBeVisible();
      expect(logins).toEqual([
        [
          ['action', 'checkIfUser'],
          ['username', DEMO.username],
          ['password', DEMO.password],
          ['platform', 'android'],
          ['regID', expect.any(String)],
        ],
      ]);
    });

    for (const [name, done] of [
      ['Forgot Password', 'forgot_password'],
      ['Online Store', 'onlinestore_only'],
      ['Subscribe NOW', 'register'],
    ] as const) {
      test(`${name}, ${when}: one step to ${done}, one Back to the login screen`, async ({
        page,
      }) => {
        const logins = watchLogins(page);
        await firstPaint(page, late, () => pageControl(page, name).tap());
        await expect(screen(page, done)).toBeVisible();
        // One Back has to be enough. If the tap had been carried out twice, with two history
        // entries, the same screen would still be on show here.
        await page.goBack();
        await expect(login(page)).toBeVisible();
        await expect(screen(page, done)).toHaveCount(0);
        expect(logins).toEqual([]);
      });
    }
  }
});
