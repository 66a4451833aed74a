import { createApi } from '../api/actions';
import type { Transport } from '../api/protocol';
import type { Platform } from '../platform/types';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';
import type { App } from './context';
import { queuedDialogs } from './dialogs';
import { Navigator } from './navigation';
import { RunState } from './runState';
import type { Settings } from './settings';
import { isWebAddress } from './webAddress';

/** Shown once per run, at the first value the phone could not keep. */
export const STORAGE_FULL =
  "The phone's storage is full. What changes now is kept only until the app is closed.";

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
  let ended = false;
  const exit = () => {
    if (ended) return;
    ended = true;
    onExit?.();
    platform.lifecycle.exitApp();
  };
  const dialogs = queuedDialogs(platform.dialogs);
  store.onUnsaved(() => void dialogs.alert(STORAGE_FULL));
  return {
    settings,
    store,
    credentials,
    platform,
    api: createApi({ ...settings, transport, store, credentials }),
    nav: new Navigator({ isSignedIn, exitApp: exit }),
    run: new RunState(),
    isSignedIn,
    alert: dialogs.alert,
    showConfirm: dialogs.showConfirm,
    openSystemBrowser: (url) => void (isWebAddress(url) && platform.browser.openSystem(url)),
    openInAppBrowser: (url) => void (isWebAddress(url) && platform.browser.openInApp(url)),
    delay: (ms, step) => void setTimeout(step, ms),
    exit,
  };
}
