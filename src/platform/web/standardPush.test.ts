import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_KEPT, takeKeptPushes } from '../../sw/shared';
import type { PushEvent, PushPayload, PushService } from '../types';
import { serviceWorker } from './serviceWorker';
import { registerStandardPush } from './standardPush';

vi.mock('../../sw/shared', async (original) => ({
  ...(await original<typeof import('../../sw/shared')>()),
  takeKeptPushes: vi.fn(),
}));
vi.mock('./serviceWorker', () => ({ serviceWorker: vi.fn() }));

// The channel's public key and the bytes it stands for.
const KEY = 'AQID_-8';
const KEY_BYTES = [1, 2, 3, 255, 239];
const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'q1w' },
};

let kept: PushPayload[][];
let workerListeners: ((event: MessageEvent) => void)[];
let pushManager: { getSubscription: ReturnType<typeof vi.fn>; subscribe: ReturnType<typeof vi.fn> };
let notification: {
  permission: NotificationPermission;
  requestPermission: ReturnType<typeof vi.fn>;
};

const subscription = (key: number[]) => ({
  options: { applicationServerKey: new Uint8Array(key).buffer },
  toJSON: () => SUBSCRIPTION,
  unsubscribe: vi.fn(async () => true),
});

beforeEach(() => {
  vi.clearAllMocks();
  kept = [];
  vi.mocked(takeKeptPushes).mockImplementation(async () => kept.shift() ?? []);
  pushManager = {
    getSubscription: vi.fn(async () => null),
    subscribe: vi.fn(async () => subscription(KEY_BYTES)),
  };
  vi.mocked(serviceWorker).mockResolvedValue({
    pushManager,
  } as unknown as ServiceWorkerRegistration);
  workerListeners = [];
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { addEventListener: (_: string, listener: never) => workerListeners.push(listener) },
  });
  notification = { permission: 'granted', requestPermission: vi.fn(async () => 'granted') };
  vi.stubGlobal('Notification', notification);
});
afterEach(() => vi.unstubAllGlobals());

async function register(stopped = new AbortController().signal) {
  const events: PushEvent[] = [];
  const stream: PushService = { register: vi.fn(async () => undefined), stop: vi.fn() };
  await registerStandardPush(KEY, stream, 'sender', (event) => events.push(event), stopped);
  return { events, stream };
}

const tellWindow = (data: unknown) => {
  for (const listener of workerListeners) listener(new MessageEvent('message', { data }));
};

describe('standard Web Push in the browser', () => {
  it('subscribes under the channel key and reports the subscription as the identifier', async () => {
    const { events, stream } = await register();
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array(KEY_BYTES),
    });
    expect(events).toEqual([
      {
        event: 'registered',
        regid: JSON.stringify({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys }),
      },
    ]);
    expect(stream.register).not.toHaveBeenCalled();
  });

  it.each([
    ['another key', [9, 9, 9], true],
    ['the same key', KEY_BYTES, false],
  ])('replaces a subscription under %s: %s', async (_, key, replaced) => {
    const existing = subscription(key);
    pushManager.getSubscription.mockResolvedValue(existing);
    await register();
    expect(existing.unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    expect(pushManager.subscribe).toHaveBeenCalled();
  });

  it.each([
    ['not asked for yet', 'default', 1],
    ['refused', 'denied', 0],
  ] as const)(
    'with notifications %s, keeps to the stream and asks on the first tap %i time(s)',
    async (_, permission, asked) => {
      notification.permission = permission;
      const { events, stream } = await register();
      expect(stream.register).toHaveBeenCalledWith('sender', expect.any(Function));
      expect(pushManager.subscribe).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      document.body.click();
      document.body.click();
      expect(notification.requestPermission).toHaveBeenCalledTimes(asked);
    },
  );

  it('keeps to the stream when the browser cannot subscribe: takes what came while closed, then nothing the worker keeps', async () => {
    pushManager.subscribe.mockRejectedValue(new DOMException('push service error', 'AbortError'));
    kept = [[{ title: 'While closed', message: 'A' }], [{ title: 'Sent both ways', message: 'B' }]];
    const { events, stream } = await register();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    tellWindow(PUSH_KEPT);
    expect(stream.register).toHaveBeenCalled();
    expect(workerListeners).toEqual([]);
    expect(takeKeptPushes).toHaveBeenCalledTimes(1);
    expect(events).toEqual([
      { event: 'message', payload: { title: 'While closed', message: 'A' }, foreground: false },
    ]);
  });

  it('stopped while subscribing, reports nothing and takes nothing more', async () => {
    const stop = new AbortController();
    pushManager.subscribe.mockImplementation(async () => {
      stop.abort();
      return subscription(KEY_BYTES);
    });
    const { events, stream } = await register(stop.signal);
    kept = [[{ title: 'For the next run', message: 'A' }]];
    tellWindow(PUSH_KEPT);
    expect(events).toEqual([]);
    expect(stream.register).not.toHaveBeenCalled();
    expect(kept).toHaveLength(1);
  });

  it('hands over kept messages: those of the closed app in the background, later ones as they come', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    kept = [[{ title: 'While closed', message: 'A' }], [{ title: 'Now', message: 'B' }]];
    const { events } = await register();
    await vi.waitFor(() => expect(events).toHaveLength(2));

    tellWindow('other');
    tellWindow(PUSH_KEPT);
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.filter(({ event }) => event === 'message')).toEqual([
      { event: 'message', payload: { title: 'While closed', message: 'A' }, foreground: false },
      {
        event: 'message',
        payload: { title: 'Now', message: 'B' },
        foreground: true,
      },
    ]);
    expect(takeKeptPushes).toHaveBeenCalledTimes(2);
  });
});
