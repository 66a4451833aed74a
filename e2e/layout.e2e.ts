/*
 * Checks in a real browser that banner strips, headers, footers, form fields and captions keep
 * their places on small and turned screens. The tests drive the app through `openApp` or `signIn`,
 * then read bounding boxes, which Playwright gives relative to the viewport, so positions change
 * as the page scrolls. Replies are set with `serve` before the step that needs them. The first
 * group repeats its three tests for each entry of `VIEWPORTS`; the later groups use a fixed
 * sideways size, except the caption test, which measures in the units of the drawing instead.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, screen, signIn, test } from './fixtures';
import {
  expectScreenWide,
  expectWithinWidth,
  fitsItsBox,
  hitsItself,
  serve,
  VIEWPORTS,
} from './viewer-views';

/** The tallest a banner strip may grow, whatever the picture. */
const STRIP_MAX = 90;
/**
 * The lower bound also serves the safe area test, where it is held against `.banner-strip` alone
 * rather than the whole footer.
 */
const STRIP_MIN = 54;

/**
 * Order matters in this list and the next: `expectStripClear` takes the last entry as the control
 * that must stand above the footer once the page is scrolled to its end.
 */
const HOME_CONTROLS = [
  'Live camera',
  'Pre-recorded videos',
  'Online shop',
  'Website',
  'YouTube',
  'Facebook',
  'Twitter',
  'Pinterest',
  'Settings',
];
const LOGIN_CONTROLS = ['Login', 'Forgot Password', 'Online Store', 'Subscribe NOW'];

/** A square picture as the only banner. */
const SQUARE_BANNER = {
  status: 1,
  banners: JSON.stringify([
    { url: 'https://www.youtube.com/@korvalo', pic: 'apps/img/songs.png', desc: 'Square banner' },
  ]),
};

/** Brings the control into view as the page itself would scroll to it. */
const scrollTo = (control: Locator) =>
  control.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));

/** The strip is within its bounds, its picture within the strip, and each control tappable. */
async function expectStripClear(page: Page, name: string, controls: Locator[]) {
  const footer = screen(page, name).locator('footer');
  const banner = footer.getByRole('img', { name: 'Square banner' });
  await expect(banner).toBeVisible();
  // An image can be visible before its data has arrived, and `naturalWidth` is 0 until then.
  // Waiting for 96 makes sure the boxes below are measured with the picture loaded.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  const strip = await footer.boundingBox();
  const picture = await banner.boundingBox();
  // `boundingBox` gives null for an element that is not rendered. This line fails the test in that
  // case; the early return after it only narrows the types for the compiler.
  expect(strip && picture).toBeTruthy();
  if (!strip || !picture) return;
  expect(strip.height).toBeGreaterThanOrEqual(STRIP_MIN);
  expect(strip.height).toBeLessThanOrEqual(STRIP_MAX);
  expect(picture.y).toBeGreaterThanOrEqual(strip.y);
  // Half a pixel of tolerance absorbs fractional layout sizes: a strip at 500 that is 60 high
  // accepts a picture ending at 560.5.
  expect(picture.y + picture.height).toBeLessThanOrEqual(strip.y + strip.height + 0.5);
  for (const control of controls) {
    // The position is checked after scrolling this control alone, so controls that cannot all fit
    // on a short screen are still tested one by one.
    await scrollTo(control);
    expect(await hitsItself(control), String(control)).toBe(true);
  }
  // At the end of the page the last control stands above the footer.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Measured again after the scroll, since the earlier position no longer applies. A null box also
  // fails, because the matcher accepts only numbers. `strip.y` was read before the scrolling, so
  // the comparison counts on the footer keeping its place in the viewport.
  const last = await controls[controls.length - 1].boundingBox();
  expect(last && last.y + last.height).toBeLessThanOrEqual(strip.y);
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a square banner keeps the footers a strip and leaves every control tappable', async ({
      page,
    }) => {
      // The reply must be in place before the app opens, so that the banner it asks for on the
      // first screen is already the square one.
      await serve(page, { getBottomAdvert2: SQUARE_BANNER });
      await openApp(page);
      const login = screen(page, 'index');
      await expectStripClear(
        page,
        'index',
        LOGIN_CONTROLS.map((label) => login.getByText(label, { exact: true })),
      );
      // `expectStripClear` leaves the page scrolled to its end; the sign-in starts again from the
      // top.
      await page.evaluate(() => window.scrollTo(0, 0));
      await signIn(page);
      const home = screen(page, 'home');
      await expectStripClear(
        page,
        'home',
        HOME_CONTROLS.map((label) => home.getByRole('button', { name: label, exact: true })),
      );
      await expectScreenWide(page);
    });

    test('the field being typed in stays in sight, clear of header and footer', async ({
      page,
    }) => {
      await openApp(page);
      // Taken once, before any scrolling, and used for both fields. That works as long as the
      // footer does not move with the page.
      const footer = await screen(page, 'index').locator('footer').boundingBox();
      for (const label of ['Username (Email):', 'Password:']) {
        // Each field starts from an unscrolled page, so the position found for the password owes
        // nothing to the scrolling done for the user name.
        await page.evaluate(() => window.scrollTo(0, 0));
        const field = page.getByLabel(label);
        await field.focus();
        await expect(field).toBeFocused();
        const box = await field.boundingBox();
        const visible = await page.evaluate(() => visualViewport?.height ?? innerHeight);
        expect(box && footer).toBeTruthy();
        if (!box || !footer) return;
        expect(box.y, label).toBeGreaterThanOrEqual(0);
        // The nearer of two limits counts. With 600 px visible and a footer starting at 540, the
        // field has to end at 540 or above.
        expect(box.y + box.height, label).toBeLessThanOrEqual(Math.min(visible, footer.y));
        expect(await hitsItself(field), label).toBe(true);
      }
    });

    test('a long address on the settings screen wraps', async ({ page }) => {
      // Twenty times five characters plus the 22 of the ending make 122 characters without a
      // space, so the line has no ordinary place to break.
      const address = `${'kudu.'.repeat(20)}viewer@korvalo.example`;
      await openApp(page);
      await serve(page, { checkIfUser: { status: 1, guid: 'guid-long' } });
      await page.getByLabel('Username (Email):').fill(address);
      await page.getByLabel('Password:').fill('long address');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await screen(page, 'home').getByRole('button', { name: 'Settings' }).click();
      const line = screen(page, 'profile').getByText(`Username / Email: ${address}`);
      await expect(line).toBeVisible();
      await expectScreenWide(page);
      await expectWithinWidth(page, line);
      expect(await fitsItsBox(line)).toBe(true);
    });
  });
}

test.describe('on a phone turned sideways', () => {
  test.use({ viewport: { width: 820, height: 412 } });

  test('header picture and footer leave most of the screen to the login form', async ({ page }) => {
    await openApp(page);
    const login = screen(page, 'index');
    const header = await login.locator('header').boundingBox();
    const footer = await login.locator('footer').boundingBox();
    expect(header && footer).toBeTruthy();
    if (!header || !footer) return;
    // Together the two may take at most 206 px, which leaves at least as much for the form.
    expect(header.height + footer.height).toBeLessThanOrEqual(412 / 2);
    // Scrolled down, the picture has gone and only the footer stays.
    await page.getByRole('button', { name: 'Subscribe NOW' }).scrollIntoViewIfNeeded();
    // Scrolling by the height of the header moves it up and out if the page is long enough. A top
    // edge below zero proves that it scrolls away with the page; a missing box gives undefined and
    // fails the check.
    await page.evaluate((by) => window.scrollBy(0, by), header.height);
    expect((await login.locator('header').boundingBox())?.y).toBeLessThan(0);
  });
});

test.describe('when the keyboard comes up on a phone turned sideways', () => {
  test.use({ viewport: { width: 820, height: 412 } });

  // Each pair holds a screen name and the button that leads there from the first screen; null
  // means the screen is the one the app opens on.
  const FORMS: Array<[string, string | null]> = [
    ['index', null],
    ['register', 'Subscribe NOW'],
  ];
  for (const [name, from] of FORMS) {
    test(`the password field of ${name} is scrolled back into sight`, async ({ page }) => {
      await openApp(page);
      if (from) await page.getByRole('button', { name: from }).click();
      const password = screen(page, name).getByLabel('Password:');
      await password.tap();
      await expect(password).toBeFocused();
      // Shrinking the height from 412 to 220 stands in for the keyboard taking 192 px. It happens
      // after the field has focus, so the app has to react to the resize itself.
      await page.setViewportSize({ width: 820, height: 220 });
      const footer = screen(page, name).locator('footer');
      // The lower limit is the top of the footer if the screen still has one, otherwise the bottom
      // of the shrunken viewport. A footer without a box gives undefined, which the poll treats as
      // not yet settled.
      const clearBelow = async () =>
        (await footer.count()) ? (await footer.boundingBox())?.y : 220;
      await expect
        .poll(async () => {
          // Both values are read afresh on each attempt, because the scroll that answers the
          // resize may come a moment later.
          const [box, bottom] = [await password.boundingBox(), await clearBelow()];
          return !!box && bottom !== undefined && box.y >= 0 && box.y + box.height <= bottom;
        })
        .toBe(true);
      expect(await hitsItself(password)).toBe(true);
    });
  }
});

test.describe('safe areas', () => {
  test.use({ viewport: { width: 820, height: 412 } });
  const INSETS = { top: 30, left: 48, right: 48, bottom: 24 };

  test('keep "Back" off the notch and the footer off the home indicator', async ({ page }) => {
    // The insets are set through the DevTools protocol, which Playwright offers only for Chromium,
    // and before signing in, so the screens are laid out with them from the start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await signIn(page);
    const footer = screen(page, 'home').locator('footer');
    const strip = await footer.locator('.banner-strip').boundingBox();
    expect(strip).toBeTruthy();
    if (!strip) return;
    expect(strip.x).toBeGreaterThanOrEqual(INSETS.left);
    // The right limit is 820 - 48 = 772 and, on the next line, the lower one is 412 - 24 = 388.
    expect(strip.x + strip.width).toBeLessThanOrEqual(820 - INSETS.right);
    expect(strip.y + strip.height).toBeLessThanOrEqual(412 - INSETS.bottom);
    expect(strip.height).toBeGreaterThanOrEqual(STRIP_MIN);
    const tiles = await screen(page, 'home').locator('.home-tiles').boundingBox();
    expect(tiles && tiles.x >= INSETS.left && tiles.x + tiles.width <= 820 - INSETS.right).toBe(
      true,
    );

    await screen(page, 'home').getByRole('button', { name: 'Settings' }).click();
    const back = screen(page, 'profile').getByRole('button', { name: 'Back' });
    const box = await back.boundingBox();
    expect(box && box.x >= INSETS.left && box.y >= INSETS.top).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    expect(await hitsItself(back)).toBe(true);
  });
});

test.describe('home tiles', () => {
  test('each caption fits inside its tile picture', async ({ page }) => {
    await signIn(page);
    // `src` read as a property is an absolute address, which the page can fetch later.
    // `evaluateAll` does not wait for elements, so the length check below also catches a read that
    // came too early.
    const sources = await screen(page, 'home')
      .locator('.home-tile img')
      .evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src));
    expect(sources).toHaveLength(4);
    for (const source of sources) {
      // Drawn inline, with the fonts this browser has, to measure the caption against the tile.
      const fits = await page.evaluate(async (address) => {
        // A drawing shown through `img` keeps its inner elements out of reach, so its markup is
        // fetched and parsed into the page.
        const markup = await (await fetch(address)).text();
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        document.body.append(holder);
        const svg = holder.querySelector('svg');
        const caption = holder.querySelector('text');
        if (!svg || !caption) return null;
        const { width } = svg.viewBox.baseVal;
        // `getBBox` needs the text rendered, hence the reading before `holder` is removed. It
        // answers in the drawing's own units, as `viewBox` does, so the displayed size of the tile
        // plays no part.
        const box = caption.getBBox();
        holder.remove();
        return box.x >= 0 && box.x + box.width <= width;
      }, source);
      // A drawing without an `svg` or `text` element returns null, which fails here just as an
      // overflowing caption does.
      expect(fits, source).toBe(true);
    }
  });
});
