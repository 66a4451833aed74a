import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * The security headers a browser expects, on every response, the push stream's too (set before
 * any handler). Each page sets its own content policy, hashes of its inline elements included;
 * pictures and streams are loaded by the phone WebViews and pages of other origins.
 */
export default fp(
  async (app) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The channel's own host only: other hosts under its domain are not this server's to pin.
      strictTransportSecurity: { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false },
    });
  },
  { name: 'helmet' },
);
