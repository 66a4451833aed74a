import { CapacitorHttp, SystemBars } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../app/settings';
import { fakeListeners } from '../../test/nativePlugins';
import { pushBackLayer } from '../backLayers';
import { openNativeDevice } from '.';

let app = fakeListeners();
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: never) => app.addListener(name, listener),
    exitApp: vi.fn(),
  },
}));
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
  SystemBars: { setStyle: vi.fn() },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(), confirm: vi.fn() } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));
vi.mock('@capacitor/preferences', async () => ({
  Preferences: (await import('../../test/nativePlugins')).fakePreferences(),
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: vi.fn(async () => ({ value: 'pw' })),
    set: vi.fn(async () => ({ value: true })),
    remove: vi.fn(async () => ({ value: true })),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));
vi.mock('@capacitor/camera', () => ({ Camera: {} }));

const open = async () => (await openNativeDevice({} as Settings)).platform;

beforeEach(() => {
  vi.clearAllMocks();
  app = fakeListeners();
  vi.mocked(SystemBars.setStyle).mockResolvedValue();
});
afterEach(() => document.body.replaceChildren());

describe('the phone platform', () => {
  it('gives the status bar light icons for the dark header', async () => {
    await open();
    expect(vi.mocked(SystemBars.setStyle).mock.calls).toEqual([[{ style: 'DARK' }]]);
  });

  it('reports ready once the page has loaded', async () => {
    const platform = await open();
    const ready = vi.fn();
    platform.ready.onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
  });

  it('hands each back press to the app, unless it closes a layer over the screens', async () => {
    const platform = await open();
    const back = vi.fn();
    platform.backButton.onBack(back);
    app.fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledOnce();

    const closePlayer = vi.fn();
    pushBackLayer(closePlayer);
    app.fire('backButton', { canGoBack: false });
    expect(closePlayer).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });

  it('asks for the position with high accuracy', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      timestamp: 1,
      coords: { latitude: -25.75, longitude: 28.19, accuracy: 4 },
    } as Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>);
    const platform = await open();
    expect(await platform.position.getCurrentPosition()).toEqual({
      latitude: -25.75,
      longitude: 28.19,
    });
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true });
  });

  it('posts through the native HTTP client and reads the reply as text', async () => {
    vi.mocked(CapacitorHttp.request).mockResolvedValue({
      status: 200,
      data: '{"status":1}',
      headers: {},
      url: 'https://www.korvalo.example/apps/applogin.php',
    });
    const device = await openNativeDevice({} as Settings);
    const reply = await device.transport(
      'https://www.korvalo.example/apps/applogin.php',
      'action=getBanners',
    );
    expect(reply).toEqual({ status: 200, statusText: '200', body: '{"status":1}' });
    expect(vi.mocked(CapacitorHttp.request).mock.calls[0][0]).toMatchObject({
      method: 'POST',
      data: 'action=getBanners',
      responseType: 'text',
    });
  });
});

describe('dialogs on a phone', () => {
  it('shows an alert natively with "OK"', async () => {
    vi.mocked(Dialog.alert).mockResolvedValue();
    const platform = await open();
    await platform.dialogs.alert('Please ensure you have internet connection.');
    expect(Dialog.alert).toHaveBeenCalledWith({
      message: 'Please ensure you have internet connection.',
      buttonTitle: 'OK',
    });
  });

  it.each([
    ['the first of two labels', true, 1],
    ['the second of two labels', false, 2],
  ])('answers %s by its position', async (_case, pressedOk, position) => {
    vi.mocked(Dialog.confirm).mockResolvedValue({ value: pressedOk });
    const platform = await open();
    expect(await platform.dialogs.confirm('Live', 'Watch now', ['View', 'Cancel'])).toBe(position);
    expect(Dialog.confirm).toHaveBeenCalledWith({
      title: 'Live',
      message: 'Watch now',
      okButtonTitle: 'View',
      cancelButtonTitle: 'Cancel',
    });
  });

  it('shows a single label as a native alert that answers 1', async () => {
    vi.mocked(Dialog.alert).mockResolvedValue();
    const platform = await open();
    expect(await platform.dialogs.confirm('Store', 'New songs', ['OK'])).toBe(1);
    expect(Dialog.alert).toHaveBeenCalledWith({
      title: 'Store',
      message: 'New songs',
      buttonTitle: 'OK',
    });
  });

  it('shows more than two labels in the in-page dialog, which native dialogs cannot', async () => {
    const platform = await open();
    const answer = platform.dialogs.confirm('Choose', 'Which one?', ['One', 'Two', 'Three']);
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector('[role="alertdialog"]');
      if (!found) throw new Error('no dialog yet');
      return found;
    });
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['One', 'Two', 'Three']);
    buttons[2].click();
    expect(await answer).toBe(3);
    expect(Dialog.confirm).not.toHaveBeenCalled();
    expect(Dialog.alert).not.toHaveBeenCalled();
  });
});
