import { INBOX_LOCK, PUSH_KEPT, takeKeptPushes } from '../../sw/shared';
import type { PushEvent, PushService } from '../types';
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

// Windows of the app take kept messages one at a time: each stores what it takes in the inbox
// they share, so no two write it at once.
const inTurn = (step: () => Promise<void>) =>
  navigator.locks ? navigator.locks.request(INBOX_LOCK, step) : step();

/**
 * Standard Web Push through the service worker, where notifications are allowed; the stream
 * otherwise. The push identifier is the subscription as JSON text, which the channel's server
 * sends to. Messages the worker kept while no window of the app took them are taken when the run
 * starts. Then a run takes one path: on the worker's, it takes each message the worker tells of;
 * on the stream's, what the worker keeps meanwhile waits for the next start, where its id shows
 * it stored already. Once `stopped`, kept messages stay with the worker for the next run.
 */
export async function registerStandardPush(
  publicKey: string,
  stream: PushService,
  senderId: string,
  onEvent: (event: PushEvent) => void,
  stopped: AbortSignal,
): Promise<void> {
  const hand = (foreground: boolean) =>
    inTurn(async () => {
      if (stopped.aborted) return;
      for (const payload of await takeKeptPushes()) {
        onEvent({ event: 'message', payload, foreground });
      }
    }).catch(() => undefined);
  void hand(false);
  let subscription: PushSubscription;
  try {
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed.');
    subscription = await subscribe(publicKey);
  } catch {
    askOnFirstTap();
    return stream.register(senderId, onEvent);
  }
  if (stopped.aborted) return;
  navigator.serviceWorker.addEventListener(
    'message',
    (event) => {
      if (event.data === PUSH_KEPT) void hand(document.visibilityState === 'visible');
    },
    { signal: stopped },
  );
  const { endpoint, keys } = subscription.toJSON();
  onEvent({ event: 'registered', regid: JSON.stringify({ endpoint, keys }) });
}
