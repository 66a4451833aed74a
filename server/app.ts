import { resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAccountDeletion } from './routes/accountDeletion';
import { createAccounts } from './plugins/accounts/accounts';
import { failure } from './replies';
import { BODY_LIMIT, registerApi } from './routes/api';
import { startDatabase } from './plugins/database/dbCheck';
import { trustsFront } from './defences/addresses';
import { HashingBusy } from './defences/hashing';
import {
  TIME_LIMITS,
  capConnections,
  timeoutOptions,
  type TimeLimits,
} from './defences/connections';
import { UndecodableInput, parseForm } from './defences/formBody';
import { isAppOrigin, registerHeaders } from './plugins/headers';
import type { Faults } from './plugins/faults';
import { registerMedia } from './routes/media';
import { registerPush } from './routes/push';
import { registerSite } from './routes/site';
import { createWebPush, type WebPushOptions } from './plugins/webPush/webPush';

export interface ServerOptions {
  dbPath: string;
  distDir?: string;
  logger?: boolean;
  /** Answers chosen actions with faults, for trying the app against a misbehaving server. */
  faults?: Faults;
  /** The address the channel is reached at from outside, such as https://channel.example. */
  publicOrigin?: string;
  /** The fronts (addresses or CIDRs) whose X-Forwarded-For names the viewer's address. */
  trustedProxies?: string[];
  timeLimits?: TimeLimits;
  connectionCaps?: {
    perAddress?: number;
    overall?: number;
    perSecond?: number;
    streams?: number;
    streamsPerAddress?: number;
  };
  webPush?: WebPushOptions;
}

/** Request logs name the path only: the auctions address carries a password in its query. */
const requestLog = (request: FastifyRequest) => ({
  method: request.method,
  path: request.url.split('?')[0],
  remoteAddress: request.ip,
});

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const fronts = opts.trustedProxies ?? [];
  const isFront = trustsFront(fronts);
  const db = startDatabase(opts.dbPath);
  const accounts = createAccounts(db);

  const app = Fastify({
    // Faults hold replies open on purpose, as long as they are told to.
    ...timeoutOptions({ ...(opts.timeLimits ?? TIME_LIMITS), ...(opts.faults && { idleMs: 0 }) }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // Only a named front is believed about the viewer's address, scheme and host.
    trustProxy: fronts.length > 0 ? fronts : false,
    // Failures only; the start command adds one line per request when asked to.
    logger: opts.logger ? { level: 'error', serializers: { req: requestLog } } : false,
  });
  app.addHook('onClose', async () => db.close());
  capConnections(app.server, opts.connectionCaps, isFront);

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Its connection ends, so that a client flooding the hashing opens new ones at a held rate.
    if (error instanceof HashingBusy) {
      return reply.header('connection', 'close').send(failure(error.message));
    }
    const code = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      error instanceof UndecodableInput
        ? error.message
        : code === 413
          ? 'The request is too large.'
          : code >= 500
            ? 'The server could not complete the request.'
            : 'The request could not be read.';
    return reply.code(code).send(failure(message));
  });

  registerHeaders(app);
  // Options fixed at start; only the origin is decided per request.
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isAppOrigin(origin, opts.publicOrigin)),
  });
  await app.register(fastifyFormbody, { parser: parseForm });

  registerApi(app, db, accounts, opts.faults, opts.publicOrigin);
  const webPush = createWebPush(db, opts.webPush);
  registerPush(app, accounts, webPush, {
    streamsOverall: opts.connectionCaps?.streams,
    streamsPerAddress: opts.connectionCaps?.streamsPerAddress,
  });
  registerSite(app, db, accounts, webPush.publicKey);
  registerAccountDeletion(app, accounts);
  await registerMedia(app, opts.distDir && resolve(opts.distDir));
  return app;
}
