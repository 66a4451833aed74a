import type { Settings } from '../../app/settings';
import { whenIdle } from '../../app/whenIdle';
import { fetchTransport } from '../../api/protocol';
import { credentialStore } from '../../storage/credentialStore';
import { localStorageBackend, openLocalStore } from '../../storage/localStore';
import { webCryptoSecret } from '../../storage/webSecret';
import type { CameraService, Device, DialogService, ReadyService } from '../types';
import { webAudio, webBackButton, webBrowser, webLifecycle, webPosition, webReady } from './basics';
import { webPushService } from './pushChoice';
import { serviceWorker } from './serviceWorker';
import { webShare } from './share';
import { webVideoPlayer } from './videoPlayer';

let dialogsCode: Promise<typeof import('./dialogs')> | null = null;
/**
 * The promise itself is kept, so a dialog opened during the download waits for that same download.
 * The error is thrown on after the reset, so the caller of a failed load still sees it.
 */
const loadDialogs = () =>
  (dialogsCode ??= import('./dialogs').catch((error: unknown) => {
    dialogsCode = null; // tried again at the next dialog
    throw error;
  }));

/** The dialogs' code is fetched at the first idle moment: the login screen shows none at start. */
const lazyDialogs: DialogService = {
  alert: (message) => loadDialogs().then(({ webDialogs }) => webDialogs.alert(message)),
  confirm: (title, message, labels) =>
    loadDialogs().then(({ webDialogs }) => webDialogs.confirm(title, message, labels)),
};

const loadCamera = () => import('./camera');

/**
 * Only the census screens take pictures: the camera's code is left out of the entry script, and
 * fetched at an idle moment.
 */
const lazyCamera: CameraService = {
  getPicture: (request) => loadCamera().then(({ webCamera }) => webCamera.getPicture(request)),
};

/** Once the app is ready, at an idle moment: the worker that lets the web build start offline. */
const readyThenWorker: ReadyService = {
  onReady(listener) {
    webReady.onReady(() => {
      listener();
      whenIdle(() => void serviceWorker().catch(() => undefined));
    });
  },
};

export async function openWebDevice(settings: Settings): Promise<Device> {
  const store = await openLocalStore(localStorageBackend());
  whenIdle(() => void loadDialogs().catch(() => undefined));
  whenIdle(() => void loadCamera().catch(() => undefined));
  return {
    store,
    // Opened by the start-up as the page is taken over.
    credentials: credentialStore(webCryptoSecret(), store),
    transport: fetchTransport,
    platform: {
      ready: readyThenWorker,
      audio: webAudio,
      browser: webBrowser,
      dialogs: lazyDialogs,
      backButton: webBackButton,
      lifecycle: webLifecycle,
      video: webVideoPlayer,
      share: webShare,
      camera: lazyCamera,
      position: webPosition,
      push: webPushService(settings),
    },
  };
}
