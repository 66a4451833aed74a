import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { CATALOGUE_ITEM_IDS } from '../src/data/catalogue';
import { CPU_SLOWDOWN, phoneConditions } from './conditions';
import { benchServer, figure, launchChromium, median, PHONE, screen, signIn } from './measure';
import type { BenchResult } from './types';

/** Few runs: the opening spread by about 2 % and the frame rates by under 1 fps in earlier runs. */
const OPEN_RUNS = 5;
const WARM_UP = 2;
const SCROLL_RUNS = 2;
/**
 * Sets the length of the made-up list and also the name of the entry the library test waits for,
 * "Funny moment 300", so the two stay in step.
 */
const THUMBNAILS = 300;
/**
 * Passed as the limit with a goal of at least 1, so 55 fps just meets it and 44 fps gives a ratio
 * of 0.8 and misses it.
 */
const FPS_GOAL = 55;

/** Taps the shop tile, then Songs as soon as it shows, and times until all 46 price buttons show. */
// No named functions inside: tsx would wrap them in a helper that the page does not have.
const openStore = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tile = document.querySelector<HTMLElement>('img[alt="Online shop"]');
        const started = performance.now();
        // The observer fires for many batches of changes; without this flag Songs would be tapped
        // again on each one while the list fills.
        let songsTapped = false;
        const observer = new MutationObserver(() => {
          const store = document.querySelector('[data-screen="onlinestore"]');
          const songs = store?.querySelector<HTMLElement>('.category-row');
          if (!songsTapped && songs) {
            songsTapped = true;
            songs.click();
          }
          // The observer stays connected until the 46th button is in the document, so the time
          // also covers the step from the shop to Songs.
          if (!store || store.querySelectorAll('.buy-button').length < 46) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // Clicked only once the observer is watching, so that no change the click causes is
        // missed.
        tile?.closest('button')?.click();
      }),
  );

/** The 46 "getPlimusLink" requests posted together from the page; the time until the last reply. */
const rawRequests = (page: Page) =>
  page.evaluate(async (ids) => {
    const started = performance.now();
    await Promise.all(
      ids.map(async (id) => {
        // The relative address needs a page already on the app, and sends the request under the
        // same network conditions as the real opening.
        const response = await fetch('/apps/applogin.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: `action=getPlimusLink&id=${id}`,
        });
        // Reading the body makes the time include the whole reply, and a reply that is not JSON
        // fails the run.
        JSON.parse(await response.text());
      }),
    );
    return performance.now() - started;
  }, CATALOGUE_ITEM_IDS);

/** Frames drawn per second, counted in the page, while a touch scroll of `distance` px runs. */
async function scrollFps(page: Page, cdp: CDPSession, distance: number): Promise<number> {
  // Passed as text, so tsx never sees the named function tick. The counters live on window because
  // a second evaluate reads them after the scroll; each call starts them afresh.
  await page.evaluate(`(() => {
    const w = window;
    w.benchFrames = 0;
    w.benchStop = false;
    w.benchStart = performance.now();
    const tick = () => {
      w.benchFrames++;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The negative distance moves down the list. At 1500 px per second, 6000 px take about 4 s and
  // 12000 px about 8 s; without a fling the movement ends with the gesture.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -distance,
    speed: 1500,
    gestureSourceType: 'touch',
    preventFling: true,
  });
  // Stopping the loop here keeps old ticks out of the next count. 400 frames in 8000 ms give 50
  // fps.
  return page.evaluate(`(() => {
    window.benchStop = true;
    return window.benchFrames / ((performance.now() - window.benchStart) / 1000);
  })()`);
}

/** Pictures under `pattern` arrive 0.5 to 2.5 s late, so that they are still coming in while the list scrolls. */
const delayPictures = (context: BrowserContext, pattern: RegExp) =>
  context.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 2000));
    // The page may have moved on during the delay, and continuing the request can then fail; that
    // must not end the benchmark.
    await route.continue().catch(() => undefined);
  });

/** A funnies list of 300 entries, each with its own picture address, in place of the server's. */
const manyFunnies = (context: BrowserContext, run: { n: number }) =>
  context.route('**/apps/applogin.php', async (route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('action');
    // All actions share one address, so everything but the list itself goes on to the server.
    if (action !== 'getFunnies') return route.continue();
    const videos = Array.from({ length: THUMBNAILS }, (_, i) => ({
      id: String(1000 + i),
      name: `Funny moment ${i + 1}`,
      description: '',
      url: '/media/hls/clip/index.m3u8',
      pic: `/apps/img/videos/baboon.jpg?run=${run.n}&n=${i}`,
      idt: '',
      type: 'funny',
    }));
    // The list is JSON inside JSON: videos is itself a string, which the reader has to parse a
    // second time.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, videos: JSON.stringify(videos) }),
    });
  });

/** Opening the member store to its 46 buttons, and scrolling the catalogue and the library. */
export default async function store(): Promise<BenchResult[]> {
  const { server, base: address } = await benchServer();
  const browser = await launchChromium();
  const phone = PHONE;
  try {
    const results: BenchResult[] = [];

    {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await signIn(page, address);
      // Set after signing in, so that only the measured rounds run under these conditions.
      await phoneConditions(page);
      const opened: number[] = [];
      const raw: number[] = [];
      for (let run = 0; run < WARM_UP + OPEN_RUNS; run++) {
        const rawTime = await rawRequests(page);
        const openTime = await openStore(page);
        // The opening went two levels deep, shop and then Songs, so two Backs lead home, where the
        // next round needs the tile.
        await screen(page, 'onlinestore').getByRole('button', { name: 'Back' }).click();
        await screen(page, 'onlinestore').getByRole('button', { name: 'Back' }).click();
        await screen(page, 'home').waitFor();
        // Skipped only after the way back, so a warm-up round leaves the page as a recorded one
        // does.
        if (run < WARM_UP) continue;
        raw.push(rawTime);
        opened.push(openTime);
      }
      await page.close();
      // With the raw requests at 1000 ms, the goal allows an opening of up to 1200 ms.
      results.push(
        figure({
          name: 'onlinestore: tap to 46 price buttons, phone network, CPU ÷4',
          unit: 'ms',
          samples: opened,
          limit: raw,
          goal: { atMost: 1.2 },
          note: 'limit: the 46 raw requests sent together from the same page',
        }),
      );
    }

    const scrolling = async (
      name: string,
      show: (page: Page) => Promise<void>,
      distance: number,
      setUp: (context: BrowserContext, run: { n: number }) => Promise<void>,
    ) => {
      const context = await browser.newContext(phone);
      // The route handlers hold this same object and read n at each request, so the loop's counter
      // gives every run new picture addresses.
      const run = { n: 0 };
      await setUp(context, run);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await signIn(page, address);
      const loading: number[] = [];
      const loaded: number[] = [];
      for (; run.n < SCROLL_RUNS; run.n++) {
        // A fresh page each time, so that no picture comes from memory.
        await page.goto(address);
        await screen(page, 'home').waitFor();
        // Slowed only once home shows, and set back to 1 after the scrolls, so loading the next
        // page is not throttled.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await show(page);
        loading.push(await scrollFps(page, cdp, distance));
        // The second scroll must cover the same stretch as the first, this time with its pictures
        // in place.
        await page.evaluate(() => window.scrollTo(0, 0));
        // Every picture asked for on the way down has arrived by then.
        await page.waitForTimeout(3000);
        loaded.push(await scrollFps(page, cdp, distance));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      await context.close();
      results.push(
        figure({
          name: `${name}: frames per second scrolling while pictures load, CPU ÷${CPU_SLOWDOWN}`,
          unit: 'fps',
          samples: loading,
          limit: FPS_GOAL,
          goal: { atLeast: 1 },
          note: `${median(loaded).toFixed(1)} fps once the pictures are in`,
        }),
      );
    };

    await scrolling(
      'catalogue',
      async (page) => {
        await page.getByRole('button', { name: 'Online shop' }).click();
        await screen(page, 'onlinestore')
          .getByRole('button', { name: /^Songs/ })
          .click();
        // Counting starts at 0, so this is the 46th button.
        await page.locator('.buy-button').nth(45).waitFor();
      },
      6000,
      async (context) => {
        await delayPictures(context, /\/apps\/img\/tv\.korvalo\./);
      },
    );

    await scrolling(
      'library',
      async (page) => {
        await page.getByRole('button', { name: 'Pre-recorded videos' }).click();
        // The last entry only has to be in the document, which means the whole list has been built
        // before scrolling starts.
        await page
          .getByRole('button', { name: `Funny moment ${THUMBNAILS}` })
          .waitFor({ state: 'attached' });
      },
      12000,
      async (context, run) => {
        await manyFunnies(context, run);
        await delayPictures(context, /\/apps\/img\/videos\//);
      },
    );

    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}
