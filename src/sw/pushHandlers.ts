import type { PushPayload } from '../platform/types';
import { plainText } from './plainText';
import { pushPayload } from './pushMessage';

/** Told to every open window of the app when a push message has been kept for it. */
export const PUSH_KEPT = 'korvalo:push-kept';

/** The parts of the service worker's global scope that push handling uses. */
export interface WorkerScope {
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
}

export interface WindowLike {
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/**
 * A push message is kept until a page of the app takes it, so that it is handled once, by one
 * run. A window on show handles it in the foreground; otherwise the notification tells of it.
 */
export async function receivePush(
  scope: WorkerScope,
  data: string,
  keep: (payload: PushPayload) => Promise<unknown>,
): Promise<void> {
  const payload = pushPayload(data);
  await keep(payload);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const window of windows) window.postMessage(PUSH_KEPT);
  if (windows.some((window) => window.visibilityState === 'visible')) return;
  await scope.registration.showNotification(payload.title ?? '', {
    body: plainText(payload.message ?? ''),
    icon: 'icons/icon-192.png',
  });
}

/** A tap on a notification brings an open window of the app forward, or starts the app. */
export async function openOnTap(scope: WorkerScope): Promise<void> {
  const [open] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open) await open.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}
