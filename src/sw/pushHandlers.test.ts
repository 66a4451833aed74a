/*
 * Runs the push and tap handlers against a fake worker scope whose windows and calls are recorded.
 * A message must be kept first, then announced to each window, and shown as a notification only
 * when no window is visible. A tap focuses an open window or opens the app's scope.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../platform/types';
import {
  openOnTap,
  PUSH_KEPT,
  receivePush,
  type WindowLike,
  type WorkerScope,
} from './pushHandlers';

const SCOPE = 'https://app.example/';

function fakeWindow(visibilityState: DocumentVisibilityState): WindowLike {
  return { visibilityState, postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
}

/**
 * With satisfies, the object is checked against WorkerScope but keeps its mock types, so tests can
 * read mock.calls.
 */
function fakeScope(windows: WindowLike[]) {
  return {
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
  } satisfies WorkerScope;
}

describe('a push message reaching the service worker', () => {
  const DATA = JSON.stringify({
    title: 'Leopard',
    message: 'On the <b>rocks</b>',
    type: 'general',
    location: 'livecam',
  });

  // One visible window among hidden ones is enough to suppress the notification.
  it.each([
    ['no window is open', [], true],
    ['only hidden windows are open', ['hidden'], true],
    ['a window is on show', ['hidden', 'visible'], false],
  ] as const)('is kept and told of; with %s, notified: %s', async (_, states, notified) => {
    const windows = states.map(fakeWindow);
    const scope = fakeScope(windows);
    const kept: PushPayload[] = [];
    await receivePush(scope, DATA, async (payload) => kept.push(payload));

    expect(kept).toEqual([JSON.parse(DATA)]);
    for (const window of windows) expect(window.postMessage).toHaveBeenCalledWith(PUSH_KEPT);
    // Comparing the whole call list checks the count as well as the arguments, and the body shows
    // that the markup was stripped.
    expect(scope.registration.showNotification.mock.calls).toEqual(
      notified ? [['Leopard', { body: 'On the rocks', icon: 'icons/icon-192.png' }]] : [],
    );
  });

  // A window that hears the notice may look for the message at once, so it must already be kept.
  it('is kept before any window is told of it', async () => {
    const order: string[] = [];
    const window = fakeWindow('visible');
    vi.mocked(window.postMessage).mockImplementation(() => order.push('told'));
    await receivePush(fakeScope([window]), DATA, async () => order.push('kept'));
    expect(order).toEqual(['kept', 'told']);
  });

  // Text that fails to parse becomes the message itself; in parsed JSON, the numeric title is
  // dropped and the message survives.
  it.each([
    ['text that is not JSON', 'Gates open at six', { message: 'Gates open at six' }],
    ['JSON with fields that are not text', '{"title":7,"message":"M"}', { message: 'M' }],
  ])('with %s keeps what it can read', async (_, data, payload) => {
    const kept: PushPayload[] = [];
    await receivePush(fakeScope([]), data, async (p) => kept.push(p));
    expect(kept).toEqual([payload]);
  });
});

describe('a tap on the notification', () => {
  it('brings an open window of the app forward', async () => {
    // A hidden window counts as open, so it is focused and no second one is started.
    const window = fakeWindow('hidden');
    const scope = fakeScope([window]);
    await openOnTap(scope);
    expect(window.focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('starts the app at its scope when none is open', async () => {
    const scope = fakeScope([]);
    await openOnTap(scope);
    expect(scope.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
