/*
 * Drives the push and tap handlers with fake windows and a fake worker scope. A push is kept
 * first, then windows of the app are told, and a notification is shown unless one of those windows
 * is visible. A tap focuses a window of the app or opens one at the scope.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../platform/types';
import {
  isAppWindow,
  openOnTap,
  receivePush,
  type WindowLike,
  type WorkerScope,
} from './pushHandlers';
import { PUSH_KEPT } from './shared';

const SCOPE = 'https://app.example/';
const APP = SCOPE;
const SITE_PAGE = 'https://app.example/account/delete';

function fakeWindow(url: string, visibilityState: DocumentVisibilityState): WindowLike {
  return { url, visibilityState, postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
}

function fakeScope(windows: WindowLike[]) {
  // `satisfies` checks the shape but keeps the mock types, so tests can read `mock.calls` without
  // a cast.
  return {
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    registration: { scope: SCOPE, showNotification: vi.fn(async () => undefined) },
  } satisfies WorkerScope;
}

// Being under the scope is not enough: the root and `index.html` count, with or without query and
// hash, while other pages of the same origin do not.
it.each([
  [APP, true],
  ['https://app.example/index.html', true],
  ['https://app.example/?from=tray#top', true],
  [SITE_PAGE, false],
  ['https://app.example/mobi?guid=7', false],
  ['https://app.example/speedtest.html', false],
  ['https://other.example/', false],
])('%s is a window of the app: %s', (url, app) => {
  expect(isAppWindow(SCOPE, url)).toBe(app);
});

describe('a push message reaching the service worker', () => {
  const MESSAGE = {
    title: 'Leopard',
    message: 'On the <b>rocks</b>',
    type: 'general',
    location: 'livecam',
    id: '5b0c4a52-5d0e-4f53-9d43-7d0f3a8b1c11',
  };
  // The tags of the message are gone from the body. The id serves as `tag`, and a browser replaces
  // a shown notification by a new one with the same tag.
  const NOTIFICATION = {
    body: 'On the rocks',
    icon: 'icons/icon-192.png',
    tag: MESSAGE.id,
  };

  // Each row gives the open windows, the positions of those told, and whether a notification is
  // shown. In the last row only the visible window, at 1, is told; a visible site page neither
  // gets the message nor holds back the notification.
  it.each([
    ['no window is open', [], [], true],
    ['only hidden windows of the app are open', [[APP, 'hidden']], [0], true],
    [
      'a site page is on show',
      [
        [APP, 'hidden'],
        [SITE_PAGE, 'visible'],
      ],
      [0],
      true,
    ],
    [
      'a window of the app is on show',
      [
        [APP, 'hidden'],
        [APP, 'visible'],
      ],
      [1],
      false,
    ],
  ] as const)(
    'is kept; with %s, the windows told are %j and notified: %s',
    async (_, open, told, notified) => {
      const windows = open.map(([url, state]) => fakeWindow(url, state));
      const scope = fakeScope(windows);
      const kept: PushPayload[] = [];
      await receivePush(scope, JSON.stringify(MESSAGE), async (payload) => kept.push(payload));

      expect(kept).toEqual([MESSAGE]);
      const toldNow = windows.flatMap((window, at) =>
        vi.mocked(window.postMessage).mock.calls.length > 0 ? [at] : [],
      );
      expect(toldNow).toEqual(told);
      for (const at of told) expect(windows[at].postMessage).toHaveBeenCalledWith(PUSH_KEPT);
      expect(scope.registration.showNotification.mock.calls).toEqual(
        notified ? [['Leopard', NOTIFICATION]] : [],
      );
    },
  );

  // The message to a window is the constant `PUSH_KEPT` without the payload, so a window told too
  // early could look for the push before it is there.
  it('is kept before any window is told of it', async () => {
    const order: string[] = [];
    const window = fakeWindow(APP, 'visible');
    vi.mocked(window.postMessage).mockImplementation(() => order.push('told'));
    await receivePush(fakeScope([window]), JSON.stringify(MESSAGE), async () => order.push('kept'));
    expect(order).toEqual(['kept', 'told']);
  });

  // Text that does not parse becomes the message itself; from parsed JSON, fields that are not
  // strings are dropped, so the title shown is empty.
  it.each([
    ['text that is not JSON', 'Gates open at six', { message: 'Gates open at six' }],
    ['JSON with fields that are not text', '{"title":7,"message":"M","id":3}', { message: 'M' }],
  ])('with %s keeps what it can read, and tags nothing', async (_, data, payload) => {
    const kept: PushPayload[] = [];
    const scope = fakeScope([]);
    await receivePush(scope, data, async (p) => kept.push(p));
    expect(kept).toEqual([payload]);
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      '',
      expect.not.objectContaining({ tag: expect.anything() }),
    );
  });
});

describe('a tap on the notification', () => {
  // The site page comes first and is visible, so picking the first window or the visible one would
  // bring the wrong one forward.
  it('brings the window of the app forward, not a site page', async () => {
    const site = fakeWindow(SITE_PAGE, 'visible');
    const app = fakeWindow(APP, 'hidden');
    const scope = fakeScope([site, app]);
    await openOnTap(scope);
    expect(app.focus).toHaveBeenCalled();
    expect(site.focus).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  // A site page alone counts as no window of the app, so both rows end in a new window.
  it.each([
    ['no window is open', []],
    ['only a site page is open', [SITE_PAGE]],
  ])('starts the app at its scope when %s', async (_, urls) => {
    const scope = fakeScope(urls.map((url) => fakeWindow(url, 'visible')));
    await openOnTap(scope);
    expect(scope.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
