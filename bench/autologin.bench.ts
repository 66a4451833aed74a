import { DEMO_ACCOUNT } from '../server/data/seed';
import { phoneConditions, ROUND_TRIP_MS } from './conditions';
import { benchServer, figure, launchChromium, PHONE, signIn } from './measure';
import type { BenchResult } from './types';

const RUNS = 15;
/** A restart that has not shown `home` by then never will. */
const STUCK_MS = 5000;
const QUIET_MS = 300;

/**
 * Watches the page from outside the app. The web platform delivers its ready report in a
 * microtask, and the automatic login sends "checkIfUser" within that same microtask; so the start
 * of the microtask in which that request goes out is the moment of platform ready. `home` counts
 * as shown when its tiles enter the document, not the frame that stands in while its code loads.
 * Nothing polls inside the page, which would make it draw frames it would not otherwise draw.
 */
function watchAutomaticLogin() {
  const report = (window as unknown as { reportAutologin: (ready: number, home: number) => void })
    .reportAutologin;
  let ready = NaN;
  let stepStart = NaN;
  const queue = window.queueMicrotask.bind(window);
  window.queueMicrotask = (step: VoidFunction) =>
    queue(() => {
      stepStart = performance.now();
      try {
        step();
      } finally {
        stepStart = NaN;
      }
    });
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (body.startsWith('action=checkIfUser') && Number.isNaN(ready)) ready = stepStart;
    return send(input, init);
  };
  const watcher = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="home"] img[alt="Live camera"]')) return;
    const home = performance.now();
    watcher.disconnect();
    void report(ready, home);
  });
  watcher.observe(document, { childList: true, subtree: true });
}

/** One bare "checkIfUser" round trip from the page: the same request, answer read as text. */
async function bareRoundTrip(fields: [string, string][]): Promise<number> {
  const started = performance.now();
  const answer = await fetch('/apps/applogin.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  await answer.text();
  return performance.now() - started;
}

/** Platform ready to `home` shown in an automatic login, against one bare login round trip. */
export default async function autologin(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE.viewport });
    let reported: (marks: { ready: number; home: number }) => void = () => {};
    await context.exposeFunction('reportAutologin', (ready: number, home: number) =>
      reported({ ready, home }),
    );
    await context.addInitScript(watchAutomaticLogin);
    const page = await context.newPage();
    await signIn(page, base);
    await phoneConditions(page, { cpu: false });

    const logins: number[] = [];
    const trips: number[] = [];
    let stuck = 0;
    while (logins.length < RUNS) {
      let giveUp: NodeJS.Timeout | undefined;
      const marks = new Promise<{ ready: number; home: number } | null>((resolve) => {
        reported = resolve;
        giveUp = setTimeout(() => resolve(null), STUCK_MS);
      });
      await page.reload({ waitUntil: 'commit' });
      const run = await marks;
      clearTimeout(giveUp);
      if (!run) {
        if (++stuck > RUNS) throw new Error('home is not shown after an automatic login');
        continue;
      }
      if (Number.isNaN(run.ready)) throw new Error('"checkIfUser" was not sent at platform ready');
      logins.push(run.home - run.ready);
      // The bare request goes out once the page has finished its own start-up work.
      await page.waitForTimeout(QUIET_MS);
      const regID = await page.evaluate(() => localStorage.getItem('regID') ?? '');
      trips.push(
        await page.evaluate(bareRoundTrip, [
          ['action', 'checkIfUser'],
          ['username', DEMO_ACCOUNT.username],
          ['password', DEMO_ACCOUNT.password],
          ['platform', 'android'],
          ['regID', regID],
        ] as [string, string][]),
      );
    }
    return [
      figure({
        name: `automatic login: platform ready to home, ${ROUND_TRIP_MS} ms round trips`,
        unit: 'ms',
        samples: logins,
        limit: trips,
        goal: { atMost: 1.2 },
        note:
          'limit: one bare "checkIfUser" round trip from the same page' +
          (stuck ? `; ${stuck} more restarts never showed home` : ''),
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
