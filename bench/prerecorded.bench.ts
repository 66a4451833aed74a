/*
 * Measures how long a tap on the home tile takes to fill the pre-recorded screen, and sets it
 * against the time the bare requests need on the same page. Sign-in and one played video come
 * first, then the phone conditions, then the measured passes. Each pass takes one raw time and one
 * opening time, so the two series meet the same conditions. The medians of both are compared, and
 * the opening may take at most 1.2 times the raw figure.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/data/seed';
import { phoneConditions } from './conditions';
import { benchServer, figure, launchChromium, PHONE, screen, signIn } from './measure';
import type { BenchResult } from './types';

/**
 * With the warm-up the loop makes 18 passes and drops the first 3, which leaves 15 samples in each
 * series.
 */
const RUNS = 15;
const WARM_UP = 3;

/** Taps the tile and times, in the page, until every one of the five sections shows its rows. */
// No named functions inside: tsx would wrap them in a helper that the page does not have.
const openLibrary = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tile = document.querySelector<HTMLElement>('img[alt="Pre-recorded videos"]');
        // The clock starts before the click, so the work of the click handler counts too.
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const sections = [
            ...document.querySelectorAll('[data-screen="prerecorded"] .library-section'),
          ];
          // A section may be in place before its list is, so both are checked. The 5 has to follow
          // the screen: with any other number of sections the promise never settles.
          if (sections.length !== 5 || sections.some((s) => !s.querySelector('ul'))) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        // Observing starts before the click, so that no change the click causes can be missed.
        observer.observe(document.body, { childList: true, subtree: true });
        tile?.closest('button')?.click();
      }),
  );

/** The five requests the screen sends, posted together from the page; the slowest one's time. */
const slowestRawReply = (page: Page, lastViewed: string) =>
  page.evaluate(
    async ({ username, password, id }) => {
      const credentials = new URLSearchParams({ username, password }).toString();
      const bodies = [
        `action=getLast&${credentials}&id=${encodeURIComponent(id)}`,
        `action=getVideos&${credentials}`,
        `action=getVideos&${credentials}`,
        `action=getFunnies&${credentials}`,
        `action=getVideos&${credentials}`,
      ];
      // All five requests start before any is awaited, so they share the throttled connection as
      // they would on the screen. Replies after 200, 310 and 340 ms, say, would count as 340.
      const times = await Promise.all(
        bodies.map(async (body) => {
          const started = performance.now();
          const response = await fetch('/apps/applogin.php', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body,
          });
          // Reading and parsing the body fall inside the timed span, so the limit covers the whole
          // reply and not just its headers.
          JSON.parse(await response.text());
          return performance.now() - started;
        }),
      );
      return Math.max(...times);
    },
    { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, id: lastViewed },
  );

/** Opening `prerecorded` until its five sections are filled, against its slowest raw reply. */
export default async function prerecorded(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE.viewport });
    await signIn(page, base);

    // One play first, so that "LAST VIEWED" has a row to fill.
    await page.getByRole('button', { name: 'Pre-recorded videos' }).click();
    await screen(page, 'prerecorded')
      .getByRole('button', { name: /Lions at the Waterhole/ })
      .click();
    await screen(page, 'prerecorded').getByRole('button', { name: 'Back' }).click();
    // The first step back still leaves `prerecorded` on show, so a second one is needed to reach
    // home.
    await screen(page, 'prerecorded').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home').waitFor();
    // Read only after the play above, and sent later as the id of the "getLast" request; a missing
    // entry is sent as an empty id.
    const lastViewed = await page.evaluate(() =>
      localStorage.getItem('viewer@korvalo.example_lastViewed'),
    );

    // Applied after the set-up, which therefore runs unthrottled, and before the warm-up, so that
    // the dropped passes run under the same conditions as the kept ones.
    await phoneConditions(page);
    const opened: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const rawTime = await slowestRawReply(page, lastViewed ?? '');
      const openTime = await openLibrary(page);
      await screen(page, 'prerecorded').getByRole('button', { name: 'Back' }).click();
      // `openLibrary` looks the tile up at once, without waiting, so home has to be back before
      // the next pass.
      await screen(page, 'home').waitFor();
      if (run < WARM_UP) continue;
      raw.push(rawTime);
      opened.push(openTime);
    }
    return [
      figure({
        name: 'prerecorded: tap to five sections filled, phone network, CPU ÷4',
        unit: 'ms',
        samples: opened,
        limit: raw,
        goal: { atMost: 1.2 },
        note: 'limit: the slowest of the five raw replies, sent together from the same page',
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
