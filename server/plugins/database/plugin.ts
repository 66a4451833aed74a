/*
 * Opens the checked database at start and shares it as `app.db`, beyond this plugin's own scope
 * thanks to `fp`, until the server closes.
 */
import fp from 'fastify-plugin';
import type { Db } from './db';
import { startDatabase } from './dbCheck';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The channel's database, open while the server runs. */
export default fp<{ dbPath: string }>(
  async (app, { dbPath }) => {
    const db = startDatabase(dbPath);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
