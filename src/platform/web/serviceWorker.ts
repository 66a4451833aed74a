import { isNativeDevice } from '../nativeBridge';

let registered: Promise<ServiceWorkerRegistration> | undefined;

/**
 * The web build's service worker, registered once per run; resolves once a worker is active. The
 * phone app has its files packaged and its push from the phone, so it has none.
 */
export function serviceWorker(): Promise<ServiceWorkerRegistration> {
  registered ??=
    isNativeDevice() || !('serviceWorker' in navigator)
      ? Promise.reject(new Error('This device runs the app without a service worker.'))
      : navigator.serviceWorker.register('sw.js').then(() => navigator.serviceWorker.ready);
  return registered;
}
