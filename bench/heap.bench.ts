import { benchServer, figure, launchChromium, median, PHONE, screen, signIn } from './measure';
import { heapAfterGc, objectsAfterGc, SETTLE_MS, settledHeaps, tapThrough, tour } from './tour';
import type { BenchResult } from './types';

const HOME_RUNS = 5;
const CHANGES = 200;
const FIRST = 10;

// As text: tsx would wrap the named functions of a function given here in a helper the page lacks.
/** Counts the timers pending and the listeners on window and document, from before the app starts. */
const COUNT_LIVE = `(() => {
  const timers = new Set();
  const intervals = new Set();
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = (handler, ms, ...args) => {
    const id = setT((...given) => {
      timers.delete(id);
      if (typeof handler === 'function') handler(...given);
    }, ms, ...args);
    timers.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timers.delete(id); clearT(id); };
  window.setInterval = (handler, ms, ...args) => {
    const id = setI(handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { intervals.delete(id); clearI(id); };
  const listeners = new Map();
  for (const target of [window, document]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const keyOf = (type, listener, options) =>
      [target === window ? 'w' : 'd', type, typeof options === 'boolean' ? options : !!options?.capture];
    target.addEventListener = (type, listener, options) => {
      const [t, ty, c] = keyOf(type, listener, options);
      let set = listeners.get(t + ty + c);
      if (!set) listeners.set(t + ty + c, (set = new Set()));
      set.add(listener);
      add(type, listener, options);
    };
    target.removeEventListener = (type, listener, options) => {
      const [t, ty, c] = keyOf(type, listener, options);
      listeners.get(t + ty + c)?.delete(listener);
      remove(type, listener, options);
    };
  }
  window.benchLive = () => ({
    timers: timers.size,
    intervals: intervals.size,
    listeners: [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  });
})();`;

type Live = { timers: number; intervals: number; listeners: number };

/**
 * The heap on `home`, and what 200 screen changes through every screen leave behind; the long
 * tours are `npm run bench -- memory`.
 */
export default async function heap(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium();
  try {
    const homeHeaps: number[] = [];
    for (let run = 0; run < HOME_RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await signIn(page, base);
      // A restart signed in: home as a viewer sees it at every start after the first.
      await page.reload();
      await screen(page, 'home').getByRole('button', { name: 'Live camera' }).waitFor();
      await page.waitForTimeout(SETTLE_MS);
      homeHeaps.push(await heapAfterGc(await context.newCDPSession(page)));
      await context.close();
    }

    const context = await browser.newContext(PHONE);
    await context.addInitScript(COUNT_LIVE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, base);
    const atHome = async () => {
      const heaps = await settledHeaps(page, cdp);
      const snapshots = [
        await objectsAfterGc(cdp),
        await objectsAfterGc(cdp),
        await objectsAfterGc(cdp),
      ];
      const objects = snapshots.map((taken) => taken.objects);
      const code = median(snapshots.map((taken) => taken.code));
      const live = (await page.evaluate('window.benchLive()')) as Live;
      return { heaps, objects, code, live };
    };
    // The first changes: each tile and back, so that every screen's code has run once.
    const tiles = ['Pre-recorded videos', 'Live camera', 'Online shop', 'Settings'];
    const firstScreens = ['prerecorded', 'livestream', 'onlinestore', 'profile'];
    let changes = 0;
    while (changes < FIRST) {
      const n = (changes / 2) % tiles.length;
      await tapThrough(page, ['home', tiles[n], firstScreens[n]]);
      await tapThrough(page, [firstScreens[n], 'Back', 'home']);
      changes += 2;
    }
    const first = await atHome();
    changes += await tour(page, CHANGES - changes);
    const last = await atHome();
    const changesAtLast = changes;
    await context.close();

    const liveCount = ({ timers, intervals, listeners }: Live) => timers + intervals + listeners;
    const describe = ({ timers, intervals, listeners }: Live) =>
      `${timers} timers, ${intervals} intervals, ${listeners} listeners`;
    return [
      figure({
        name: 'JS heap with home shown, after garbage collection',
        unit: 'MB',
        samples: homeHeaps,
        limit: 2.5,
        goal: { atMost: 1 },
        note: 'after an automatic login at restart, every on-demand screen fetched; 1 MB = 2^20 bytes',
      }),
      figure({
        name: `JS heap after ${changesAtLast} screen changes, against after the first ${FIRST}`,
        unit: 'MB',
        samples: last.heaps,
        limit: first.heaps,
        goal: { atMost: 1.05 },
        note:
          'on home, after garbage collection, 3 readings each; the changes go through every ' +
          `screen by taps, logout and login included; compiled code ${first.code.toFixed(2)} MB ` +
          `after ${FIRST}, ${last.code.toFixed(2)} MB after ${changesAtLast}`,
      }),
      figure({
        name: `app objects in the heap after ${changesAtLast} screen changes, against after the first ${FIRST}`,
        unit: 'MB',
        samples: last.objects,
        limit: first.objects,
        goal: { atMost: 1.05 },
        note:
          'heap snapshot on home after garbage collection, compiled code and native objects left ' +
          `out, 3 readings each; after ${FIRST}: ${median(first.objects).toFixed(2)} MB`,
      }),
      figure({
        name: `timers and window/document listeners on home after ${changesAtLast} changes, against after ${FIRST}`,
        unit: 'count',
        samples: [liveCount(last.live)],
        limit: liveCount(first.live),
        goal: { atMost: 1 },
        note: `after ${FIRST}: ${describe(first.live)}; after ${changesAtLast}: ${describe(last.live)}`,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
