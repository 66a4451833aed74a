import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN } from './conditions';
import { benchServer, figure, launchChromium, PHONE } from './measure';
import type { BenchResult } from './types';

const RUNS_PER_PASS = 7;
const PASSES = 3;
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
 * Runs in the page before anything else. The login screen counts as interactive when a visible
 * "Login" button and two visible fields are in the document, the frame showing them has been
 * drawn, and a task queued after that frame gets to run: a tap at that moment would be answered.
 */
// As text: tsx would wrap the named functions of a function given here in a helper the page lacks.
const WATCH_INTERACTIVE = `(() => {
  const shown = (element) => element.getClientRects().length > 0 && !element.closest('[hidden]');
  const watcher = new MutationObserver(() => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === 'Login' && shown(b),
    );
    const fields = [...document.querySelectorAll('input')].filter(shown);
    if (!button || fields.length < 2) return;
    watcher.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.reportInteractive(performance.now()), 0));
  });
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** One cold load of `url` in a fresh context: cache off, CPU slowed; navigation start to interactive. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  let giveUp: NodeJS.Timeout | undefined;
  try {
    let reported: (at: number) => void = () => {};
    const interactive = new Promise<number>((resolve, reject) => {
      reported = resolve;
      giveUp = setTimeout(() => reject(new Error(`${url} never showed its login form`)), STUCK_MS);
    });
    await context.exposeFunction('reportInteractive', (at: number) => reported(at));
    await context.addInitScript(WATCH_INTERACTIVE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await interactive;
  } finally {
    clearTimeout(giveUp);
    await context.close();
  }
}

/** Cold start to the login screen interactive, against a plain page with the same form. */
export default async function startup(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-startup-'));
  cpSync('dist', dir, { recursive: true });
  writeFileSync(join(dir, 'plain-login.html'), PLAIN_PAGE);
  const { server, base } = await benchServer(dir);
  const browser = await launchChromium();
  try {
    await coldLoad(browser, base); // warm-up: the server's and the browser's first use
    const app: number[] = [];
    const plain: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      for (let run = 0; run < RUNS_PER_PASS; run++) {
        // Interleaved, each side first in turn, so that a busy moment falls on both alike.
        const appFirst = run % 2 === 0;
        if (appFirst) app.push(await coldLoad(browser, base));
        plain.push(await coldLoad(browser, `${base}/plain-login.html`));
        if (!appFirst) app.push(await coldLoad(browser, base));
      }
    }
    return [
      figure({
        name: `cold start to the login screen interactive, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: app,
        limit: plain,
        goal: { atMost: 1.8 },
        note:
          `limit: a plain HTML page with the same two fields and button, loaded in turn; ` +
          `${PASSES} passes of ${RUNS_PER_PASS}`,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
