/*
 * Puts the accounts service on the Fastify instance, once the database plugin has provided
 * `app.db`.
 */
import fp from 'fastify-plugin';
import { createAccounts, type Accounts } from './accounts';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

export default fp(
  async (app) => {
    app.decorate('accounts', createAccounts(app.db));
  },
  { name: 'accounts', dependencies: ['database'] },
);
