import { PUSH_KEPT } from '../../sw/pushHandlers';
import type { PushEvent, PushService } from '../types';
import { takeKeptPushes } from './keptPushes';
import { serviceWorker } from './serviceWorker';

const bytesOf = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** This browser's subscription under the channel's key; one under an older key is replaced. */
async function subscribe(publicKey: string): Promise<PushSubscription> {
  const registration = await serviceWorker();
  const key = bytesOf(publicKey);
  const existing = await registration.pushManager.getSubscription();
  if (existing && !sameBytes(existing.options.applicationServerKey, key)) {
    await existing.unsubscribe();
  }
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** The permission is asked for on a tap, as browsers want; the subscription follows next start. */
function askOnFirstTap() {
  if (Notification.permission !== 'default') return;
  document.addEventListener('click', () => void Notification.requestPermission(), {
    once: true,
    capture: true,
  });
}

/**
 * Standard Web Push through the service worker, where notifications are allowed; the stream
 * otherwise (never both in one run, so no message comes twice). The push identifier is the
 * subscription as JSON text, which the channel's server sends to. Messages the worker kept are
 * handed over when this run starts (they came while the app was closed) and whenever the worker
 * tells of a new one. Once `stopped`, kept messages stay with the worker for the next run.
 */
export async function registerStandardPush(
  publicKey: string,
  stream: PushService,
  senderId: string,
  onEvent: (event: PushEvent) => void,
  stopped: AbortSignal,
): Promise<void> {
  const hand = async (foreground: boolean) => {
    if (stopped.aborted) return;
    await takeKeptPushes().then(
      (payloads) => {
        for (const payload of payloads) onEvent({ event: 'message', payload, foreground });
      },
      () => undefined,
    );
  };
  navigator.serviceWorker.addEventListener(
    'message',
    (event) => {
      if (event.data === PUSH_KEPT) void hand(document.visibilityState === 'visible');
    },
    { signal: stopped },
  );
  void hand(false);
  try {
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed.');
    const { endpoint, keys } = (await subscribe(publicKey)).toJSON();
    onEvent({ event: 'registered', regid: JSON.stringify({ endpoint, keys }) });
  } catch {
    askOnFirstTap();
    await stream.register(senderId, onEvent);
  }
}
