/*
 * Checks that asking twice for the service worker registers it once and gives the active
 * registration both times.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const register = vi.fn(async () => ({}));
const READY = { scope: 'https://app.example/' };

beforeEach(() => {
  // The module keeps its promise between calls, so each test starts from a fresh copy, imported
  // inside the test.
  vi.resetModules();
  register.mockClear();
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, ready: Promise.resolve(READY) },
  });
});

it('the web build registers its worker once per run, and has it once it is active', async () => {
  const { serviceWorker } = await import('./serviceWorker');
  await expect(serviceWorker()).resolves.toBe(READY);
  await expect(serviceWorker()).resolves.toBe(READY);
  expect(register.mock.calls).toEqual([['sw.js']]);
});
