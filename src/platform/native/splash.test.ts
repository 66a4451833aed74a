import { SplashScreen } from '@capacitor/splash-screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSplashScreen } from './splash';

vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));

const bridge = globalThis as { Capacitor?: { isNativePlatform: () => boolean } };

describe('the splash screen', () => {
  afterEach(() => {
    delete bridge.Capacitor;
    vi.clearAllMocks();
  });

  it('is hidden in the phone app', async () => {
    bridge.Capacitor = { isNativePlatform: () => true };
    hideSplashScreen();
    await vi.waitFor(() => expect(SplashScreen.hide).toHaveBeenCalledOnce());
  });

  it('is left alone in a browser, which has none', async () => {
    hideSplashScreen();
    // A call that never comes gives no signal, so this leaves the dynamic import 10 ms to reach
    // the mock first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(SplashScreen.hide).not.toHaveBeenCalled();
  });
});
