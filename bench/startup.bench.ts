import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { CPU_SLOWDOWN } from './conditions';
import { benchServer, figure, launchChromium, median, PHONE } from './measure';
import { regionOf, whenOnScreen, type Region } from './onScreen';
import type { BenchResult } from './types';

/** Loads of each page, in turn; the taps are made this many times on each control. */
const RUNS_PER_PASS = 7;
const PASSES = 5;
const STUCK_MS = 20_000;

/** The same two fields and button as the login screen, and nothing else. */
const plainPage = (script = '') => `<!doctype html>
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
    </form>${script}
  </body>
</html>
`;

/** The plain page whose button sends the app's login request, as the app's Login does. */
const PLAIN_TAP_SCRIPT = `
    <script>
      document.querySelector('button').onclick = () =>
        fetch('/apps/applogin.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'action=checkIfUser&username=&password=&platform=android&regID=',
        });
    </script>`;

/** Where a tap on each of the first paint's controls goes: its request, or the screen it opens. */
const TAPS = [
  { control: 'Login', acted: 'the checkIfUser request' },
  { control: 'Forgot Password', acted: 'forgot_password' },
  { control: 'Online Store', acted: 'onlinestore_only' },
  { control: 'Subscribe NOW', acted: 'register' },
] as const;

/**
 * Runs in the page before anything else, and looks at the page only once it is parsed, and then
 * in its frames' callbacks: a watcher that observed the document at each change while the page
 * was parsed made the larger page's first paint 16 ms later (8 ms of it the observer's) and the
 * plain page's 4–8 ms.
 * The page's mark: the login form (a "Login" button and two fields) or, on the Preact page, its
 * line. Its first paint is the first contentful paint when the mark was in the document by then,
 * otherwise the first frame in which it was. The page counts as usable once the mark is on (the
 * button enabled) and shown, the frame showing it has been drawn, and a task queued after that
 * frame has run: a tap at that moment would be answered. With `window.tapScreen` set, the moment
 * a tap is acted on is reported: the login request out, or the screen of that name built (the
 * visitor store is built at once and shown after its own fixed delay).
 */
// As text: tsx would wrap the named functions of a function given here in a helper the page lacks.
const WATCH = `(() => {
  const shown = (element) => element.getClientRects().length > 0 && !element.closest('[hidden]');
  const loginButton = () =>
    [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login');
  const mark = () => {
    const line = document.getElementById('hello');
    if (line) return { on: true, shown: () => shown(line) };
    const button = loginButton();
    if (!button || document.querySelectorAll('input').length < 2) return null;
    const fields = () => [...document.querySelectorAll('input')].filter(shown).length >= 2;
    return { on: !button.disabled, shown: () => shown(button) && fields() };
  };
  let markAt = null;
  let usableSeen = false;
  let reported = false;
  const report = (firstPaint, usable) => {
    reported = true;
    window.reportLoad(firstPaint, usable);
  };
  const paintOfMark = () => {
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    if (!paint || markAt === null) return null;
    return markAt <= paint.startTime ? paint.startTime : markAt;
  };
  // In a frame's callback, before the frame's own style and layout: reading the layout here
  // costs the frame nothing.
  const inFrame = (at) => {
    const now = mark();
    if (now && markAt === null) markAt = at;
    if (now && now.on && !usableSeen && now.shown()) {
      usableSeen = true;
      setTimeout(() => {
        const usable = performance.now();
        const wait = () => {
          const paint = paintOfMark();
          if (paint === null) return void setTimeout(wait, 5);
          report(paint, usable);
        };
        wait();
      }, 0);
    }
    if (!reported) requestAnimationFrame(inFrame);
  };
  // From the end of parsing: a frame asked for before it would draw a part of the page.
  document.addEventListener(
    'readystatechange',
    () => {
      if (mark()) markAt = performance.now();
      requestAnimationFrame(inFrame);
    },
    { once: true },
  );

  const screen = window.tapScreen;
  if (!screen) return;
  const acted = () => window.reportActed(performance.now());
  // When the tap was made, by the browser's own clock of the input.
  addEventListener('click', (event) => (window.tappedAt ??= event.timeStamp), true);
  const send = window.fetch;
  window.fetch = (url, init) => {
    if (String(init && init.body).includes('action=checkIfUser')) acted();
    return send(url, init);
  };
  // Watched from the end of the page's own scripts: the app builds a screen only after it has
  // taken the page over, a frame later.
  addEventListener('DOMContentLoaded', () =>
    new MutationObserver((records, self) => {
      if (!document.querySelector('[data-screen="' + screen + '"]')) return;
      self.disconnect();
      acted();
    }).observe(document, { childList: true, subtree: true }),
  );
})();`;

interface Load {
  firstPaint: number;
  usable: number;
  /** From navigation start to the tap acted on, when a control was tapped. */
  acted?: number;
}

/** A control to tap: where it is drawn, as drawn, and the screen its tap opens. */
interface Tap {
  region: Region;
  screen: string;
}

/** Each named control of `url`'s first screen as drawn, found in a load of its own. */
async function controlsAsDrawn(browser: Browser, url: string, names: readonly string[]) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const controls: Record<string, Region> = {};
    for (const name of names) {
      const control = page.getByText(name, { exact: true });
      const box = await control.boundingBox();
      if (!box) throw new Error(`${url} shows no "${name}"`);
      controls[name] = await regionOf(page, box);
    }
    return controls;
  } finally {
    await context.close();
  }
}

/**
 * One cold load of `url` in a fresh context: cache off, CPU slowed; navigation start to each
 * moment. With `tap`, that control is tapped as soon as the browser shows it. Neither the page's
 * own paint entry nor the browser's report of the paint to DevTools will do for that moment:
 * both wait for the page's other tasks. On the app the entry came 60–90 ms after the paint and
 * the report 14–64 ms; on the plain page 15–30 ms and 1–4 ms.
 */
async function coldLoad(browser: Browser, url: string, tap?: Tap): Promise<Load> {
  const context = await browser.newContext(PHONE);
  let giveUp: NodeJS.Timeout | undefined;
  try {
    const page = await context.newPage();
    let loaded: (load: Omit<Load, 'acted'>) => void = () => {};
    let acted: (at: number) => void = () => {};
    const stuck = new Promise<never>((_, reject) => {
      giveUp = setTimeout(() => reject(new Error(`${url} never showed its mark`)), STUCK_MS);
    });
    const load = new Promise<Omit<Load, 'acted'>>((resolve) => (loaded = resolve));
    const tapActed = new Promise<number>((resolve) => (acted = resolve));
    await context.exposeFunction('reportLoad', (firstPaint: number, usable: number) =>
      loaded({ firstPaint, usable }),
    );
    await context.exposeFunction('reportActed', (at: number) => acted(at));
    if (tap)
      await context.addInitScript(
        (screen) => Object.assign(window, { tapScreen: screen }),
        tap.screen,
      );
    await context.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let tapped: Promise<void> | undefined;
    if (tap) {
      const { left, top, width, height } = tap.region;
      await whenOnScreen(cdp, PHONE.viewport, tap.region, () => {
        tapped = page.touchscreen.tap(left + width / 2, top + height / 2);
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const times = await Promise.race([load, stuck]);
    if (!tap) return times;
    const at = await Promise.race([tapActed, stuck]);
    await tapped;
    const [tappedAt, painted] = await page.evaluate(() => [
      (window as { tappedAt?: number }).tappedAt,
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    ]);
    // The paint's time comes rounded to the millisecond, the input's not.
    if (!(tappedAt !== undefined && painted !== undefined && tappedAt > painted - 1))
      throw new Error(`${url}: tapped at ${tappedAt} ms, before its first paint at ${painted} ms`);
    return { ...times, acted: at };
  } finally {
    clearTimeout(giveUp);
    await context.close();
  }
}

/** The minimal Preact pages (one line; the login form), built as the app is, into `dir`/hello. */
async function buildHello(dir: string) {
  await build({
    configFile: false,
    root: 'bench/hello',
    base: '/hello/',
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      outDir: join(dir, 'hello'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          index: resolve('bench/hello/index.html'),
          login: resolve('bench/hello/login.html'),
        },
      },
    },
  });
}

/**
 * The login form's first paint, the login screen usable and a tap on each control of the first
 * paint acted on, against a plain page with the same form; and the app usable against a minimal
 * Preact page showing its one line.
 */
export default async function startup(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-startup-'));
  cpSync('dist', dir, { recursive: true });
  writeFileSync(join(dir, 'plain-login.html'), plainPage());
  writeFileSync(join(dir, 'plain-tap.html'), plainPage(PLAIN_TAP_SCRIPT));
  await buildHello(dir);
  const { server, base } = await benchServer(dir);
  const browser = await launchChromium();
  const plainUrl = `${base}/plain-login.html`;
  const helloUrl = `${base}/hello/`;
  const preactUrl = `${base}/hello/login.html`;
  try {
    // Warm-up: the server's and the browser's first use of each page.
    for (const url of [base, plainUrl, helloUrl, preactUrl]) await coldLoad(browser, url);
    const app: Load[] = [];
    const plain: Load[] = [];
    const hello: Load[] = [];
    const preactForm: Load[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      for (let run = 0; run < RUNS_PER_PASS; run++) {
        // Interleaved, each side first in turn, so that a busy moment falls on all alike.
        const sides = [
          () => coldLoad(browser, base).then((load) => app.push(load)),
          () => coldLoad(browser, plainUrl).then((load) => plain.push(load)),
          () => coldLoad(browser, helloUrl).then((load) => hello.push(load)),
          () => coldLoad(browser, preactUrl).then((load) => preactForm.push(load)),
        ];
        for (let side = 0; side < sides.length; side++) {
          await sides[(run + side) % sides.length]();
        }
      }
    }
    const appControls = await controlsAsDrawn(
      browser,
      base,
      TAPS.map((t) => t.control),
    );
    const plainTapUrl = `${base}/plain-tap.html`;
    const { Login: plainLogin } = await controlsAsDrawn(browser, plainTapUrl, ['Login']);
    const { Login: preactLogin } = await controlsAsDrawn(browser, preactUrl, ['Login']);
    const appTaps: Record<string, number[]> = {};
    const plainTaps: number[] = [];
    const preactTaps: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      for (const [n, { control, acted }] of TAPS.entries()) {
        const sides = [
          async () => {
            const load = await coldLoad(browser, base, {
              region: appControls[control],
              screen: acted,
            });
            (appTaps[control] ??= []).push(load.acted!);
          },
          async () => {
            const load = await coldLoad(browser, plainTapUrl, {
              region: plainLogin,
              screen: 'none',
            });
            plainTaps.push(load.acted!);
          },
          async () => {
            const load = await coldLoad(browser, preactUrl, {
              region: preactLogin,
              screen: 'none',
            });
            preactTaps.push(load.acted!);
          },
        ];
        for (let side = 0; side < sides.length; side++) {
          await sides[(pass + n + side) % sides.length]();
        }
      }
    }
    const rounds = `${PASSES} passes of ${RUNS_PER_PASS}, each of the four pages loaded in every round`;
    const note = `limit: a plain HTML page with the same two fields and button, loaded in turn; ${rounds}`;
    const preactNote =
      `limit: the same login form drawn by Preact in the browser, built by Vite, loaded in turn; ` +
      rounds;
    const tapTimes = TAPS.map(
      ({ control }) => `${control} ${median(appTaps[control]).toFixed(0)} ms`,
    ).join(', ');
    return [
      figure({
        name: `first paint of the login form, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: app.map((load) => load.firstPaint),
        limit: plain.map((load) => load.firstPaint),
        goal: { atMost: 1.1 },
        note,
      }),
      figure({
        name: `first paint of the login form, against the form drawn by Preact`,
        unit: 'ms',
        samples: app.map((load) => load.firstPaint),
        limit: preactForm.map((load) => load.firstPaint),
        goal: { atMost: 1 },
        note: preactNote,
      }),
      figure({
        name: `cold start to Login usable, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: app.map((load) => load.usable),
        limit: plain.map((load) => load.usable),
        goal: { atMost: 1.2 },
        note,
      }),
      figure({
        name: `cold start to Login usable, against the form drawn by Preact`,
        unit: 'ms',
        samples: app.map((load) => load.usable),
        limit: preactForm.map((load) => load.usable),
        goal: { atMost: 1 },
        note: preactNote,
      }),
      figure({
        name: `cold start to Login usable, against a Preact page showing one line`,
        unit: 'ms',
        samples: app.map((load) => load.usable),
        limit: hello.map((load) => load.usable),
        goal: { atMost: 1 },
        note:
          `limit: a minimal Preact page built by Vite that renders one line, loaded in turn ` +
          `with the other pages, the same conditions; its line shown, the frame ` +
          `drawn and the next task run; ${rounds}; its first paint ` +
          `${median(hello.map((load) => load.firstPaint)).toFixed(0)} ms`,
      }),
      figure({
        name: `a tap at the first paint acted on, any control, CPU ÷${CPU_SLOWDOWN}, cache off`,
        unit: 'ms',
        samples: Object.values(appTaps).flat(),
        limit: plainTaps,
        goal: { atMost: 1.3 },
        note:
          `navigation start to the tap acted on (the login request out, or the screen it opens ` +
          `built), tapped by touch as soon as the browser shows it; limit: the plain page whose ` +
          `button sends the same request, tapped the same way, in turn; ${PASSES} taps on each ` +
          `control; medians: ${tapTimes}`,
      }),
      figure({
        name: `a tap at the first paint acted on, against the form drawn by Preact`,
        unit: 'ms',
        samples: Object.values(appTaps).flat(),
        limit: preactTaps,
        goal: { atMost: 1 },
        note:
          `limit: the Preact page's Login, which sends the same request, tapped the same way, ` +
          `in turn with the app's controls and the plain page; ${PASSES} taps on each control`,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
