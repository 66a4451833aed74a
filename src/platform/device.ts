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

/** Chosen by what the device offers: the native bridge, or the browser. */
export async function openDevice(settings: Settings): Promise<Device> {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { openNativeDevice } = await import('./native');
    return openNativeDevice(settings);
  }
  return openWebDevice(settings);
}
