import type { Settings } from '../app/settings';
import { isNativeDevice } from './nativeBridge';
import type { Device } from './types';
import { openWebDevice } from './web';

/** Chosen by what the device offers: the native bridge, or the browser. */
export async function openDevice(settings: Settings): Promise<Device> {
  if (isNativeDevice()) {
    const { openNativeDevice } = await import('./native');
    return openNativeDevice(settings);
  }
  return openWebDevice(settings);
}
