import { isNativeDevice } from '../nativeBridge';

/**
 * The phone's splash screen stays up until the page hides it, so every way a start can end,
 * the settings problem and a failure included, ends here.
 */
export function hideSplashScreen(): void {
  if (!isNativeDevice()) return;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch(() => undefined);
}
