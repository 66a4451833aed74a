import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeListeners } from '../../test/nativePlugins';
import { UnsupportedServiceError, type PushEvent } from '../types';
import { nativePush } from './push';

let events = fakeListeners();
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  Capacitor: { isPluginAvailable: vi.fn() },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
    addListener: (name: string, listener: never) => events.addListener(name, listener),
  },
}));

const push = vi.mocked(PushNotifications);

/** Registers as the app does and collects every event it is handed. */
async function register() {
  const received: PushEvent[] = [];
  await nativePush.register('', (event) => received.push(event));
  return received;
}

describe('push on a phone', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    events = fakeListeners();
    vi.mocked(Capacitor.isPluginAvailable).mockReturnValue(true);
    push.checkPermissions.mockResolvedValue({ receive: 'granted' });
    push.requestPermissions.mockResolvedValue({ receive: 'granted' });
    push.register.mockResolvedValue();
  });

  it.each([
    ['asks the viewer on a first start', 'prompt', 1],
    ['does not ask again once granted', 'granted', 0],
    ['does not ask again once refused, and still registers', 'denied', 0],
  ] as const)('%s', async (_case, answer, asked) => {
    push.checkPermissions.mockResolvedValue({ receive: answer });
    await register();
    expect(push.requestPermissions).toHaveBeenCalledTimes(asked);
    expect(push.register).toHaveBeenCalledOnce();
  });

  it('listens before it registers, so the token reaches the app', async () => {
    push.register.mockImplementation(async () => events.fire('registration', { value: 'tok-1' }));
    expect(await register()).toEqual([{ event: 'registered', regid: 'tok-1' }]);
  });

  it('hands on a registration error', async () => {
    const received = await register();
    events.fire('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' });
    expect(received).toEqual([{ event: 'error', msg: 'MISSING_INSTANCEID_SERVICE' }]);
  });

  it('reports a message received while the app is in front as in the foreground', async () => {
    const received = await register();
    events.fire('pushNotificationReceived', {
      id: '1',
      title: 'Leopard at the waterhole',
      body: 'Watch <b>now</b>',
      data: { type: 'alert', location: 'livecam', title: 'ignored', extra: 7 },
    });
    expect(received).toEqual([
      {
        event: 'message',
        foreground: true,
        payload: {
          title: 'Leopard at the waterhole',
          message: 'Watch <b>now</b>',
          type: 'alert',
          location: 'livecam',
        },
      },
    ]);
  });

  it('reports the tray tap that started the app, from its data, as in the background', async () => {
    // Android hands the tapped notification's data only, before the app has listened.
    events.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '2',
        data: {
          title: 'New videos',
          message: 'Three new films',
          type: 'info',
          'google.sent_time': 1,
        },
      },
    });
    expect(await register()).toEqual([
      {
        event: 'message',
        foreground: false,
        payload: { title: 'New videos', message: 'Three new films', type: 'info' },
      },
    ]);
  });

  it('reports itself unavailable where the build left the plugin out, and asks nothing', async () => {
    vi.mocked(Capacitor.isPluginAvailable).mockReturnValue(false);
    await expect(register()).rejects.toBeInstanceOf(UnsupportedServiceError);
    expect(push.checkPermissions).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
  });
});
