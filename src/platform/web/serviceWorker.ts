let registered: Promise<ServiceWorkerRegistration> | undefined;

/** The web build's service worker, registered once per run; resolves once a worker is active. */
export function serviceWorker(): Promise<ServiceWorkerRegistration> {
  registered ??=
    'serviceWorker' in navigator
      ? navigator.serviceWorker.register('sw.js').then(() => navigator.serviceWorker.ready)
      : Promise.reject(new Error('This device runs the app without a service worker.'));
  return registered;
}
