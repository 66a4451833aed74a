/*
 * Follows a viewer through the recorded videos, the live screen and the preview, and checks how
 * server markup is shown there. The library tests use the reference server's own data; where a
 * special reply is needed, a route answers one action and passes the others on. What the app
 * remembers is read from local storage and then checked again on screen after the viewer has left
 * and returned. The last group drops the app and runs the sanitiser alone in a blank page,
 * comparing its output as exact strings.
 */
import type { Page } from '@playwright/test';
import { expect, screen, signIn, test } from './fixtures';
import { sanitizerBundle } from './sanitizerBundle';

/**
 * The history section has to stay first: the marker check skips it by position.
 */
const HEADINGS = [
  'LAST VIEWED',
  'MONTHLY VIDEOS',
  'SONG PREVIEWS',
  'FLOPS, FUNNIES & BEHIND THE SCENES',
  'E-BOOKS',
];

/** The list under a section heading of `prerecorded`. */
const section = (page: Page, heading: string) =>
  screen(page, 'prerecorded').locator('section', {
    has: page.getByRole('heading', { name: heading, exact: true }),
  });

async function openLibrary(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
  await expect(screen(page, 'prerecorded')).toBeVisible();
}

test.describe('prerecorded against the reference server', () => {
  test('fills the five sections, each by its own rules', async ({ page }) => {
    await openLibrary(page);
    // Two more videos stand beyond index 7 of the list, where monthly videos never look.
    await expect(section(page, 'MONTHLY VIDEOS').getByRole('listitem')).toHaveText([
      'Lions at the Waterhole',
      'Elephant Herd Crossing',
      'Cheetah Hunt at Dawn',
      'Night Camera: Leopard',
    ]);
    // Patterns, unlike the plain strings above, need to match only a part of the row's text.
    await expect(section(page, 'SONG PREVIEWS').getByRole('listitem')).toHaveText([
      /Lion Heart/,
      /Savanna Sunrise/,
      /Elephant Walk/,
      /Cheetah Run/,
    ]);
    await expect(
      section(page, 'FLOPS, FUNNIES & BEHIND THE SCENES').getByRole('listitem'),
    ).toHaveText([
      'Baboon Steals the Camera',
      'Behind the Scenes: Stuck in the Mud',
      'The Hippo Yawn That Went Wrong',
    ]);
    await expect(section(page, 'E-BOOKS').getByRole('listitem')).toHaveText([
      'Tracking the Big Five',
      'Birds of the Bushveld',
    ]);
    // A fresh browser has no watched list: every listed row carries the marker.
    for (const heading of HEADINGS.slice(1)) {
      const rows = section(page, heading).getByRole('listitem');
      // Compared with the section's own number of rows, so the check holds for lists of different
      // lengths.
      await expect(rows.getByRole('img', { name: 'New', exact: true })).toHaveCount(
        await rows.count(),
      );
    }
  });

  test('the new marker stands beside the thumbnail, and the detail view shows the picture behind Play', async ({
    page,
  }) => {
    await openLibrary(page);
    const row = section(page, 'MONTHLY VIDEOS').getByRole('button', {
      name: 'Lions at the Waterhole',
    });
    const marker = await row.getByRole('img', { name: 'New', exact: true }).boundingBox();
    const thumb = await row.locator('.video-thumb').boundingBox();
    // The marker's right edge may touch the picture's left edge but not pass it. A missing box
    // makes the whole expression null, which also fails.
    expect(marker && thumb && marker.x + marker.width <= thumb.x).toBe(true);
    // Read before the tap, because opening the entry hides the list; the poster has to show this
    // same picture.
    const pic = await row.locator('.video-thumb').getAttribute('src');

    await row.click();
    const library = screen(page, 'prerecorded');
    const play = library.getByRole('button', { name: 'Play' });
    await expect(play).toBeVisible();
    const poster = library.locator('.library-detail img.poster');
    await expect(poster).toHaveAttribute('src', pic ?? '');
    // An image that failed to load has a natural width of 0, so this tells a real picture from an
    // empty frame.
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Play stands on the picture, and a tap there reaches Play.
    const [picture, control] = [await poster.boundingBox(), await play.boundingBox()];
    // A box at x 100 that is 40 wide has its centre at 120. Null is carried through when the
    // button has no box, and the check below then fails.
    const centre = control && {
      x: control.x + control.width / 2,
      y: control.y + control.height / 2,
    };
    expect(
      picture &&
        centre &&
        centre.x > picture.x &&
        centre.x < picture.x + picture.width &&
        centre.y > picture.y &&
        centre.y < picture.y + picture.height,
    ).toBe(true);
    // The topmost element at the button's centre must be the button or something inside it, such
    // as an icon; the poster lying over it would be returned instead.
    expect(
      await play.evaluate((button) => {
        const { x, y, width, height } = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(x + width / 2, y + height / 2));
      }),
    ).toBe(true);
  });

  test('a song shows its buy button, stores the anchor and leads to the member store', async ({
    page,
  }) => {
    await openLibrary(page);
    const prerecorded = screen(page, 'prerecorded');
    await section(page, 'SONG PREVIEWS')
      .getByRole('button', { name: /Lion Heart/ })
      .click();
    await expect(prerecorded.getByRole('heading', { name: /Lion Heart/ })).toBeVisible();
    await expect(prerecorded.getByText('Written by T. Mokoena')).toBeVisible();
    await expect(section(page, 'MONTHLY VIDEOS')).toBeHidden();
    // Opening the song is enough to store the anchor; the buy button has not been touched yet.
    expect(await page.evaluate(() => localStorage.getItem('anchor'))).toBe(
      'tv_korvalo_lionheart_mp4',
    );
    await expect(
      prerecorded.getByRole('button', { name: 'Read more about this video on the mobile website' }),
    ).toHaveCount(0);
    await prerecorded.getByRole('button', { name: 'Click here to buy the song' }).click();
    await expect(screen(page, 'onlinestore')).toBeVisible();
  });

  test('a play is remembered: closing keeps the lists, the next opening shows it last viewed', async ({
    page,
  }) => {
    await openLibrary(page);
    const prerecorded = screen(page, 'prerecorded');
    const monthly = section(page, 'MONTHLY VIDEOS');
    await monthly.getByRole('button', { name: 'New Lions at the Waterhole' }).click();
    // The wait starts before the tap and is awaited only after it; started later, it could miss a
    // tab that opens at once.
    const readMore = page.context().waitForEvent('page');
    await prerecorded
      .getByRole('button', { name: 'Read more about this video on the mobile website' })
      .click();
    const tab = await readMore;
    await tab.waitForLoadState('domcontentloaded');
    expect(new URL(tab.url()).pathname).toBe('/mobi/videos/1');
    await tab.close();

    // The entry's clip plays in the player; closing it leaves the detail view as it was.
    await prerecorded.getByRole('button', { name: 'Play' }).click();
    const player = page.getByRole('dialog', { name: 'Video player' });
    // Data for the next frames and a clock past zero together mean that the clip is really
    // running, not merely loaded.
    await expect
      .poll(() =>
        player
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.readyState >= 3 && v.currentTime > 0),
      )
      .toBe(true);
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);
    await expect(
      prerecorded.getByRole('heading', { name: 'Lions at the Waterhole' }),
    ).toBeVisible();

    await prerecorded.getByRole('button', { name: 'Back' }).click();
    // The marker is still there although the play is already stored: going back shows the list as
    // it was and does not rebuild it.
    await expect(monthly.getByRole('button', { name: 'New Lions at the Waterhole' })).toBeVisible();
    // The keys begin with the account's name, so each viewer has a history of their own on a
    // shared browser.
    const stored = await page.evaluate(() => ({
      watched: localStorage.getItem('viewer@korvalo.example_watchedVideos'),
      last: localStorage.getItem('viewer@korvalo.example_lastViewed'),
    }));
    expect(stored).toEqual({ watched: '1', last: '1' });

    // Leaving for the live screen and coming back opens the library anew, and only then does it
    // read the stored history.
    await prerecorded.getByRole('button', { name: 'Jump to Live Camera' }).click();
    await screen(page, 'livestream')
      .getByRole('button', { name: 'Jump to pre-recorded Videos' })
      .click();
    await expect(section(page, 'LAST VIEWED').getByRole('listitem')).toHaveText([
      'Lions at the Waterhole',
    ]);
    // The exact name without "New" shows that the marker is gone; a loose match would also accept
    // the row that still has it.
    await expect(
      monthly.getByRole('button', { name: 'Lions at the Waterhole', exact: true }),
    ).toBeVisible();
  });

  test('an entry far down the list opens at the top, and closing returns to its row', async ({
    page,
  }) => {
    await openLibrary(page);
    const prerecorded = screen(page, 'prerecorded');
    const row = section(page, 'E-BOOKS').getByRole('button').last();
    // The test needs a list that is really scrolled. At position 0 the final comparison would hold
    // even if nothing were restored, hence the check that follows.
    await row.scrollIntoViewIfNeeded();
    const listScroll = await page.evaluate(() => window.scrollY);
    expect(listScroll).toBeGreaterThan(0);
    await row.click();
    const play = prerecorded.getByRole('button', { name: 'Play' });
    // The entry was opened from far down, so Play is in view only if the detail view brought the
    // page to it; the focus moves along for keyboard users.
    await expect(play).toBeInViewport();
    await expect(play).toBeFocused();
    await prerecorded.getByRole('button', { name: 'Back' }).click();
    // Focus returns to the row that was tapped, and the page to the exact scroll position taken
    // before.
    await expect(row).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(listScroll);
  });

  test('with no connection, one alert and every placeholder stays', async ({ page }) => {
    await signIn(page);
    // Cut only after sign-in, which needs the server itself.
    await page.route('**/apps/applogin.php', (route) => route.abort('internetdisconnected'));
    await screen(page, 'home').getByRole('button', { name: 'Pre-recorded videos' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveText(
      /Please ensure you have internet connection\. We could not establish a connection to base\./,
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    // A single OK must be enough: a second alert from another failed request would still be on
    // screen here.
    await expect(alert).toHaveCount(0);
    await expect(section(page, 'LAST VIEWED')).toContainText('No History Available.');
    await expect(section(page, 'E-BOOKS')).toContainText('Coming Soon');
    await expect(screen(page, 'prerecorded').getByRole('listitem')).toHaveCount(0);
  });
});

test.describe('livestream and the video preview', () => {
  test("the live screen's thumbnails open the video preview, whose back control opens livestream", async ({
    page,
  }) => {
    await signIn(page);
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    const live = screen(page, 'livestream');
    // Named by their place and, where the reply gives one, their video's title.
    const thumbnails = live.getByRole('button', { name: /^Latest video \d: / });
    // Counts only thumbnails whose name has a title after the number, so all four must have
    // received theirs.
    await expect(thumbnails).toHaveCount(4);
    await expect(thumbnails.first()).toHaveAccessibleName('Latest video 1: Rhino Mother and Calf');
    await expect(live.locator('.live-text')).not.toBeEmpty();

    await thumbnails.first().click();
    const preview = screen(page, 'preview_video');
    await expect(preview.getByRole('heading', { name: 'PRE-RECORDED' })).toBeVisible();
    await expect(preview.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(preview.getByRole('heading', { level: 2 })).toHaveText('Rhino Mother and Calf');
    // The preview learns which video to show through this key; storage holds strings, so the id is
    // compared as text.
    expect(await page.evaluate(() => localStorage.getItem('previewVideo'))).toBe('10');

    await preview.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'livestream')).toBeVisible();
    await expect(thumbnails).toHaveCount(4);
  });

  test('every latest video shows, four to a row, whole, apart, and never wider than its picture', async ({
    page,
  }) => {
    await signIn(page);
    // Only the one action is answered here. Its six entries have neither picture nor title, which
    // is why the name pattern below stops before the colon.
    await page.route('**/apps/applogin.php', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action');
      if (action !== 'getLastVids') return route.continue();
      const videos = [1, 2, 3, 4, 5, 6].map((id) => ({ id: String(id), pic: '' }));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 1, videos: JSON.stringify(videos) }),
      });
    });
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    const thumbnails = screen(page, 'livestream').getByRole('button', { name: /^Latest video/ });
    await expect(thumbnails).toHaveCount(6);
    const width = page.viewportSize()?.width ?? 0;
    // All boxes are read in one call and so belong to the same layout. Positions and widths are
    // rounded to compare whole pixels; the height is left as it is for the ratio check.
    const boxes = await thumbnails.evaluateAll((all) =>
      all.map((button) => {
        const { x, y, width, height } = button.getBoundingClientRect();
        return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height };
      }),
    );
    // A quarter of the row at most, the 160 px the pictures are drawn at, in their 16:9 shape.
    const across = new Set(boxes.map((box) => box.width));
    expect(across.size).toBe(1);
    const [thumb] = across;
    // A screen 400 wide allows 100 per thumbnail; one 1000 wide would allow 250, but the limit of
    // 160 applies.
    expect(thumb).toBeLessThanOrEqual(Math.min(width / 4, 160));
    // A width of 160 calls for a height of 90. One pixel of tolerance absorbs the rounding of the
    // width: 97 calls for 54.56, and 55 passes.
    expect(boxes.map((box) => Math.abs(box.height - (box.width * 9) / 16) <= 1)).toEqual(
      Array(6).fill(true),
    );
    expect(boxes[0].x).toBeGreaterThanOrEqual(0);
    expect(boxes[3].x + thumb).toBeLessThanOrEqual(width);
    expect(boxes[1].x - (boxes[0].x + thumb)).toBeGreaterThan(0);
    const rows = boxes.map((box) => box.y);
    // Six thumbnails make rows of four and two. Each row shares one top edge, the second lies
    // lower, and its two line up with the first two columns above.
    expect(new Set(rows.slice(0, 4)).size).toBe(1);
    expect(new Set(rows.slice(4)).size).toBe(1);
    expect(rows[4]).toBeGreaterThan(rows[0]);
    expect(boxes.map((box) => box.x).slice(4)).toEqual(boxes.map((box) => box.x).slice(0, 2));
  });
});

test.describe('server markup', () => {
  test('shows formatting, runs nothing, and its links open outside the app', async ({ page }) => {
    await signIn(page);
    // The scripts and handlers here all write to `window.ran`, so one variable shows at the end
    // whether any of them ran. The bold text, the outside link and the image map are the parts
    // that must survive.
    const hostile = [
      '<b>Bold</b> <i>italic</i>',
      '<img src="x" onerror="window.ran = (window.ran || 0) + 1">',
      '<script>window.ran = 1</script>',
      '<iframe src="javascript:window.parent.ran = 1"></iframe>',
      '<a href="javascript:window.ran = 1">trap</a>',
      '<form action="https://evil.test"><input name="q"><button>Send</button></form>',
      '<svg><script>window.ran = 1</script></svg>',
      '<a href="https://outside.test/page">outside</a>',
      '<map name="m"><area shape="rect" coords="0,0,40,40" href="https://outside.test/map"></map>',
      '<img usemap="#m" alt="map">',
    ].join('');
    // On the context, because the links open in new tabs, which a route on the page would not
    // cover.
    await page
      .context()
      .route('https://outside.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
    await page.route('**/apps/applogin.php', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action');
      if (action !== 'getlivedata') return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          content: hostile.replace(/</g, '&lt;').replace(/>/g, '&gt;'),
        }),
      });
    });
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    const text = screen(page, 'livestream').locator('.live-text');
    // Comes first on purpose: once the bold word is there the reply has been drawn, so the absence
    // checks after it do not pass on an empty block.
    await expect(text.locator('b')).toHaveText('Bold');
    await expect(text.locator('i')).toHaveText('italic');
    await expect(text.locator('script, iframe, form, input, button, svg, [onerror]')).toHaveCount(
      0,
    );
    // The link's text stays readable; only its address is taken away.
    await expect(text.locator('a', { hasText: 'trap' })).not.toHaveAttribute('href', /.*/);

    const appAddress = page.url();
    // The area gets its click as an event, since the image has no picture and offers nothing
    // reliable to point at.
    const links: Array<[string, () => Promise<void>]> = [
      ['https://outside.test/page', () => text.getByRole('link', { name: 'outside' }).click()],
      ['https://outside.test/map', () => text.locator('area').dispatchEvent('click')],
    ];
    // Each link must open a tab of its own at exactly its address, while the app's page stays
    // where it was. Closing the tab keeps the next wait from being confused with it.
    for (const [address, follow] of links) {
      const tab = page.context().waitForEvent('page');
      await follow();
      const opened = await tab;
      await opened.waitForLoadState('domcontentloaded');
      expect(opened.url()).toBe(address);
      await opened.close();
      expect(page.url()).toBe(appAddress);
      await expect(screen(page, 'livestream')).toBeVisible();
    }
    // Undefined means untouched: the scripts would have set 1, and the image handler counts up
    // from nothing.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });
});

test.describe('the sanitiser in Chromium', () => {
  let bundle = '';
  // Built once and shared, because the bundle is the same for every case and each test loads it
  // into a fresh page.
  test.beforeAll(async () => {
    bundle = await sanitizerBundle();
  });

  // Each case is a title, the input and the exact result. The results are written as the browser
  // serialises them, so attribute order and quotes matter.
  const CASES: Array<[string, string, string]> = [
    [
      'keeps formatting',
      '<p>A <b>bold</b> <em>word</em><br>next</p>',
      '<p>A <b>bold</b> <em>word</em><br>next</p>',
    ],
    ['passes plain text as it stands', 'Lions > 3 hyenas', 'Lions > 3 hyenas'],
    ['keeps character references as text', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['drops scripts', 'a<script>alert(1)</script>b', 'ab'],
    [
      'drops handlers',
      '<img src="p.jpg" onerror="alert(1)" onload="alert(2)">',
      '<img src="p.jpg">',
    ],
    ['drops javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'drops iframes and objects',
      '<iframe src="https://x.test"></iframe><object data="x"></object>ok',
      'ok',
    ],
    [
      'drops forms and their fields, keeping their text',
      '<form action="/x"><input name="a"><button>Go</button></form>',
      'Go',
    ],
    ['drops style sheets', '<style>body{display:none}</style>text', 'text'],
    [
      'drops svg and its script',
      '<svg><script>alert(1)</script><circle r="1"></circle></svg>t',
      't',
    ],
    [
      'opens links outside the app',
      '<a href="https://site.test/p">p</a>',
      '<a href="https://site.test/p" target="_blank" rel="noopener noreferrer">p</a>',
    ],
    [
      'opens image-map links outside the app',
      '<map name="m"><area href="https://site.test/p" target="_self"></map>',
      '<map name="m"><area href="https://site.test/p" target="_blank" rel="noopener noreferrer"></map>',
    ],
  ];

  for (const [name, html, expected] of CASES) {
    test(name, async ({ page }) => {
      // A blank document without the app, so nothing but the sanitiser can have changed the
      // string.
      await page.setContent('<!doctype html><title>sanitise</title>');
      // Adding the bundle defines the global `markup` object, so it must come before the call.
      await page.addScriptTag({ content: bundle });
      // The markup travels as an argument and is not pasted into the script, so its quotes and
      // tags reach the function unchanged.
      const clean = await page.evaluate(
        (dirty) =>
          (window as unknown as { markup: { sanitize(h: string): string } }).markup.sanitize(dirty),
        html,
      );
      expect(clean).toBe(expected);
    });
  }
});
