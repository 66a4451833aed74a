import type { Browser } from 'puppeteer-core';

/** How long a browser or driver may take to close before it and its processes are killed. */
const CLOSE_MS = 5_000;

/**
 * Runs `close`; where it has not finished in a few seconds, or failed, the process group led by
 * `pid` is killed, so that a walk never waits on a browser that does not answer.
 */
export async function closeOrKill(close: () => Promise<unknown>, pid: number | undefined) {
  let timer: NodeJS.Timeout | undefined;
  const closed = await Promise.race([
    close().then(
      () => true,
      () => false,
    ),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CLOSE_MS))),
  ]);
  clearTimeout(timer);
  if (closed || pid === undefined) return;
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
      return;
    } catch {
      // Not a group leader, or gone already.
    }
  }
}

/** Puppeteer starts the browser as the leader of its own process group. */
export const closeBrowser = (browser: Browser) =>
  closeOrKill(() => browser.close(), browser.process()?.pid);
