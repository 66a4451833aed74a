import fastifyCsrfProtection from '@fastify/csrf-protection';
import fp from 'fastify-plugin';

export const FORM_SECRET_COOKIE = 'form_secret';

/**
 * Form tokens for the pages under `path`: a form posts one that must match the secret in a
 * signed, same-site cookie there, within `lifetimeS` of its making. No other site can post the
 * form (the Origin header cannot tell: under no-referrer a browser sends "null"), and a pair made
 * up elsewhere does not pass.
 */
export default fp<{ path: string; lifetimeS: number }>(
  async (app, { path, lifetimeS }) => {
    await app.register(fastifyCsrfProtection, {
      cookieKey: FORM_SECRET_COOKIE,
      cookieOpts: { path, httpOnly: true, sameSite: 'strict', secure: 'auto', signed: true },
      csrfOpts: { validity: lifetimeS * 1000 },
      getToken: (request) => {
        const token = (request.body as Record<string, unknown> | undefined)?.token;
        return typeof token === 'string' ? token : undefined;
      },
      // A stale form is answered with a fresh one: nothing for the log.
      logLevel: 'info',
    });
  },
  { name: 'csrf-protection', dependencies: ['cookie'] },
);
