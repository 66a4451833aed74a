/*
 * Measures how slow first sign-ins get when a crowd arrives within seconds, and how much sign-ups
 * slow beside a flood of registrations from one address. All server runs share one database file:
 * accounts are registered in the first run, and each later measurement gets a new server over the
 * same data. The crowd and the flood come from child processes, while this process hosts the
 * server and takes the reference times. Each stage takes its own range of account numbers, because
 * a username can be registered once and a first sign-in happens once per server run.
 */
import { fork } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createServer } from '../server/app';
import { LISTEN_BACKLOG } from '../server/defences/connections';
import { DEFAULT_HASH_THREADS } from '../server/defences/hashing';
import type { CrowdJob, CrowdResult } from './crowd-load';
import { REQUEST_NUMBER, type LoadJob } from './http-load';
import { figure, median } from './measure';
import { loopbackOf, postForm, registration } from './post';
import type { BenchResult } from './types';
import { percentile } from './viewers.bench';

/**
 * Account numbers 0 to 999 are the crowd, 1000 to 1019 sign in alone, 1020 to 1119 in groups, and
 * newcomers start at 1120.
 */
const CROWD = 1000;
const CROWD_WITHIN_MS = 10_000;
/** Viewers behind one address in the crowd: households and carriers' addresses. */
const CROWD_PER_ADDRESS = 4;
const LONE = 20;
/** First sign-ins made a few at once: as many as the crowd keeps hashing, on average. */
const TOGETHER = 100;
/**
 * Must be a multiple of NEWCOMERS_AT_ONCE: `signUps` runs whole groups, so 201 would register 204
 * accounts and run into the next range.
 */
const NEWCOMERS = 200;
/** Runs of each figure; one run moves with what else the machine does. */
const RUNS = 3;
const NEWCOMERS_AT_ONCE = 4;
const FLOOD_LOOPS = 128;
const FLOOD_FROM = '127.0.0.2';

/**
 * Credentials follow from the number alone, so registration and sign-in need only agree on `n`,
 * with no list passed between them.
 */
const account = (n: number) => ({
  username: `crowd${n}@korvalo.example`,
  password: `buffalo herd ${n}`,
});

/** The key cost the server hashes with, on one core of this machine, in ms. */
function hashCostMs() {
  const times = Array.from({ length: 10 }, () => {
    const started = performance.now();
    // The fixed password and salt do not matter here, as only the time is used. The synchronous
    // call keeps the ten hashes from overlapping.
    scryptSync('buffalo herd', Buffer.alloc(16, 7), 32, { N: 16384, r: 8, p: 1 });
    return performance.now() - started;
  });
  return median(times);
}

/**
 * Sends the crowd from a process of its own, so that its timers and sockets do not take turns on
 * the event loop that serves the requests. The child reports once, when each sign-in has been
 * answered or has failed; if it exits before that, the promise rejects instead of hanging.
 */
function runCrowd(job: CrowdJob) {
  const child = fork(fileURLToPath(new URL('./crowd-load.ts', import.meta.url)));
  return new Promise<CrowdResult>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`crowd process ended (${code})`)));
    child.once('message', (result) => {
      child.removeAllListeners('exit');
      // The child goes on listening for jobs after its report, so it has to be stopped here.
      child.kill();
      resolve(result as CrowdResult);
    });
    child.send(job);
  });
}

/** Each newcomer signs up from an address of its own, a few at a time: their times in ms. */
async function signUps(url: string, first: number) {
  const times: number[] = [];
  for (let i = 0; i < NEWCOMERS; i += NEWCOMERS_AT_ONCE) {
    // The next group starts when the whole group is answered, so no more than four sign-ups are
    // open at a time.
    await Promise.all(
      Array.from({ length: NEWCOMERS_AT_ONCE }, async (_, j) => {
        const n = first + i + j;
        const { username, password } = account(n);
        const started = performance.now();
        const reply = await postForm(url, registration(username, password), loopbackOf(n, 1, 5));
        // A refusal ends the run, so that its time cannot pass for that of a sign-up.
        if (reply.status !== 1) throw new Error(`a newcomer could not sign up: ${reply.message}`);
        times.push(performance.now() - started);
      }),
    );
  }
  return times;
}

/**
 * Lends `run` a server over the database at `dbPath` and closes it afterwards, also when `run`
 * throws. What was registered stays in the file for the next server, while state held in memory
 * starts anew.
 */
async function withServer<T>(dbPath: string, run: (url: string) => Promise<T>): Promise<T> {
  const app = await createServer({ dbPath });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
    // The `await` matters: returning the bare promise would let `finally` close the server while
    // `run` is still using it.
    return await run(`${base}/apps/applogin.php`);
  } finally {
    await app.close();
  }
}

/** A push's crowd signing in at once, and newcomers beside a flood of registrations. */
export default async function crowd(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-crowd-'));
  const dbPath = join(dir, 'bench.db');
  try {
    // Timed before the first server starts, so that no load of this benchmark shares the core.
    const hashMs = hashCostMs();
    // Registered in one run of the server, signed in in the next: no password proved yet.
    await withServer(dbPath, async (url) => {
      const all = CROWD + LONE + TOGETHER;
      for (let n = 0; n < all; n += 32) {
        await Promise.all(
          Array.from({ length: Math.min(32, all - n) }, async (_, j) => {
            const { username, password } = account(n + j);
            // The crowd later signs in with the same arguments to `loopbackOf`, so each of its
            // viewers comes back from the address it registered from.
            const from = loopbackOf(n + j, CROWD_PER_ADDRESS);
            const reply = await postForm(url, registration(username, password), from);
            if (reply.status !== 1) throw new Error(`registration failed: ${reply.message}`);
          }),
        );
      }
    });
    // The hashes the crowd keeps running at once, on average: its rate times one hash's time.
    const inFlight = Math.max(1, Math.ceil((CROWD / CROWD_WITHIN_MS) * hashMs));
    // Times one sign-in of account `n`. It is a first sign-in only if `n` has not been used since
    // this server started, so callers must pass each number once per run.
    const firstSignIn = async (url: string, n: number) => {
      const started = performance.now();
      const reply = await postForm(url, {
        action: 'checkIfUser',
        ...account(n),
        platform: 'android',
        regID: '',
      });
      if (reply.status !== 1) throw new Error('a first sign-in failed');
      return performance.now() - started;
    };
    // Each run on a server started afresh, so that no password of the crowd has been proved.
    const crowdRuns: { lone: number; together: number; crowded: CrowdResult }[] = [];
    for (let run = 0; run < RUNS; run++) {
      crowdRuns.push(
        await withServer(dbPath, async (url) => {
          const times: number[] = [];
          // One after another, so that no two of these hashes overlap.
          for (let n = CROWD; n < CROWD + LONE; n++) times.push(await firstSignIn(url, n));
          const together: number[] = [];
          // If a hash takes 45 ms, a crowd of 0.1 sign-ins per ms keeps 4.5 running, rounded up to
          // 5, and the 100 sign-ins go out in 20 groups.
          for (let n = CROWD + LONE; n < CROWD + LONE + TOGETHER; n += inFlight) {
            const group = Array.from({ length: Math.min(inFlight, CROWD + LONE + TOGETHER - n) });
            together.push(...(await Promise.all(group.map((_, j) => firstSignIn(url, n + j)))));
          }
          // Arrivals are spread evenly, one every 10 ms: account 500 comes at 5000 ms and account
          // 999 at 9990 ms.
          const signIns = Array.from({ length: CROWD }, (_, n) => ({
            ...account(n),
            from: loopbackOf(n, CROWD_PER_ADDRESS),
            atMs: (n / CROWD) * CROWD_WITHIN_MS,
          }));
          // Both references are complete before the crowd starts, and they used other accounts, so
          // the crowd's passwords are still unproved on this server.
          return {
            lone: median(times),
            together: percentile(together, 99),
            crowded: await runCrowd({ url, signIns }),
          };
        }),
      );
    }
    // An unanswered sign-in leaves no latency behind, so the p99 would look better for it; hence
    // the error. Refused ones do count in the latencies, and the note reports them.
    for (const { crowded } of crowdRuns) {
      if (crowded.errors > 0) throw new Error(`${crowded.errors} sign-ins of the crowd unanswered`);
    }

    const floodRuns: { alone: number[]; flooded: number[] }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each run takes 400 new numbers: run 0 signs up 1120 to 1319 alone and 1320 to 1519 beside
      // the flood, and run 1 starts at 1520. The accounts of earlier runs are still in the
      // database, so a reused number would be a taken username.
      const first = CROWD + LONE + TOGETHER + run * 2 * NEWCOMERS;
      floodRuns.push(
        await withServer(dbPath, async (url) => {
          const alone = await signUps(url, first);
          const flooder = fork(fileURLToPath(new URL('./http-load.ts', import.meta.url)));
          try {
            // Form-encoded, "#N#" is the stand-in for each request's number: a new username each.
            const body = new URLSearchParams(
              registration(`flood${run}x#N#@korvalo.example`, 'a flood of newcomers'),
            ).toString();
            // URLSearchParams writes "#" as "%23", so the marker has to be looked for in its
            // encoded form. Without a match, the requests would all carry the same username.
            if (!body.includes(REQUEST_NUMBER))
              throw new Error('the flood would repeat a username');
            // The count is set high so that the flood outlasts the newcomers; the `kill` below is
            // what ends it.
            flooder.send({
              url,
              body,
              count: 10_000_000,
              concurrency: FLOOD_LOOPS,
              from: FLOOD_FROM,
            } satisfies LoadJob);
            // The flood is under way before the newcomers come: its first one is registered.
            const began = performance.now();
            while (performance.now() - began < 60_000) {
              const probe = await postForm(url, {
                action: 'checkusername',
                username: `flood${run}x1@korvalo.example`,
              });
              // Any status but 1 is read as the name being taken, which means that the flood's
              // first registration is in.
              if (probe.status !== 1) break;
            }
            return { alone, flooded: await signUps(url, first + NEWCOMERS) };
          } finally {
            // Runs before `withServer` closes the server, so the flood stops first, also when a
            // sign-up has thrown.
            flooder.kill();
          }
        }),
      );
    }

    // The servers of all runs are closed by now, so the count covers the three floods together.
    // Newcomers' names start with "crowd" and stay out of it.
    const db = new Database(dbPath, { readonly: true });
    const { n: floodAccepted } = db
      .prepare("SELECT count(*) AS n FROM accounts WHERE username LIKE 'flood%'")
      .get() as { n: number };
    db.close();
    const p99 = (values: number[]) => percentile(values, 99);
    const crowdP99 = crowdRuns.map((r) => p99(r.crowded.latenciesMs));
    // Counts refused sign-ins too, since the child records a latency for any reply.
    const answered = crowdRuns.map((r) => r.crowded.latenciesMs.length);
    const refused = crowdRuns.map((r) => r.crowded.refused);
    // Each run brings at most three messages, so up to nine are cut to three for the note.
    const refusals = crowdRuns.flatMap((r) => r.crowded.refusals).slice(0, 3);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    return [
      figure({
        name: `crowd: p99 of ${CROWD.toLocaleString('en')} first sign-ins within ${CROWD_WITHIN_MS / 1000} s`,
        unit: 'ms',
        samples: crowdP99,
        limit: crowdRuns.map((r) => r.together),
        goal: { atMost: 1.5 },
        note:
          // A lone hash is no limit a crowd can keep: its sign-ins keep hashes running side by
          // side, and those share the cores and their memory (16 MB each).
          `limit: the p99 of ${TOGETHER} first sign-ins made ${inFlight} at once, as many as the ` +
          `crowd keeps hashing on average (${CROWD / (CROWD_WITHIN_MS / 1000)} a second × ` +
          `${hashMs.toFixed(0)} ms), per run ${list(crowdRuns.map((r) => r.together))} ms, ` +
          `where a lone first sign-in takes ${list(crowdRuns.map((r) => r.lone))} ms ` +
          `(median of ${LONE}): a lone hash is not what a crowd's tail can be held to; ` +
          `answered ${list(answered)}, refused ${list(refused)} in the ${RUNS} runs` +
          (refusals.length ? ` (${refusals.join('; ')})` : '') +
          `; p99 per run ${list(crowdP99)} ms, median per run ` +
          `${list(crowdRuns.map((r) => median(r.crowded.latenciesMs)))} ms; ` +
          `${CROWD_PER_ADDRESS} viewers to an address, none of their passwords proved before; ` +
          `scrypt itself takes ${hashMs.toFixed(0)} ms on one core here; ${DEFAULT_HASH_THREADS} hashing threads; ` +
          `load average at the end ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
      }),
      figure({
        name: `registration flood: newcomers' sign-up p99 beside ${FLOOD_LOOPS} registration loops from one address`,
        unit: 'ms',
        samples: floodRuns.map((r) => p99(r.flooded)),
        limit: floodRuns.map((r) => p99(r.alone)),
        goal: { atMost: 1.5 },
        note:
          `${NEWCOMERS} newcomers, ${NEWCOMERS_AT_ONCE} at a time, each from its own address, in each of ${RUNS} runs; ` +
          `p99 alone ${list(floodRuns.map((r) => p99(r.alone)))} ms, beside the flood ` +
          `${list(floodRuns.map((r) => p99(r.flooded)))} ms; medians alone ` +
          `${list(floodRuns.map((r) => median(r.alone)))} ms, beside ${list(floodRuns.map((r) => median(r.flooded)))} ms; ` +
          `the flooding address got ${floodAccepted} registrations through in all and was refused after its hourly quota`,
      }),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
