import type { CDPSession, Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../server/data/seed';
import { screen } from './measure';

export const MB = 1024 * 1024;
/** Longer than the login guard's 2 s, and long enough for every pending reply to have come in. */
export const SETTLE_MS = 2500;

/** The JavaScript heap after a forced garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

/** Once every pending reply has come in: the heap after garbage collection, read three times. */
export async function settledHeaps(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.waitForTimeout(SETTLE_MS);
  return [await heapAfterGc(cdp), await heapAfterGc(cdp), await heapAfterGc(cdp)];
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * After a forced garbage collection, in MB: the app's own objects (the heap snapshot's objects,
 * strings, arrays and closures), and apart from them the compiled code, which grows as the engine
 * optimises functions that have run often; the browser's native objects are left out.
 */
export async function objectsAfterGc(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const left = new Set(['native', 'synthetic']);
  let objects = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    if (kind === 'code') code += nodes[i + size];
    else if (!left.has(kind)) objects += nodes[i + size];
  }
  return { objects: objects / MB, code: code / MB };
}

/** One screen change: a tap on `from` (the last control of that name if told), then `to` on show. */
type Step = [from: string, control: string | RegExp, to: string, which?: 'last'];

/** The phone's back button, which the browser build takes from the browser's Back. */
const BACK_BUTTON = 'back button';

export const tapThrough = async (page: Page, [from, control, to, which]: Step) => {
  const controls = screen(page, from).getByRole('button', { name: control });
  if (control === BACK_BUTTON) await page.evaluate(() => history.back());
  else await (which === 'last' ? controls.last() : controls.first()).click();
  await screen(page, to)
    .waitFor({ timeout: 10_000 })
    .catch((error: Error) => {
      throw new Error(`"${String(control)}" on ${from} did not lead to ${to}: ${error.message}`);
    });
};

/** From `home` back to `home` through every screen of the app, by taps. */
const TOUR: Step[] = [
  ['home', 'Pre-recorded videos', 'prerecorded'],
  ['prerecorded', 'Back', 'home'],
  ['home', 'Live camera', 'livestream'],
  ['livestream', 'Census', 'census'],
  // Back beside Submit, a step back in the history; the header's leads to a new livestream.
  ['census', 'Back', 'livestream', 'last'],
  ['livestream', /^Latest video/, 'preview_video'],
  ['preview_video', BACK_BUTTON, 'livestream'],
  ['livestream', 'Back', 'home'],
  ['home', 'Online shop', 'onlinestore'],
  ['onlinestore', /^Productions/, 'productions'],
  ['productions', 'Back', 'onlinestore'],
  ['onlinestore', /^E-Books/, 'ebooks'],
  ['ebooks', 'Back', 'onlinestore'],
  ['onlinestore', /^Wildgame/, 'wildgame'],
  ['wildgame', 'Back', 'onlinestore'],
  ['onlinestore', /^Advertise/, 'advertise'],
  ['advertise', 'Back', 'onlinestore'],
  ['onlinestore', /^Census/, 'census2'],
  ['census2', 'Back', 'onlinestore'],
  ['onlinestore', 'Back', 'home'],
  ['home', 'Settings', 'profile'],
  ['profile', 'Messages', 'messages'],
  ['messages', 'Back', 'profile'],
  ['profile', 'Update My Profile', 'updateProfile'],
  ['updateProfile', 'Back', 'profile'],
  ['profile', 'Logout', 'index'],
  ['index', 'Subscribe NOW', 'register'],
  ['register', 'Back', 'index'],
  ['index', 'Online Store', 'onlinestore_only'],
  ['onlinestore_only', /^Productions/, 'productions_offline'],
  ['productions_offline', 'Back', 'onlinestore_only'],
  ['onlinestore_only', /^E-Books/, 'ebooks_offline'],
  ['ebooks_offline', 'Back', 'onlinestore_only'],
  ['onlinestore_only', 'Back', 'index'],
];

export async function tour(page: Page, changes: number): Promise<number> {
  let done = 0;
  while (done < changes) {
    for (const step of TOUR) {
      await tapThrough(page, step);
      done++;
    }
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await screen(page, 'forgot_password').waitFor();
    await tapThrough(page, ['forgot_password', 'Back', 'index']);
    await page.getByLabel('Password:').fill(DEMO_ACCOUNT.password);
    await tapThrough(page, ['index', 'Login', 'home']);
    done += 3;
  }
  return done;
}
