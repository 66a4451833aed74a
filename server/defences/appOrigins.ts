/** The phone WebViews: iOS and Android. */
const WEBVIEW_ORIGINS: ReadonlySet<string> = new Set([
  'capacitor://localhost',
  'https://localhost',
]);
/** The development server, on whatever port it found free on this machine. */
export const DEV_SERVER_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** Whether `origin` is the channel's configured public one, the development server or a phone WebView. */
export const isAppOrigin = (origin: string | undefined, publicOrigin: string | undefined) =>
  origin !== undefined &&
  (origin === publicOrigin || WEBVIEW_ORIGINS.has(origin) || DEV_SERVER_ORIGIN.test(origin));
