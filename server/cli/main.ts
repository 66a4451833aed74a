/*
 * Takes the server process from environment variables and the --dev flag to a listening app.
 * Options are checked first, then hashing is configured, the database folder made and the app
 * built from both, and only then does it listen. A failure with a known cause goes through stop,
 * which prints one line and exits with status 1, while an error the helpers do not recognise is
 * thrown again as it was. After the start it prints where to reach the server and closes the app
 * on a signal.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from '../app';
import { StartFailure, startProblem } from '../plugins/database/dbCheck';
import { parseFronts, trustsFront } from '../defences/addresses';
import { LISTEN_BACKLOG, connectionBudget, openFileLimit } from '../defences/connections';
import { configureHashing } from '../defences/hashing';
import { startPasswordHashing } from '../plugins/accounts/passwords';
import { createFaults } from '../plugins/faults';
import { DEMO_ACCOUNT } from '../data/seed';
import { folderProblem, frontWarning, listenProblem, startOptions } from './startOptions';

/**
 * Returning never lets callers write `return stop(...)` without widening their own result type.
 */
function stop(problem: string): never {
  console.error(`The server cannot start: ${problem}`);
  process.exit(1);
}

function optionsOrStop() {
  try {
    // --dev: the server behind `npm run dev` (scripts/dev.mjs).
    const { values } = parseArgs({ options: { dev: { type: 'boolean', default: false } } });
    return startOptions(process.env, values.dev);
  } catch (error) {
    return stop((error as Error).message);
  }
}

function faultsOrStop(rules: string) {
  try {
    return createFaults(rules);
  } catch (error) {
    return stop(`FAULTS: ${(error as Error).message}`);
  }
}

function frontsOrStop(text: string | undefined) {
  const fronts = parseFronts(text);
  try {
    // The result is dropped: the call is made so that an unusable entry throws here, before the
    // app is built with it.
    trustsFront(fronts);
  } catch (error) {
    return stop(`TRUSTED_PROXIES: ${(error as Error).message}`);
  }
  return fronts;
}

const options = optionsOrStop();
const { port, host, dbPath, distDir, publicOrigin, hashThreads } = options;
configureHashing({ threads: hashThreads });
// FAULTS="getVideos=error-page,*=delay:30000" answers those actions badly; see server/plugins/faults.ts.
const faults = process.env.FAULTS ? faultsOrStop(process.env.FAULTS) : undefined;
// The fronts before the server, e.g. TRUSTED_PROXIES=127.0.0.1: only they name the viewer's address.
const trustedProxies = frontsOrStop(process.env.TRUSTED_PROXIES || undefined);

const folder = dirname(dbPath);
try {
  // With recursive, missing parents are made too and an existing folder is no error.
  mkdirSync(folder, { recursive: true });
} catch (error) {
  const problem = folderProblem(error, dbPath, folder);
  if (problem === undefined) throw error;
  stop(problem);
}
/**
 * Calling createServer inside then turns a synchronous throw into a rejection, so the one catch
 * handles both kinds of failure.
 */
const app = await Promise.resolve()
  .then(() => createServer({ dbPath, distDir, logger: true, faults, publicOrigin, trustedProxies }))
  .catch((error: unknown) => {
    // A StartFailure already carries its finished line; other errors are put into words by
    // startProblem, if it knows them.
    const problem = error instanceof StartFailure ? error.message : startProblem(error, dbPath);
    if (problem === undefined) throw error;
    stop(problem);
  });
// The hook has to be added before listen, since Fastify takes no new hooks once it has started.
if (process.env.LOG === 'requests') {
  app.addHook('onResponse', async (request, reply) => {
    // The path only: the auctions address carries a password in its query.
    const path = request.url.split('?')[0];
    const ms = reply.elapsedTime.toFixed(0);
    console.log(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
  });
}
// Every phone's automatic login comes back at once after a restart: the threads are ready for them.
await startPasswordHashing();
await app.listen({ port, host, backlog: LISTEN_BACKLOG }).catch((error: unknown) => {
  const problem = listenProblem(error, options);
  if (problem === undefined) throw error;
  stop(problem);
});

// Once the start can no longer be refused, which is one line alone.
const warning = frontWarning(publicOrigin, trustedProxies);
if (warning) console.warn(warning);

const address = app.server.address();
const fileLimit = openFileLimit();
/**
 * With PORT=0 the system picks the port, so the number printed comes from the socket and not from
 * the options.
 */
const shownPort = typeof address === 'object' && address ? address.port : port;
/**
 * The wildcard addresses mean every interface and are not ones to open in a browser.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(
  [
    `Open files: at most ${fileLimit ?? 'unknown'}; connections past ${connectionBudget(fileLimit).connections} are told to come back later`,
    '',
    `Korvalo channel server: http://${shownHost}:${shownPort}`,
    `Demo account: ${DEMO_ACCOUNT.username}`,
    `Password:     ${DEMO_ACCOUNT.password}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal, so a second Ctrl+C during a slow close ends the process at
  // once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
