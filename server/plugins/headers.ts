import fp from 'fastify-plugin';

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

/** Headers on every response; the app page's content policy is set where the file is sent. */
export default fp(
  async (app) => {
    // Set before any handler, so that the push stream, which writes its own head, copies them.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      done();
    });
  },
  { name: 'headers' },
);
