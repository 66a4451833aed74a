import type { FastifyInstance } from 'fastify';
import { CONTENT_POLICY } from './contentPolicy';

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

const APP_PAGES: ReadonlySet<string> = new Set(['/', '/index.html']);

/** Headers on every response, and the content policy on the app page. */
export function registerHeaders(app: FastifyInstance): void {
  // Set before any handler, so that the push stream, which writes its own head, copies them.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (
      APP_PAGES.has(request.url.split('?')[0]) &&
      typeof type === 'string' &&
      type.startsWith('text/html')
    ) {
      reply.header('content-security-policy', CONTENT_POLICY);
    }
    return payload;
  });
}
