import { createApi } from '../api/actions';
import type { Transport } from '../api/protocol';
import type { Platform } from '../platform/types';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';
import { createConnection } from './connection';
import type { App } from './context';
import { queuedDialogs } from './dialogs';
import { Navigator } from './navigation';
import { RunState } from './runState';
import type { Settings } from './settings';
import { isWebAddress } from './webAddress';

/** Shown once per run, at the first value the phone could not keep. */
export const STORAGE_FULL =
  "The phone's storage is full. What changes now is kept only until the app is closed.";

/** Shown once per run, when the password cannot be kept for the next start. */
export const PASSWORD_NOT_KEPT =
  'Your password could not be kept on this device, so you will be asked for it at the next start.';

export interface AppDeps {
  settings: Settings;
  store: LocalStore;
  credentials: CredentialStore;
  platform: Platform;
  transport: Transport;
  /** Tears the page down before the platform ends the run. */
  onExit?: () => void;
}

export function createApp({
  settings,
  store,
  credentials,
  platform,
  transport,
  onExit,
}: AppDeps): App {
  const isSignedIn = () => !!store.getStorage('username') && !!credentials.read();
  const run = new RunState();
  const connection = createConnection();
  const exit = () => {
    if (run.ended) return;
    run.ended = true;
    // The run ends even where closing the stream or the screens fails.
    try {
      platform.push.stop();
      onExit?.();
    } finally {
      platform.lifecycle.exitApp();
    }
  };
  // Once the page has been emptied, nothing more is shown on it.
  const dialogs = queuedDialogs({
    alert: (message) => (run.ended ? Promise.resolve() : platform.dialogs.alert(message)),
    confirm: (title, message, labels) =>
      run.ended ? Promise.resolve(0) : platform.dialogs.confirm(title, message, labels),
  });
  store.onUnsaved(() => void dialogs.alert(STORAGE_FULL));
  credentials.onUnsaved(() => void dialogs.alert(PASSWORD_NOT_KEPT));
  return {
    settings,
    store,
    credentials,
    platform,
    api: createApi({ ...settings, transport: connection.watch(transport), store, credentials }),
    nav: new Navigator({ isSignedIn, exitApp: exit }),
    run,
    connection,
    isSignedIn,
    alert: dialogs.alert,
    showConfirm: dialogs.showConfirm,
    holdDialogs: dialogs.holdDialogs,
    openSystemBrowser: (url) => void (isWebAddress(url) && platform.browser.openSystem(url)),
    openInAppBrowser: (url) => void (isWebAddress(url) && platform.browser.openInApp(url)),
    delay: (ms, step) => void setTimeout(step, ms),
    exit,
  };
}
