/*
 * Checks that the web build's push service opens its event stream when it is left running, and
 * opens none once it is stopped, wherever in the registration the stop falls. The stubbed `fetch`
 * notes each address in `opened`, which is what the tests judge by. The worker is mocked, so a
 * test decides whether and when subscribing fails.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readSettings, type Settings } from '../../app/settings';
import { webPushService } from './pushChoice';
import { serviceWorker } from './serviceWorker';

vi.mock('./serviceWorker', () => ({ serviceWorker: vi.fn() }));

const opened: string[] = [];

beforeEach(() => {
  opened.length = 0;
  // A stream that is opened and never answers.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: URL) => {
      opened.push(String(url));
      return new Promise(() => undefined);
    }),
  );
  // With a key set, the choice goes on to standard push only if this and `navigator.serviceWorker`
  // exist.
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn() });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { addEventListener: vi.fn() },
  });
  // Subscribing needs the worker, which never comes: the permission is not granted.
  vi.mocked(serviceWorker).mockReturnValue(new Promise(() => undefined));
});
afterEach(() => vi.unstubAllGlobals());

function settings(webPushPublicKey: string): Settings {
  const read = readSettings({
    apiBaseUrl: 'https://api.example',
    siteBaseUrl: 'https://site.example',
    liveStreamUrl: 'https://live.example/index.m3u8',
    webPushUrl: 'https://site.example/dev/push-stream',
    webPushPublicKey,
  });
  if (!('settings' in read)) throw new Error(read.problem);
  return read.settings;
}

it.each([
  ['the stream alone', ''],
  ['Web Push with the stream to fall back on', 'AQID'],
])('with %s, a stop while its code loads opens no stream', async (_, key) => {
  // `register` runs only as far as its first import before `stop` is called, so no stream exists
  // yet to be stopped: only the aborted signal can hold it back.
  const push = webPushService(settings(key));
  const registering = push.register('sender', () => undefined);
  push.stop();
  await registering;
  expect(opened).toEqual([]);
});

it('a stop while subscribing opens no stream when subscribing then fails', async () => {
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() });
  let fail = (_: Error) => undefined as void;
  vi.mocked(serviceWorker).mockReturnValue(new Promise((_, reject) => (fail = reject)));
  const push = webPushService(settings('AQID'));
  const registering = push.register('sender', () => undefined);
  // Stopping before the worker is asked for would only repeat the case above.
  await vi.waitFor(() => expect(serviceWorker).toHaveBeenCalled());
  push.stop();
  // The failure would normally lead to the stream, but the stop came first.
  fail(new Error('The push service is not reachable.'));
  await registering;
  expect(opened).toEqual([]);
});

it.each([
  ['the stream alone', ''],
  ['Web Push with the stream to fall back on', 'AQID'],
])('with %s and no stop, the stream opens', async (_, key) => {
  const push = webPushService(settings(key));
  await push.register('sender', () => undefined);
  expect(opened).toEqual(['https://site.example/dev/push-stream']);
});
