/*
 * Feeds the app server text that could break its layout or cover its controls, and checks that the
 * screens hold. Most tests replace chosen replies by action name, open the screen that shows them
 * and then measure it in the browser. The last group skips the app: it loads the bundled sanitiser
 * into a blank page and compares its output with exact strings. Replies must be replaced before
 * the screen that requests them is opened.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, screen, signIn, test } from './fixtures';
import { sanitizerBundle } from './sanitizerBundle';
import {
  expectScreenWide,
  expectWithinWidth,
  fitsItsBox,
  hitsItself,
  serve,
  VIEWPORTS,
  type Reply,
} from './viewer-views';

/** 120 letters without a break. */
const WORD = 'Hippopotamus'.repeat(10);
const FUNNIES = 'FLOPS, FUNNIES & BEHIND THE SCENES';

/**
 * The description defaults to one with the long word, so a caller that passes only a name still
 * gets an overlong detail text. The id also goes into `idt`: '7' gives 'tv.korvalo.7.mp4'.
 */
const entry = (id: string, type: string, name: string, description = `Filmed at ${WORD}`) => ({
  id,
  name,
  description,
  type,
  url: '/media/hls/clip/index.m3u8',
  pic: '/apps/img/videos/lions.jpg',
  idt: `tv.korvalo.${id}.mp4`,
  mobilink: '',
});

/**
 * The list travels as a JSON string inside the JSON reply, so it is encoded twice; passing the
 * array itself would change the reply's shape.
 */
const videos = (...entries: ReturnType<typeof entry>[]): Reply => ({
  status: 1,
  videos: JSON.stringify(entries),
});

/**
 * Sections are told apart by their exact heading, since rows in different sections can carry the
 * same name.
 */
const section = (page: Page, heading: string) =>
  screen(page, 'prerecorded').locator('section', {
    has: page.getByRole('heading', { name: heading, exact: true }),
  });

/**
 * Signing in comes first and so runs without the replaced replies. They are in place before the
 * button is pressed that makes the library request its lists.
 */
async function openLibrary(page: Page, replies: Record<string, Reply>) {
  await signIn(page);
  await serve(page, replies);
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
  await expect(screen(page, 'prerecorded')).toBeVisible();
}

// test.use applies to a whole group, so each viewport gets a group of its own, with the size in
// its title to keep the titles distinct.
for (const viewport of VIEWPORTS) {
  test.describe(`a 120-letter word at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('keeps the list, its alert, the detail view and the player as wide as the screen', async ({
      page,
    }) => {
      // With no connection for the videos the list tells so, over the funnies' long name.
      await openLibrary(page, {
        getVideos: 'no connection',
        getFunnies: videos(entry('7', 'funny', WORD)),
      });
      const row = section(page, FUNNIES).getByRole('button', { name: WORD });
      // Attached is enough at this point, as the alert lies over the list; the row is measured
      // once the alert is closed.
      await expect(row).toBeAttached();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      await expectScreenWide(page);
      await expectWithinWidth(page, alert);
      expect(await fitsItsBox(alert)).toBe(true);
      await alert.getByRole('button', { name: 'OK' }).click();

      await expectScreenWide(page);
      await expectWithinWidth(page, row);
      expect(await fitsItsBox(row)).toBe(true);
      await row.click();
      const prerecorded = screen(page, 'prerecorded');
      const name = prerecorded.getByRole('heading', { name: WORD });
      await expect(name).toBeVisible();
      await expect(prerecorded.getByText(`Filmed at ${WORD}`)).toBeVisible();
      await expectScreenWide(page);
      await expectWithinWidth(page, name);
      expect(await fitsItsBox(prerecorded.locator('.detail-text'))).toBe(true);

      await prerecorded.getByRole('button', { name: 'Play' }).click();
      const video = page.locator('video');
      await expect(video).toBeVisible();
      await expectScreenWide(page);
      const box = await video.boundingBox();
      // boundingBox gives null for an element that is not visible. The expression is then null,
      // which is not true, so the check fails instead of throwing.
      expect(box && box.width <= viewport.width && box.height <= viewport.height).toBe(true);
    });

    test("keeps a server message's alert within the screen", async ({ page }) => {
      // The test needs a refused login, so it starts from the login screen and does not sign in.
      await openApp(page);
      await serve(page, { checkIfUser: { status: 0, message: `Refused: ${WORD}` } });
      await page.getByLabel('Username (Email):').fill('someone@korvalo.example');
      await page.getByLabel('Password:').fill('wrong');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText(WORD);
      await expectScreenWide(page);
      await expectWithinWidth(page, alert);
      expect(await fitsItsBox(alert)).toBe(true);
      await expect(alert.getByRole('button', { name: 'OK' })).toBeInViewport();
    });
  });
}

test.describe('live text sized by the server', () => {
  test.use({ viewport: VIEWPORTS[0] });

  test('stays within the screen: words wrap, pictures shrink, a wide table scrolls in its block', async ({
    page,
  }) => {
    // Each part pushes the width in its own way: a word with no place to break, a preformatted
    // line of 200 characters, a picture 2000 pixels wide and a table that asks for 900.
    const content = [
      `<p>${WORD}</p>`,
      `<pre>${'lion '.repeat(40)}</pre>`,
      '<img src="/apps/img/songs.png" width="2000" height="2000" alt="wide">',
      `<table width="900"><tr><td>${WORD}</td><td>two</td></tr></table>`,
    ].join('');
    await signIn(page);
    // The content is sent with its angle brackets as entities, so `<p>` arrives as `&lt;p&gt;`.
    // The app has to decode it before any element exists, which the wait for the table confirms.
    await serve(page, {
      getlivedata: { status: 1, content: content.replace(/</g, '&lt;').replace(/>/g, '&gt;') },
    });
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    const text = screen(page, 'livestream').locator('.live-text');
    await expect(text.locator('table')).toBeAttached();
    await expectScreenWide(page);
    await expectWithinWidth(page, text);
    // The table is left out of this list on purpose: it may be wider than the screen as long as it
    // scrolls inside its block.
    for (const part of ['p', 'pre', 'img']) await expectWithinWidth(page, text.locator(part));
    const picture = await text.locator('img').boundingBox();
    // The picture is 2000 by 2000, so it has to stay square when it shrinks. Rounding absorbs
    // fractions of a pixel.
    expect(picture && Math.round(picture.width) === Math.round(picture.height)).toBe(true);
  });
});

test.describe('styles in server markup', () => {
  // Matches only elements inside a `.markup` container, so the container's own class does not
  // count.
  const SERVER_ATTRIBUTES = '.markup [style], .markup [class], .markup [id]';
  // If its attributes survived, this span would lie over the whole window as a black layer and
  // carry a class and an id from outside its own text.
  const COVER =
    '<span style="position: fixed; inset: 0; z-index: 1000; background: #000" ' +
    'class="screen-footer" id="app">Lions at the Waterhole</span>';

  test('cover nothing on the list or in the detail view', async ({ page }) => {
    await openLibrary(page, { getVideos: videos(entry('1', 'video', COVER, COVER)) });
    const prerecorded = screen(page, 'prerecorded');
    const row = section(page, 'MONTHLY VIDEOS').getByRole('button', {
      name: 'Lions at the Waterhole',
    });
    await expect(row).toBeVisible();
    const back = prerecorded.getByRole('button', { name: 'Back' });
    // Playwright calls an element visible even when another one covers it, so a visibility check
    // alone would miss the overlay.
    expect(await hitsItself(back)).toBe(true);
    await expect(prerecorded.locator(SERVER_ATTRIBUTES)).toHaveCount(0);

    await row.click();
    await expect(
      prerecorded.getByRole('heading', { name: 'Lions at the Waterhole' }),
    ).toBeVisible();
    for (const control of ['Back', 'Play', 'Jump to Live Camera']) {
      const button = prerecorded.getByRole('button', { name: control });
      await button.scrollIntoViewIfNeeded();
      // The second argument names the control in the failure message, as the same line runs for
      // three buttons.
      expect(await hitsItself(button), control).toBe(true);
    }
    await expect(prerecorded.locator(SERVER_ATTRIBUTES)).toHaveCount(0);
    await back.click();
    await expect(row).toBeVisible();
  });
});

test.describe('a link in a name', () => {
  const NAME = 'Lions <a href="https://outside.test/lions">at the Waterhole</a>';

  test('in a row opens the detail view and records the play; in the detail view it leads out', async ({
    page,
  }) => {
    // The route belongs to the context because the link opens a new tab; a route on the page alone
    // would not apply there.
    await page
      .context()
      .route('https://outside.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
    await openLibrary(page, { getVideos: videos(entry('1', 'video', NAME, NAME)) });
    const saved: string[] = [];
    page.on('request', (request) => {
      const form = new URLSearchParams(request.postData() ?? '');
      if (form.get('action') === 'saveAccess') saved.push(form.get('id') ?? '');
    });
    const row = section(page, 'MONTHLY VIDEOS').getByRole('button', {
      name: 'Lions at the Waterhole',
    });
    // In the row the link has become plain text, so the click on its former words below has to act
    // as a click on the row.
    await expect(row.getByRole('link')).toHaveCount(0);
    await row.getByText('at the Waterhole').click();

    const prerecorded = screen(page, 'prerecorded');
    const name = prerecorded.getByRole('heading', { name: 'Lions at the Waterhole' });
    await expect(name).toBeVisible();
    // The play is recorded by a request that need not be out when the heading appears, hence the
    // poll.
    await expect.poll(() => saved).toEqual(['1']);
    // Still a single page, so the click in the row opened no tab.
    expect(page.context().pages()).toHaveLength(1);
    expect(
      await page.evaluate(() => localStorage.getItem('viewer@korvalo.example_lastViewed')),
    ).toBe('1');

    // As with any event, the wait is set up before the click that causes it.
    const tab = page.context().waitForEvent('page');
    await name.getByRole('link', { name: 'at the Waterhole' }).click();
    const opened = await tab;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe('https://outside.test/lions');
    await opened.close();
    await expect(name).toBeVisible();
  });
});

test.describe('the sanitiser in Chromium drops what restyles the app', () => {
  interface Markup {
    sanitize(html: string): string;
    sanitizeFormatting(html: string): string;
  }
  // Filled once before the tests run. The loop below declares its tests while this is still empty,
  // but their bodies read it only when they run.
  let bundle = '';
  test.beforeAll(async () => {
    bundle = await sanitizerBundle();
  });

  // Each case holds a title, the function to call, the input and the exact output. Typing the
  // second entry as a key of Markup lets the compiler reject a misspelled function name.
  const CASES: Array<[string, keyof Markup, string, string]> = [
    [
      'style, class and id go, the text and its formatting stay',
      'sanitize',
      '<p style="position:fixed" class="screen" id="app">A <b class="x" style="color:red">bold</b> word</p>',
      '<p>A <b>bold</b> word</p>',
    ],
    [
      'links keep working in full markup',
      'sanitize',
      '<a href="https://site.test/p" id="x" class="back">p</a>',
      '<a href="https://site.test/p" target="_blank" rel="noopener noreferrer">p</a>',
    ],
    [
      'a row keeps formatting and turns links into text',
      'sanitizeFormatting',
      'Lions <a href="https://site.test/p" style="display:block">at the</a> <b>Waterhole</b>',
      'Lions at the <b>Waterhole</b>',
    ],
    [
      'a row drops pictures, blocks and image maps, keeping their text',
      'sanitizeFormatting',
      '<p>One</p><img src="p.jpg"><map name="m"><area href="https://site.test/p"></map><div>two</div>',
      'Onetwo',
    ],
    [
      'a row drops styles too',
      'sanitizeFormatting',
      '<i style="position:fixed" class="c" id="i">x</i><br>y',
      '<i>x</i><br>y',
    ],
    ['a row drops scripts', 'sanitizeFormatting', 'a<script>alert(1)</script>b', 'ab'],
  ];

  for (const [name, form, html, expected] of CASES) {
    test(name, async ({ page }) => {
      await page.setContent('<!doctype html><title>sanitise</title>');
      await page.addScriptTag({ content: bundle });
      // The callback runs inside the page and cannot see this file's variables, so the input and
      // the function name are passed as an argument. The cast is needed because Window's type has
      // no `markup`.
      const clean = await page.evaluate(
        ([dirty, fn]) => (window as unknown as { markup: Markup }).markup[fn](dirty),
        [html, form] as const,
      );
      // The comparison is by exact string, so attribute order counts too: in the link case
      // `target` has to come before `rel`.
      expect(clean).toBe(expected);
    });
  }
});
