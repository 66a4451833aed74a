import type { Page } from '@playwright/test';

/** Added to every round trip by the emulated phone network. */
export const ROUND_TRIP_MS = 150;
export const CPU_SLOWDOWN = 4;

/** DevTools emulation on `page`: a phone network of 150 ms round trips and, unless told not to, a CPU four times slower. */
export async function phoneConditions(page: Page, { cpu = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}
