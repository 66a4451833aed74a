import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { trustsFront } from './defences/addresses';
import {
  TIME_LIMITS,
  capConnections,
  timeoutOptions,
  type TimeLimits,
} from './defences/connections';
import { UndecodableInput } from './defences/formBody';
import { HashingBusy } from './defences/hashing';
import accounts from './plugins/accounts/plugin';
import database from './plugins/database/plugin';
import cookie from './plugins/external/cookie';
import cors from './plugins/external/cors';
import formBody from './plugins/external/formBody';
import helmet from './plugins/external/helmet';
import faults, { type Faults } from './plugins/faults';
import replyCache from './plugins/replyCache';
import untrustedFronts from './plugins/untrustedFronts';
import webPush from './plugins/webPush/plugin';
import type { WebPushOptions } from './plugins/webPush/webPush';
import { failure } from './replies';
import { accountDeletionRoutes } from './routes/accountDeletion';
import { BODY_LIMIT, apiRoutes } from './routes/api';
import { mediaRoutes } from './routes/media';
import { pushRoutes } from './routes/push';
import { siteRoutes } from './routes/site';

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
    /** The clock of the addresses' rates of new connections; tests move their own. */
    now?: () => number;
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

  const app = Fastify({
    // Faults hold replies open on purpose, as long as they are told to.
    ...timeoutOptions({ ...(opts.timeLimits ?? TIME_LIMITS), ...(opts.faults && { idleMs: 0 }) }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // Only a named front is believed about the viewer's address, scheme and host.
    trustProxy: fronts.length > 0 ? fronts : false,
    // Failures and warnings only; the start command adds one line per request when asked to.
    logger: opts.logger ? { level: 'warn', serializers: { req: requestLog } } : false,
  });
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

  await app.register(helmet);
  await app.register(untrustedFronts, { isFront });
  await app.register(cors, { publicOrigin: opts.publicOrigin });
  await app.register(formBody);
  await app.register(cookie);

  await app.register(database, { dbPath: opts.dbPath });
  await app.register(accounts);
  await app.register(replyCache);
  await app.register(webPush, opts.webPush ?? {});
  await app.register(faults, { faults: opts.faults });

  await app.register(apiRoutes, { publicOrigin: opts.publicOrigin });
  await app.register(pushRoutes, {
    streamsOverall: opts.connectionCaps?.streams,
    streamsPerAddress: opts.connectionCaps?.streamsPerAddress,
  });
  await app.register(siteRoutes, { publicOrigin: opts.publicOrigin });
  await app.register(accountDeletionRoutes);
  await app.register(mediaRoutes, { distDir: opts.distDir && resolve(opts.distDir) });
  return app;
}
