/*
 * Measures how soon the push sender gives up on services that answer badly, and how long the push
 * request itself then takes. Each round builds two fresh servers in turn: one with a subscription
 * at each bad endpoint, one with many subscriptions at a single slow service. The sender's "end"
 * events give the time of each exchange, and the reply gives the time of the whole push. The
 * results are held against the sender's own deadline, so every goal is a share of it.
 */
import { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { pushRequestEvents, SEND_DEADLINE_MS } from '../server/plugins/webPush/pushRequest';
import { BAD_PATHS, badPushServices, type BadPath } from '../server/testdata/badPushServices';
import { CERT, report, signUp, subscriptionFor } from '../server/testdata/subscriptions';
import { figure } from './measure';
import type { BenchResult } from './types';

/**
 * Three samples per figure, so the median is the middle one and a single outlier does not decide.
 */
const ROUNDS = 3;
/** Subscriptions at one trickling service: more than the sender contacts at once. */
const SLOW_SUBSCRIPTIONS = 20;

/** A channel with a subscription at each of `endpoints`, from accounts of five each. */
async function channelFor(endpoints: string[]) {
  // A new server with an empty database for each push, so subscriptions from an earlier round are
  // not pushed to again.
  const server = await createServer({
    dbPath: ':memory:',
    webPush: { agent: new Agent({ ca: CERT }), allowLoopback: true },
  });
  // The step matches the slice below: 20 endpoints give the accounts cut0, cut5, cut10 and cut15
  // with five each, and a last group may be smaller.
  for (let n = 0; n < endpoints.length; n += 5) {
    const viewer = await signUp(server, `cut${n}@korvalo.example`);
    for (const endpoint of endpoints.slice(n, n + 5)) {
      const { status } = await report(server, viewer, subscriptionFor(endpoint));
      if (status !== 1) throw new Error('not registered');
    }
  }
  return server;
}

/** One push: its answer's time, and each path's time until the sender ended its exchange. */
async function timedPush(server: FastifyInstance) {
  const ended = new Map<string, number>();
  const began = performance.now();
  // Keyed by path, so a second exchange with the same path would overwrite the first one's time.
  const record = (path: string) => ended.set(path, performance.now() - began);
  // Attached before the push, or early ends would be missed. The emitter is shared by the whole
  // module, so two pushes timed at once would record each other's exchanges.
  pushRequestEvents.on('end', record);
  try {
    const reply = await server.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '127.0.0.1',
      payload: { title: 'Lions', message: 'At the waterhole' },
    });
    return { answeredMs: performance.now() - began, ended, reply: reply.json() };
  } finally {
    // Ends that come after the reply are no longer recorded.
    pushRequestEvents.off('end', record);
  }
}

/** How soon the sender ends its exchanges with push services that answer badly. */
export default async function pushCutOffs(): Promise<BenchResult[]> {
  const services = await badPushServices();
  // The arrays are filled in step, one time per path and round.
  const cutAt = new Map<BadPath, number[]>(BAD_PATHS.map((path) => [path, []]));
  const answered: number[] = [];
  const slowAnswered: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const bad = await channelFor(Object.values(services.endpoints));
      try {
        const { answeredMs, ended } = await timedPush(bad);
        answered.push(answeredMs);
        // This relies on each path's exchange having ended by the time the push is answered, and
        // on the events using the same path strings as `BAD_PATHS`.
        for (const [path, times] of cutAt) times.push(ended.get(path)!);
      } finally {
        await bad.close();
      }
      // The number at the end makes the endpoints differ while they all stay at one service. Only
      // the answer's time is used from this push.
      const slow = await channelFor(
        Array.from(
          { length: SLOW_SUBSCRIPTIONS },
          (_, n) => `${services.endpoints['/trickle-head']}/${n}`,
        ),
      );
      try {
        slowAnswered.push((await timedPush(slow)).answeredMs);
      } finally {
        await slow.close();
      }
    }
  } finally {
    // The bad services serve all rounds and close last, after the servers that connect to them.
    await services.close();
  }
  // `atMost` is a factor on the deadline, not a time: with a deadline of 10,000 ms, 0.5 would
  // allow 5,000 ms and 1.1 would allow 11,000 ms.
  const cutOff = (path: BadPath, what: string, atMost: number, note: string) =>
    figure({
      name: `push sender: ${what} cut off after`,
      unit: 'ms',
      samples: cutAt.get(path)!,
      limit: SEND_DEADLINE_MS,
      goal: { atMost },
      note: `limit: the deadline of an exchange with a push service; ${note}; ${ROUNDS} runs`,
    });
  // Only the endless body has to end well before the deadline; the factor 1.1 leaves the others a
  // tenth on top for timers and closing.
  return [
    cutOff('/huge', 'a reply body that never ends', 0.5, 'cut off past its first 4 KiB'),
    cutOff('/silent', 'a silent service', 1.1, 'it goes quiet, which ends it before the deadline'),
    cutOff('/trickle-body', 'a reply body a byte every 500 ms', 1.1, 'only the deadline ends it'),
    cutOff('/trickle-head', 'a status line a byte every 500 ms', 1.1, 'only the deadline ends it'),
    figure({
      name: 'push sender: a push to five badly answering services answered after',
      unit: 'ms',
      samples: answered,
      limit: SEND_DEADLINE_MS,
      goal: { atMost: 1.1 },
      note: `limit: the deadline of an exchange; the services above, one subscription at each; ${ROUNDS} runs`,
    }),
    figure({
      name: `push sender: a push to ${SLOW_SUBSCRIPTIONS} subscriptions at a trickling service answered after`,
      unit: 'ms',
      samples: slowAnswered,
      limit: SEND_DEADLINE_MS,
      goal: { atMost: 1.1 },
      note: `limit: the deadline of an exchange; sixteen contacted at once, each cut off at its deadline, the rest skipped as the service is paused; ${ROUNDS} runs`,
    }),
  ];
}
