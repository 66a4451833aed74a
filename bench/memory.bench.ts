import type { CDPSession, Page } from '@playwright/test';
import { benchServer, figure, launchChromium, median, PHONE, signIn } from './measure';
import { objectsAfterGc, settledHeaps, tour } from './tour';
import type { BenchResult } from './types';

/** Every screen's code has run by then; the engine still optimises functions as they get hot. */
const SHORT_CHANGES = 200;
const WARM_CHANGES = 1000;
const MIDWAY_CHANGES = 5000;
const LONG_CHANGES = 10_000;

interface Reading {
  changes: number;
  heaps: number[];
  /** The app's own objects, of each snapshot. */
  objects: number[];
  /** The engine's compiled code, the median of the snapshots. */
  code: number;
}

/** On home after the tour so far: the heap three times, then three snapshots. */
async function reading(page: Page, cdp: CDPSession, changes: number): Promise<Reading> {
  const heaps = await settledHeaps(page, cdp);
  const snapshots = [
    await objectsAfterGc(cdp),
    await objectsAfterGc(cdp),
    await objectsAfterGc(cdp),
  ];
  return {
    changes,
    heaps,
    objects: snapshots.map((taken) => taken.objects),
    code: median(snapshots.map((taken) => taken.code)),
  };
}

const described = ({ changes, heaps, objects, code }: Reading) =>
  `after ${changes}: heap ${median(heaps).toFixed(2)} MB, compiled code ${code.toFixed(2)} MB, ` +
  `the app's own objects ${median(objects).toFixed(3)} MB`;

/**
 * The long tours, on request (`npm run bench -- memory`): what the app keeps of its own over
 * 10,000 screen changes, with the engine's compiled code, which grows as functions get hot,
 * reported apart.
 */
export default async function memory(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, base);
    const readings: Reading[] = [];
    let changes = 0;
    for (const target of [SHORT_CHANGES, WARM_CHANGES, MIDWAY_CHANGES, LONG_CHANGES]) {
      changes += await tour(page, target - changes);
      readings.push(await reading(page, cdp, changes));
    }
    await context.close();
    const [short, warm, , long] = readings;
    const all = readings.map(described).join('; ');
    return [
      figure({
        name: `the app's own objects after ${long.changes} screen changes, against after ${warm.changes}`,
        unit: 'MB',
        samples: long.objects,
        limit: warm.objects,
        goal: { atMost: 1.02 },
        note:
          'heap snapshots on home after garbage collection, 3 each; the heap less the engine’s ' +
          'compiled code (which grows as the engine optimises functions, and the page does not ' +
          `decide) and the browser's native objects; ${all}`,
      }),
      figure({
        name: `the app's own objects after ${warm.changes} screen changes, against after ${short.changes}`,
        unit: 'MB',
        samples: warm.objects,
        limit: short.objects,
        goal: { atMost: 1.05 },
        note: 'heap snapshots on home after garbage collection, 3 each',
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
