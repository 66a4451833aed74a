import type { Settings } from '../../app/settings';
import type { Device } from '../device';

export async function openNativeDevice(_settings: Settings): Promise<Device> {
  throw new Error('native device: in progress');
}
