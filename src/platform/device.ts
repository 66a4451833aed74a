import type { Settings } from '../app/settings';
import type { Transport } from '../api/protocol';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';
import type { Platform } from './types';
import { openWebDevice } from './web';

/** The services, stores and HTTP client of the device the app runs on. */
export interface Device {
  platform: Platform;
  store: LocalStore;
  credentials: CredentialStore;
  transport: Transport;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the phone app, where the native bridge offers the phone's services. */
export const isNativeDevice = () =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;

/** Chosen by what the device offers: the native bridge, or the browser. */
export async function openDevice(settings: Settings): Promise<Device> {
  if (isNativeDevice()) {
    const { openNativeDevice } = await import('./native');
    return openNativeDevice(settings);
  }
  return openWebDevice(settings);
}
