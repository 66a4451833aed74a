import type { Settings } from '../../app/settings';
import { fetchTransport } from '../../api/protocol';
import { openCredentialStore } from '../../storage/credentialStore';
import { localStorageBackend, openLocalStore } from '../../storage/localStore';
import { webCryptoSecret } from '../../storage/webSecret';
import type { Device } from '../device';
import { webAudio, webBackButton, webBrowser, webLifecycle, webPosition, webReady } from './basics';
import { webCamera } from './camera';
import { webDialogs } from './dialogs';
import { webPushService } from './pushChoice';
import { webVideoPlayer } from './videoPlayer';

export async function openWebDevice(settings: Settings): Promise<Device> {
  const [store, credentials] = await Promise.all([
    openLocalStore(localStorageBackend()),
    openCredentialStore(webCryptoSecret()),
  ]);
  return {
    store,
    credentials,
    transport: fetchTransport,
    platform: {
      ready: webReady,
      audio: webAudio,
      browser: webBrowser,
      dialogs: webDialogs,
      backButton: webBackButton,
      lifecycle: webLifecycle,
      video: webVideoPlayer,
      camera: webCamera,
      position: webPosition,
      push: webPushService(settings),
    },
  };
}
