import { benchServer, figure, launchChromium, median, PHONE, signIn } from './measure';
import { objectsAfterGc, settledHeaps, tour } from './tour';
import type { BenchResult } from './types';

const WARM_CHANGES = 1000;
const MORE_CHANGES = 1000;
/** V8 without its optimising compilers: functions run as bytecode and baseline code only. */
const WITHOUT_OPTIMISING = '--js-flags=--no-opt --no-maglev';

/**
 * The heap's growth under the same tours as the memory bench's, with the engine's optimising
 * compilers off: what is left of it is the app's own, not the machine code the engine goes on
 * making for functions as they become hot.
 */
export default async function jit(): Promise<BenchResult[]> {
  const { server, base } = await benchServer();
  const browser = await launchChromium([WITHOUT_OPTIMISING]);
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, base);
    const atHome = async () => {
      const heaps = await settledHeaps(page, cdp);
      return { heaps, code: (await objectsAfterGc(cdp)).code };
    };
    const warm = await tour(page, WARM_CHANGES);
    const before = await atHome();
    const all = warm + (await tour(page, MORE_CHANGES));
    const after = await atHome();
    await context.close();
    return [
      figure({
        name: `JS heap after ${all} screen changes, against after ${warm}, optimising compilers off`,
        unit: 'MB',
        samples: after.heaps,
        limit: before.heaps,
        goal: { atMost: 1.02 },
        note:
          `Chromium with ${WITHOUT_OPTIMISING}, the memory bench's tours, on home after garbage ` +
          `collection, 3 readings each; compiled code ${before.code.toFixed(3)} MB after ${warm}, ` +
          `${after.code.toFixed(3)} MB after ${all}; after ${warm}: ${median(before.heaps).toFixed(2)} MB`,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
