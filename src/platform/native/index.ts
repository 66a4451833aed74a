import { App as CapApp } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import type { Settings } from '../../app/settings';
import type { Transport } from '../../api/protocol';
import { credentialStore } from '../../storage/credentialStore';
import { openLocalStore } from '../../storage/localStore';
import { closeTopLayer } from '../backLayers';
import type { Device, DialogService, Platform } from '../types';
import { webAudio, webLifecycle, webReady } from '../web/basics';
import { webDialogs } from '../web/dialogs';
import { webVideoPlayer } from '../web/videoPlayer';
import { nativeCamera } from './camera';
import { nativePush } from './push';
import { nativeShare } from './share';
import { preferencesBackend, secureStorageSecret } from './stores';

/** The channel sends no CORS headers, so phones post through the native HTTP client. */
const nativeTransport: Transport = async (url, body) => {
  const response = await CapacitorHttp.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: body,
    responseType: 'text',
  });
  const data: unknown = response.data;
  return {
    status: response.status,
    statusText: String(response.status),
    body: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data),
  };
};

/** Native dialogs offer one or two buttons; longer label lists use the in-page modal. */
const nativeDialogs: DialogService = {
  alert: (message) => Dialog.alert({ message, buttonTitle: 'OK' }),
  async confirm(title, message, labels) {
    if (labels.length === 1) {
      await Dialog.alert({ title, message, buttonTitle: labels[0] });
      return 1;
    }
    if (labels.length > 2) return webDialogs.confirm(title, message, labels);
    const { value } = await Dialog.confirm({
      title,
      message,
      okButtonTitle: labels[0],
      cancelButtonTitle: labels[1],
    });
    return value ? 1 : 2;
  },
};

export async function openNativeDevice(_settings: Settings): Promise<Device> {
  const store = await openLocalStore(preferencesBackend());
  // Opened by the start-up as the page is taken over.
  const credentials = credentialStore(secureStorageSecret(), store);
  // Light status bar icons on the header's dark colour; Android has it from the configuration.
  void SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => undefined);
  const platform: Platform = {
    ready: webReady,
    audio: webAudio,
    browser: {
      // Capacitor hands addresses outside the app to the system browser.
      openSystem: (url) => void window.open(url, '_blank'),
      openInApp: (url) => void Browser.open({ url }),
    },
    dialogs: nativeDialogs,
    backButton: {
      onBack(listener) {
        void CapApp.addListener('backButton', () => {
          if (!closeTopLayer()) listener();
        });
      },
    },
    lifecycle: {
      // iOS offers no exit: the run ends on an empty page, as in the browser.
      exitApp: () => void CapApp.exitApp().catch(() => webLifecycle.exitApp()),
    },
    video: webVideoPlayer,
    share: nativeShare,
    camera: nativeCamera,
    position: {
      async getCurrentPosition() {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
        return { latitude: coords.latitude, longitude: coords.longitude };
      },
    },
    push: nativePush,
  };
  return { store, credentials, transport: nativeTransport, platform };
}
