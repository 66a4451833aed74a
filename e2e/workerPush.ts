import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, workerActive } from './fixtures';

/**
 * Push messages handed to the app's service worker through the DevTools protocol, as a push
 * service would hand them: headless Chromium holds no subscription of its own.
 */
export async function workerPushes(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  return {
    /** The page the protocol runs in; it is about:blank, not a window of the app. */
    page,
    async deliver(origin: string, data: object) {
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations.at(-1)!.registrationId,
        data: JSON.stringify(data),
      });
    },
  };
}

/** The app's worker once it is active. */
export async function activeWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await workerActive(page);
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The title and tag of each notification the worker shows, by title. */
export const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((notification) => [notification.title, notification.tag]).sort();
  });

/** Messages the worker keeps for a window of the app, in its own database. */
export const keptCount = (worker: Worker) =>
  worker.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('korvalo-push', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kept', { autoIncrement: true });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('kept').objectStore('kept').count();
          count.onsuccess = () => (open.result.close(), resolve(count.result));
        };
      }),
  );
