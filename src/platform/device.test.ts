/*
 * Checks which device openDevice picks, and that the web build puts off registering its service
 * worker until the app is ready. Each case sets the Capacitor global and then imports the module
 * afresh; the shared list of happenings, emptied before each test, records the order of events.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { Settings } from '../app/settings';
import type { Device } from './types';

const NATIVE = { platform: {} } as Device;
vi.mock('./native', () => ({ openNativeDevice: vi.fn(async () => NATIVE) }));

const SETTINGS = { webPushUrl: '' } as Settings;
const happened: string[] = [];
const register = vi.fn(async () => {
  happened.push('worker registered');
  return {};
});

beforeEach(() => {
  vi.resetModules();
  happened.length = 0;
  register.mockClear();
  // Being configurable, the property can be defined again before the next test; otherwise that
  // second definition would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, ready: Promise.resolve({}) },
  });
});

it('the phone app opens the native device', async () => {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const { openDevice } = await import('./device');
  await expect(openDevice(SETTINGS)).resolves.toBe(NATIVE);
});

it('the web build registers its worker once the app is ready', async () => {
  vi.stubGlobal('Capacitor', undefined);
  const { openDevice } = await import('./device');
  const device = await openDevice(SETTINGS);
  expect(device).not.toBe(NATIVE);
  device.platform.ready.onReady(() => happened.push('ready'));
  await vi.waitFor(() => expect(register).toHaveBeenCalled());
  expect(happened).toEqual(['ready', 'worker registered']);
  expect(register.mock.calls).toEqual([['sw.js']]);
});
