import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN } from './conditions';
import { benchServer, figure, launchChromium, PHONE } from './measure';
import type { BenchResult } from './types';

const RUNS_PER_PASS = 7;
const PASSES = 5;
const STUCK_MS = 20_000;

/** The same two fields and button as the login screen, and nothing else. */
const PLAIN_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Login</title>
  </head>
  <body>
    <form>
      <label>Username (Email): <input type="email" name="username" /></label>
      <label>Password: <input type="password" name="password" /></label>
      <button type="button">Login</button>
    </form>
  </body>
</html>
`;

/**
 * Runs in the page before anything else. The login form's first paint: the first contentful paint
 * when a "Login" button and two fields were in the document by then, otherwise the first frame
 * after they came. The login screen counts as interactive when the button is on as well, the
 * frame showing it has been drawn, and a task queued after that frame gets to run: a tap at that
 * moment would be answered.
 */
// As text: tsx would wrap the named functions of a function given here in a helper the page lacks.
const WATCH_INTERACTIVE = `(() => {
  const shown = (element) => element.getClientRects().length > 0 && !element.closest('[hidden]');
  let formAt = null;
  let frameAfterForm = null;
  // Nothing here lays the page out before the form is on: a forced layout at each change while
  // the page is parsed would cost the larger page more than the plain one.
  const watcher = new MutationObserver(() => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === 'Login',
    );
    if (!button || document.querySelectorAll('input').length < 2) return;
    if (formAt === null) {
      formAt = performance.now();
      requestAnimationFrame((at) => (frameAfterForm = at));
    }
    if (button.disabled) return;
    if (!shown(button) || [...document.querySelectorAll('input')].filter(shown).length < 2) return;
    watcher.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        const interactive = performance.now();
        const report = () => {
          const [paint] = performance.getEntriesByName('first-contentful-paint');
          if (!paint || frameAfterForm === null) return setTimeout(report, 10);
          const formPaint = formAt <= paint.startTime ? paint.startTime : frameAfterForm;
          window.reportInteractive(formPaint, interactive);
        };
        report();
      }, 0),
    );
  });
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Load {
  firstPaint: number;
  interactive: number;
}

/** One cold load of `url` in a fresh context: cache off, CPU slowed; navigation start to each moment. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  let giveUp: NodeJS.Timeout | undefined;
  try {
    let reported: (load: Load) => void = () => {};
    const loaded = new Promise<Load>((resolve, reject) => {
      reported = resolve;
      giveUp = setTimeout(() => reject(new Error(`${url} never showed its login form`)), STUCK_MS);
    });
    await context.exposeFunction('reportInteractive', (firstPaint: number, interactive: number) =>
      reported({ firstPaint, interactive }),
    );
    await context.addInitScript(WATCH_INTERACTIVE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await loaded;
  } finally {
    clearTimeout(giveUp);
    await context.close();
  }
}

/** The login form's first paint and the cold start to it interactive, against a plain page with the same form. */
export default async function startup(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-startup-'));
  cpSync('dist', dir, { recursive: true });
  writeFileSync(join(dir, 'plain-login.html'), PLAIN_PAGE);
  const { server, base } = await benchServer(dir);
  const browser = await launchChromium();
  try {
    await coldLoad(browser, base); // warm-up: the server's and the browser's first use
    const app: Load[] = [];
    const plain: Load[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      for (let run = 0; run < RUNS_PER_PASS; run++) {
        // Interleaved, each side first in turn, so that a busy moment falls on both alike.
        const appFirst = run % 2 === 0;
        if (appFirst) app.push(await coldLoad(browser, base));
        plain.push(await coldLoad(browser, `${base}/plain-login.html`));
        if (!appFirst) app.push(await coldLoad(browser, base));
      }
    }
    const note =
      `limit: a plain HTML page with the same two fields and button, loaded in turn; ` +
      `${PASSES} passes of ${RUNS_PER_PASS}`;
    return [
      figure({
        name: `first paint of the login form, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: app.map((load) => load.firstPaint),
        limit: plain.map((load) => load.firstPaint),
        goal: { atMost: 1.2 },
        note,
      }),
      figure({
        name: `cold start to the login screen interactive, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: app.map((load) => load.interactive),
        limit: plain.map((load) => load.interactive),
        goal: { atMost: 1.8 },
        note,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
