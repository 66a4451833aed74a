/*
 * Starts the channel server from environment variables and keeps it running until a signal. It
 * makes the database's directory, creates the app, adds request logging if asked, listens, and
 * then prints the address and the demo account. A known start problem ends the process with status
 * 1 and a short message; others are thrown.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createServer } from './app';
import { StartFailure, startProblem } from './dbCheck';
import { createFaults } from './faults';
import { DEMO_ACCOUNT } from './seed';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const dbPath = process.env.DB_PATH ?? 'var/korvalo.db';
const distDir = process.env.DIST_DIR ?? 'dist';
// FAULTS="getVideos=error-page,*=delay:30000" answers those actions badly; see server/faults.ts.
const faults = process.env.FAULTS === undefined ? undefined : createFaults(process.env.FAULTS);

/**
 * Starting from a resolved promise lets a throw from `mkdirSync` reach the same `catch` as a
 * failed `createServer`.
 */
const app = await Promise.resolve()
  .then(() => mkdirSync(dirname(dbPath), { recursive: true }))
  .then(() => createServer({ dbPath, distDir, logger: true, faults }))
  .catch((error: unknown) => {
    const problem = error instanceof StartFailure ? error.message : startProblem(error, dbPath);
    if (problem === undefined) throw error;
    console.error(`The server cannot start: ${problem}`);
    process.exit(1);
  });
// Added before `listen`, since Fastify takes no hooks once it is listening.
if (process.env.LOG === 'requests') {
  app.addHook('onResponse', async (request, reply) => {
    // The path only: the auctions address carries a password in its query.
    const path = request.url.split('?')[0];
    const ms = reply.elapsedTime.toFixed(0);
    console.log(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
  });
}
await app.listen({ port, host });

const address = app.server.address();
/**
 * With PORT=0 the system picks the port, so the bound one is shown.
 */
const shownPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(
  [
    '',
    `Korvalo channel server: http://${shownHost}:${shownPort}`,
    `Demo account: ${DEMO_ACCOUNT.username}`,
    `Password:     ${DEMO_ACCOUNT.password}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` leaves a second signal its default effect, which ends a close that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
