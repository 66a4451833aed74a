import type { Page } from '@playwright/test';
import { build } from 'vite';
import { benchServer, figure, launchChromium, median, PHONE, screen, signIn } from './measure';
import type { BenchResult } from './types';

const RUNS = 11;
const WARM_UP = 3;
const APPEND_SAMPLES = 1000;
/** A quarter of a frame at 60 Hz. */
const QUARTER_FRAME_US = 4200;

/** The mean of the middle 90 %: steadier than the median for times near the timer's 5 µs step. */
const trimmedMean = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length * 0.05);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
};

const storedNotices = (count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, n) => ({
      title: `Sighting ${n}`,
      type: ['general', 'info', 'alert', 'special'][n % 4],
      date: '2026/12/23 9:5:0',
      message: `<b>Lions</b> at the waterhole, report ${n}, with a few words more about them.`,
      read: n % 2 === 0,
    })),
  );

/**
 * Taps "Messages" and times, in the page, until the frame that first shows notices is drawn, and
 * until every notice is listed.
 */
// No named functions inside: tsx would wrap them in a helper that the page does not have.
const openMessages = (page: Page, count: number) =>
  page.evaluate(
    (expected) =>
      new Promise<{ shown: number; all: number }>((resolve) => {
        // The row's own text, before its unread badge.
        const button = [...document.querySelectorAll('[data-screen="profile"] button')].find(
          (b) => b.firstChild?.textContent === 'Messages',
        ) as HTMLElement;
        const started = performance.now();
        // NaN: not yet; -1: the frame is on its way.
        const marks = { shown: NaN, all: NaN };
        const observer = new MutationObserver(() => {
          const listed = document.querySelectorAll('[data-screen="messages"] .notice').length;
          if (listed > 0 && Number.isNaN(marks.shown)) {
            marks.shown = -1;
            requestAnimationFrame(() =>
              setTimeout(() => {
                marks.shown = performance.now() - started;
                if (!Number.isNaN(marks.all)) resolve(marks);
              }, 0),
            );
          }
          if (listed !== expected) return;
          observer.disconnect();
          marks.all = performance.now() - started;
          if (marks.shown >= 0) resolve(marks);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
    count,
  );

async function timeMessages(page: Page, count: number) {
  await page.evaluate((text) => localStorage.setItem('notifications', text), storedNotices(count));
  // The app reads its store at start: a restart, signed in automatically.
  await page.reload();
  await screen(page, 'home').waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  await screen(page, 'profile').waitFor();
  const shown: number[] = [];
  const all: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const time = await openMessages(page, count);
    await screen(page, 'messages').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'profile').waitFor();
    if (run < WARM_UP) continue;
    shown.push(time.shown);
    all.push(time.all);
  }
  return { shown, all };
}

/** The inbox's append in the page, on a cross-origin isolated page for fine timer steps. */
async function timeAppends(page: Page, base: string) {
  const bundle = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/inboxPage.ts', formats: ['iife'], name: 'inboxBench' },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as {
    output: Array<{ type: string; code?: string }>;
  };
  const code = output.output.find((chunk) => chunk.type === 'chunk')!.code!;
  const benchPage = `${base}/inbox-bench`;
  await page.route(benchPage, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: '<!doctype html><title>inbox</title>',
    }),
  );
  await page.goto(benchPage);
  await page.addScriptTag({ content: code });
  type Measured = { first: number; times: number[]; isolated: boolean };
  type Backend = 'local' | 'memory';
  const measure = (existing: number, backend: Backend) =>
    page.evaluate(
      ([n, samples, where]) =>
        (
          window as unknown as {
            measureAppends(n: number, s: number, b: Backend): Promise<Measured>;
          }
        ).measureAppends(n, samples, where),
      [existing, APPEND_SAMPLES, backend] as const,
    );
  await measure(1000, 'local'); // warm-up
  const results = [];
  for (const backend of ['local', 'memory'] as const) {
    const empty = await measure(0, backend);
    const full = await measure(1000, backend);
    if (!empty.isolated) throw new Error('the bench page is not cross-origin isolated');
    results.push({ backend, empty, full });
  }
  return results;
}

/** The messages screen with 10 and with 1,000 stored notices; one append to 0 and to 1,000. */
export default async function messages(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage({ viewport: PHONE.viewport });
    await signIn(page, base);
    const ten = await timeMessages(page, 10);
    const thousand = await timeMessages(page, 1000);

    const appends = await timeAppends(await browser.newPage(), base);
    const us = (ms: number) => ms * 1000;
    return [
      figure({
        name: 'messages: show 1,000 notices, against 10 times showing 10',
        unit: 'ms',
        samples: thousand.shown,
        limit: ten.shown.map((time) => 10 * time),
        goal: { atMost: 1 },
        note:
          `tap to the first frame with notices; 10 notices: ${median(ten.shown).toFixed(1)} ms; ` +
          `every notice listed: ${median(thousand.all).toFixed(0)} ms at 1,000, ` +
          `${median(ten.all).toFixed(1)} ms at 10`,
      }),
      ...appends.map(({ backend, empty, full }) => {
        const toEmpty = trimmedMean(empty.times);
        const toFull = trimmedMean(full.times);
        const note =
          `one trimmed mean of ${APPEND_SAMPLES} appends; to none: ${us(toEmpty).toFixed(1)} µs; ` +
          `the run's first append, which reads the stored list: ${us(full.first).toFixed(0)} µs at 1,000`;
        // The stored inbox is one JSON text, so each append writes it whole: bounded by the format,
        // it is held to what a frame can spare.
        return backend === 'local'
          ? figure({
              name: 'inbox: append to 1,000 notices with its localStorage write, against ¼ of a 60 Hz frame',
              unit: 'µs',
              samples: [us(toFull)],
              limit: QUARTER_FRAME_US,
              goal: { atMost: 1 },
              note,
            })
          : figure({
              name: "inbox: append to 1,000 notices in the app's store, against 2× to none",
              unit: 'µs',
              samples: [us(toFull)],
              limit: 2 * us(toEmpty),
              goal: { atMost: 1 },
              note,
            });
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
