/*
 * Measures how much a large push slows the requests of other viewers. The push service and the
 * load generator run as child processes, so that their work does not take time from the server's
 * thread, and both talk to this process by messages. Subscriptions are registered first; then each
 * round runs the load once alone and once with pushes in between. Request start times from the
 * load process are matched with time windows taken here, which yields one p99 of each kind per
 * round.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:https';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import {
  SUBSCRIPTIONS_PER_ACCOUNT,
  SUBSCRIPTIONS_PER_ADDRESS,
} from '../server/plugins/database/pushIds';
import { DEMO_ACCOUNT } from '../server/data/seed';
import { CERT, report, signUp, subscriptionFor } from '../server/testdata/subscriptions';
import type { LatencyJob, LatencyResult } from './latency-load';
import { figure, quantile } from './measure';
import type { BenchResult } from './types';

const ROUNDS = 7;
/** Pushes one after the other in a round, for enough requests under way during them. */
const PUSHES_PER_ROUND = 10;
const CONCURRENCY = 8;
/** How long the viewers' load runs alone in each round. */
const ALONE_MS = 1000;

/**
 * The path is resolved against this module, so the working directory does not matter.
 */
const child = (file: string) => fork(fileURLToPath(new URL(file, import.meta.url)));
const next = <T>(process: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    // An exit before the message rejects, so a crashed child fails the bench instead of hanging
    // it. The listener is taken off once a message arrives, or one would be left behind by each
    // call.
    const ended = (code: number | null) => reject(new Error(`${file(process)} ended (${code})`));
    process.once('exit', ended);
    process.once('message', (message) => {
      process.off('exit', ended);
      resolve(message as T);
    });
  });
/**
 * `fork` gets no arguments beyond the script, so the last spawn argument is the script's path.
 */
const file = (process: ChildProcess) => process.spawnargs.at(-1);
/**
 * Milliseconds since the epoch with a fraction. A plain `performance.now()` counts from the start
 * of its own process and could not be compared with times from the load process.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * One push to as many Web Push subscriptions as one client address may register, all at a push
 * service on loopback that takes each message at once; the other viewers' "getVideos" p99 while
 * the push is under way, against their p99 alone in the same round.
 */
export default async function push(): Promise<BenchResult[]> {
  const service = child('./push-service.ts');
  const load = child('./latency-load.ts');
  // The agent accepts the certificate that the push service presents, and keeps connections open
  // between pushes.
  const server = await createServer({
    dbPath: ':memory:',
    webPush: { agent: new Agent({ ca: CERT, keepAlive: true }), allowLoopback: true },
  });
  try {
    const port = await next<number>(service);
    // Accounts times subscriptions per account has to come to exactly `SUBSCRIPTIONS_PER_ADDRESS`,
    // because each push below checks for that number. Every subscription has a path of its own, so
    // no two share an endpoint.
    for (let a = 0; a < SUBSCRIPTIONS_PER_ADDRESS / SUBSCRIPTIONS_PER_ACCOUNT; a++) {
      const viewer = await signUp(server, `pushed${a}@korvalo.example`);
      for (let s = 0; s < SUBSCRIPTIONS_PER_ACCOUNT; s++) {
        const regId = subscriptionFor(`https://127.0.0.1:${port}/push/${a}/${s}`);
        if ((await report(server, viewer, regId)).status !== 1) throw new Error('not registered');
      }
    }
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const job: LatencyJob = {
      url: `${base}/apps/applogin.php`,
      body: new URLSearchParams({ action: 'getVideos', ...DEMO_ACCOUNT }).toString(),
      concurrency: CONCURRENCY,
    };
    // Requests belong to a window by their start, with `from` included and `to` left out. At least
    // 100 are required so that the p99 does not rest on a handful: with 100 values it lies at
    // position 98.01, just above the second largest.
    const p99 = (requests: [number, number][], from: number, to: number) => {
      const within = requests.filter(([at]) => at >= from && at < to).map(([, ms]) => ms);
      if (within.length < 100) throw new Error(`only ${within.length} requests in the window`);
      return quantile(within, 0.99);
    };
    /** Runs the load, calls `during` once it runs, and answers the requests with the window. */
    const withLoad = async (during: () => Promise<unknown>) => {
      // The exchange has a fixed order: job, "running", "stop", result. The window opens only
      // after "running" and closes before "stop", so the load's start and end stay outside it.
      load.send(job);
      await next<'running'>(load);
      const from = now();
      await during();
      const to = now();
      load.send('stop');
      const result = await next<LatencyResult>(load);
      // Failed requests would distort the p99, so a single one ends the bench.
      if (result.failed > 0) throw new Error(`${result.failed} getVideos requests failed`);
      return { requests: result.requests, from, to };
    };

    const alone: number[] = [];
    const pushed: number[] = [];
    const pushMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await withLoad(() => new Promise((resolve) => setTimeout(resolve, ALONE_MS)));
      alone.push(p99(quiet.requests, quiet.from, quiet.to));
      // One window for each push rather than one for the whole round, so that the gaps between
      // pushes can be left out.
      const windows: [number, number][] = [];
      const busy = await withLoad(async () => {
        for (let p = 0; p < PUSHES_PER_ROUND; p++) {
          const from = now();
          const reply = await fetch(`${base}/dev/push`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ title: 'Lions', message: 'At the waterhole' }),
          });
          const { subscriptions } = (await reply.json()) as { subscriptions: number };
          // A push that reached fewer subscriptions would be a lighter load than the figure's name
          // claims.
          if (subscriptions !== SUBSCRIPTIONS_PER_ADDRESS) {
            throw new Error(`the push reached ${subscriptions} subscriptions`);
          }
          windows.push([from, now()]);
        }
      });
      pushMs.push(...windows.map(([from, to]) => to - from));
      // Keeps the requests that started inside some push window; one that started in a gap is
      // dropped even if it ended during a push.
      const during = busy.requests.filter(([at]) =>
        windows.some(([from, to]) => at >= from && at < to),
      );
      // The windows have been applied already, so the infinite bounds let everything through and
      // leave only the minimum count and the quantile.
      pushed.push(p99(during, -Infinity, Infinity));
    }
    return [
      figure({
        name: `push to ${SUBSCRIPTIONS_PER_ADDRESS} subscriptions: other viewers' getVideos p99 during it, against alone`,
        unit: 'ms',
        samples: pushed,
        limit: alone,
        goal: { atMost: 1.5 },
        note:
          `${SUBSCRIPTIONS_PER_ADDRESS} subscriptions, as many as one address may register, at a ` +
          `loopback push service in a process of its own that answers 201 at once; getVideos from ` +
          `${CONCURRENCY} keep-alive connections of another process; p99 of the requests started ` +
          `while a push was under way (median ${quantile(pushMs, 0.5).toFixed(0)} ms; ` +
          `${PUSHES_PER_ROUND} pushes one after the other per round) against those of ` +
          `${ALONE_MS} ms of the same load alone; ${ROUNDS} rounds, in turn`,
      }),
    ];
  } finally {
    // Runs after a failure too: a forked child that is still running would keep this process
    // alive.
    await server.close();
    service.kill();
    load.kill();
  }
}
