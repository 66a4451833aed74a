import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { isAppOrigin } from '../../defences/appOrigins';

/** Options fixed at start; only the origin is decided per request. */
export default fp<{ publicOrigin?: string }>(
  async (app, { publicOrigin }) => {
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, isAppOrigin(origin, publicOrigin)),
    });
  },
  { name: 'cors' },
);
