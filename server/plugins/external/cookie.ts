import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fp from 'fastify-plugin';

/** Cookies read and set; signed ones carry a tag keyed by a secret of this process. */
export default fp(
  async (app) => {
    await app.register(fastifyCookie, { secret: randomBytes(32) });
  },
  { name: 'cookie' },
);
