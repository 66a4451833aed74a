/*
 * Builds the push sender on the app's database, which must therefore be registered first, and
 * shares it as `app.webPush`.
 */
import fp from 'fastify-plugin';
import { createWebPush, type WebPush, type WebPushOptions } from './webPush';

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPush;
  }
}

export default fp<WebPushOptions>(
  async (app, opts) => {
    app.decorate('webPush', createWebPush(app.db, opts));
  },
  { name: 'web-push', dependencies: ['database'] },
);
