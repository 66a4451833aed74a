import type { Settings } from '../app/settings';
import type { Transport } from '../api/protocol';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';
import { isNativeDevice } from './nativeBridge';
import type { Platform } from './types';
import { openWebDevice } from './web';

/** The services, stores and HTTP client of the device the app runs on. */
export interface Device {
  platform: Platform;
  store: LocalStore;
  credentials: CredentialStore;
  transport: Transport;
}

/** Chosen by what the device offers: the native bridge, or the browser. */
export async function openDevice(settings: Settings): Promise<Device> {
  if (isNativeDevice()) {
    const { openNativeDevice } = await import('./native');
    return openNativeDevice(settings);
  }
  return openWebDevice(settings);
}
