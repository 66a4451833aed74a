/*
 * Checks the screens that show content from the server: formatting, links, oversized markup and
 * failed requests. answer replaces the reply to a single API action, and openFromHome uses it to
 * put a banner on home that leads to the wanted screen. A test that needs special content calls
 * answer before openFromHome, because the screen may ask for its content as soon as it opens.
 */
import type { Page, Route } from '@playwright/test';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';

const PAY = 'https://pay.korvalo.example/checkout?item=7';

/** Answers one action of the API endpoint; every other request goes through to the server. */
async function answer(page: Page, action: string, reply: (route: Route) => Promise<void>) {
  // Playwright tries the newest handler first, and fallback passes a request on to the older ones.
  // That lets several calls of answer work on one page, each for its own action.
  await page.route('**/apps/applogin.php', (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('action') === action
      ? reply(route)
      : route.fallback(),
  );
}

/** Signs in and opens `name` from an in-app banner on home, the way a member reaches it. */
async function openFromHome(page: Page, name: string) {
  // Has to be in place before signing in, as home asks for its banners on arrival. The banner list
  // is a JSON string inside the JSON reply, hence the inner stringify. For "productions" the
  // banner points to productions.html and its button is called "Open productions".
  await answer(page, 'getBottomAdvert2', (route) =>
    route.fulfill({
      json: {
        status: 1,
        banners: JSON.stringify([
          {
            url: `${name}.html`,
            pic: 'apps/img/banners/store.jpg',
            desc: `Open ${name}`,
            inapp: 'Yes',
          },
        ]),
      },
    }),
  );
  await signIn(page);
  await screen(page, 'home')
    .getByRole('button', { name: `Open ${name}` })
    .click();
  await expect(screen(page, name)).toBeVisible();
}

test.describe('server-content screens', () => {
  test('productions shows the server markup formatted; its Back opens the member store', async ({
    page,
  }) => {
    await openFromHome(page, 'productions');
    const productions = screen(page, 'productions');
    // Name matching ignores case, so the level is what tells this heading from the one below.
    await expect(productions.getByRole('heading', { name: 'PRODUCTIONS', level: 1 })).toBeVisible();
    await expect(productions.getByRole('heading', { name: 'Productions', level: 2 })).toBeVisible();
    await expect(productions.getByText('Rain Comes to the Bushveld')).toHaveCSS(
      'font-weight',
      '700',
    );
    await expectAccessible(page);
    await productions.getByRole('button', { name: 'Back' }).click();
    // Back goes to the store even though the screen was opened from home.
    await expect(screen(page, 'onlinestore')).toBeVisible();
  });

  test('a javascript: link in a productions body runs nothing when tapped', async ({ page }) => {
    // The body tries three ways to run code: a link, a failing image and a script element. Each
    // sets a different value, so a failure names the one that ran.
    await answer(page, 'productions', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<p>Buy <a href="javascript:window.ran=\'link\'">this film</a> or ' +
          `<a href="${PAY}">pay here</a></p><img src="none.png" alt="" onerror="window.ran='img'">` +
          '<script>window.ran="script"</script>',
      }),
    );
    // Set on the context, because the link opens a new tab and a route on this page would not
    // cover it.
    await page
      .context()
      .route('https://pay.korvalo.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>pay</title>' }),
      );
    await openFromHome(page, 'productions');
    const productions = screen(page, 'productions');
    let opened = 0;
    page.context().on('page', () => opened++);
    await productions.getByText('this film').tap();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a tab or a
    // script time to show up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    expect(opened).toBe(0);
    await expect(productions).toBeVisible();

    const tab = page.context().waitForEvent('page');
    await productions.getByRole('link', { name: 'pay here' }).tap();
    expect((await tab).url()).toBe(PAY);
    await expect(productions).toBeVisible();
  });

  test('wildgame decodes its content; long words, wide and fixed markup stay inside it', async ({
    page,
  }) => {
    // A hundred letters without a space offer no place to wrap, and the table's 2000px is wider
    // than each size tried below.
    const word = 'W'.repeat(100);
    await answer(page, 'wildgameData', (route) =>
      route.fulfill({
        json: {
          status: 1,
          content:
            `&lt;h2&gt;Game counts&lt;/h2&gt;&lt;p&gt;${word} ${'count '.repeat(500)}&lt;/p&gt;` +
            '&lt;table style="width: 2000px"&gt;&lt;tr&gt;&lt;td&gt;wide&lt;/td&gt;&lt;/tr&gt;&lt;/table&gt;' +
            '&lt;div style="position: fixed; inset: 0; z-index: 1000; background: red"&gt;cover&lt;/div&gt;',
        },
      }),
    );
    await openFromHome(page, 'wildgame');
    const wildgame = screen(page, 'wildgame');
    await expect(wildgame.getByRole('heading', { name: 'Game counts' })).toBeVisible();
    // The reply carries its markup as entities; seeing them as text would mean that they were not
    // decoded.
    await expect(wildgame.getByText('&lt;')).toHaveCount(0);
    for (const size of [
      { width: 390, height: 844 },
      { width: 820, height: 412 },
      { width: 820, height: 220 },
    ]) {
      await page.setViewportSize(size);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
    }
    // The click also tests the fixed block from the content: if it covered the button, Playwright
    // would not get the click through.
    await wildgame.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('without a connection ebooks alerts', async ({ page }) => {
    // Aborting makes the request fail the way a lost connection does.
    await answer(page, 'ebooks', (route) => route.abort());
    await openFromHome(page, 'ebooks');
    await expect(
      page
        .getByRole('alertdialog')
        .getByText('Could not load content at this stage. Please try again', { exact: true }),
    ).toBeVisible();
  });

  test('without a connection advertise stays silent and empty', async ({ page }) => {
    let asked = false;
    // The comma sets the flag and still returns the promise of the abort, which answer expects
    // from its reply.
    await answer(page, 'advertiseData', (route) => ((asked = true), route.abort()));
    await openFromHome(page, 'advertise');
    // The request must have been made first, or the silence checked below would prove nothing.
    await expect.poll(() => asked).toBe(true);
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(screen(page, 'advertise').locator('.server-content')).toBeEmpty();
  });
});
