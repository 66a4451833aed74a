import type { PushPayload } from '../platform/types';
import { plainText } from './plainText';
import { PUSH_KEPT, readPushMessage } from './shared';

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
  url: string;
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/**
 * Whether a window shows the app itself. The channel's site pages (the mobile site, the account
 * deletion page) share the worker's origin and scope but are not the app.
 */
export function isAppWindow(scope: string, url: string): boolean {
  const app = new URL(scope);
  const page = new URL(url);
  return (
    page.origin === app.origin &&
    (page.pathname === app.pathname || page.pathname === `${app.pathname}index.html`)
  );
}

async function appWindows(scope: WorkerScope): Promise<WindowLike[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((window) => isAppWindow(scope.registration.scope, window.url));
}

/**
 * A push message is kept until a window of the app takes it, so that it is handled once. A window
 * of the app on show takes it in the foreground, and only such a window is told; with none on
 * show, the notification tells of it and every window of the app is told.
 */
export async function receivePush(
  scope: WorkerScope,
  data: string,
  keep: (payload: PushPayload) => Promise<unknown>,
): Promise<void> {
  const payload = readPushMessage(data);
  await keep(payload);
  const windows = await appWindows(scope);
  const onShow = windows.filter((window) => window.visibilityState === 'visible');
  for (const window of onShow.length > 0 ? onShow : windows) window.postMessage(PUSH_KEPT);
  if (onShow.length > 0) return;
  await scope.registration.showNotification(payload.title ?? '', {
    body: plainText(payload.message ?? ''),
    icon: 'icons/icon-192.png',
    // The same message again replaces its notification rather than showing twice.
    ...(payload.id !== undefined && { tag: payload.id }),
  });
}

/** A tap on a notification brings a window of the app forward, or starts the app. */
export async function openOnTap(scope: WorkerScope): Promise<void> {
  const [open] = await appWindows(scope);
  if (open) await open.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}
