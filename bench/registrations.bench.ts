/*
 * Times one viewer's requests while a second account keeps the same in-memory server busy, then
 * reduces the timings to a single figure. Two kinds of loop run concurrently: the senders draw
 * their work from the shared counter `next`, and the viewer repeats until the shared flag `done`
 * is set. The viewer's requests are injected in process, so its timings hold no network delay.
 */
import { createServer } from '../server/app';
import { DEMO_ACCOUNT } from '../server/data/seed';
import { report, signUp } from '../server/testdata/subscriptions';
import { figure, quantile } from './measure';
import type { BenchResult } from './types';

const REGISTRATIONS = 10_000;
const ATTACKERS = 32;
const BUDGET_MS = 1000;

/** A subscription's JSON text, its keys never used. */
const subscription = (n: number) =>
  JSON.stringify({
    endpoint: `https://push.example/${n}`,
    expirationTime: null,
    keys: {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  });

/**
 * One account reporting ten thousand push subscriptions past its cap from 32 connections at
 * once; another viewer's getVideos meanwhile, one after the other.
 */
export default async function registrations(): Promise<BenchResult[]> {
  const server = await createServer({ dbPath: ':memory:' });
  try {
    const attacker = await signUp(server, 'attacker@korvalo.example');
    let next = 0;
    const attack = async () => {
      // The test and the increment run with no await between them, so the 32 loops never take the
      // same number: 0 to 9999 are each sent once.
      while (next < REGISTRATIONS)
        await report(server, attacker, subscription(next++), '203.0.113.50');
    };
    let done = false;
    const viewerMs: number[] = [];
    const viewer = async () => {
      while (!done) {
        const began = performance.now();
        const reply = await server.inject({
          method: 'POST',
          url: '/apps/applogin.php',
          remoteAddress: '198.51.100.20',
          payload: { action: 'getVideos', ...DEMO_ACCOUNT },
        });
        // A refused reply ends the run here, before its time could count as a sample.
        if (reply.json().status !== 1) throw new Error(`getVideos failed: ${reply.body}`);
        viewerMs.push(performance.now() - began);
      }
    };
    // Started before the senders and while `done` is false, so at least one request is timed and
    // Math.max never gets an empty list.
    const watching = viewer();
    await Promise.all(Array.from({ length: ATTACKERS }, attack));
    // Must precede the await below, since the viewer's loop ends only on this flag; a request
    // still under way is finished and counted.
    done = true;
    await watching;
    return [
      figure({
        name: `${REGISTRATIONS} push subscriptions refused past an account's cap: another viewer's longest getVideos meanwhile`,
        unit: 'ms',
        samples: [Math.max(...viewerMs)],
        limit: BUDGET_MS,
        goal: { atMost: 1 },
        note: `${ATTACKERS} registrations at once from one address, in process (inject), against a budget of ${BUDGET_MS} ms; ${viewerMs.length} getVideos one after the other, p99 ${quantile(viewerMs, 0.99).toFixed(0)} ms; one run`,
      }),
    ];
  } finally {
    await server.close();
  }
}
