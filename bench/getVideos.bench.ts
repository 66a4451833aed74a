/*
 * Compares how many "getVideos" requests per second the server answers with what a plain HTTP
 * handler manages for the same reply. One real reply is fetched first, and its bytes become the
 * fixed answer of the plain handler. Both servers run in this process, and load processes send to
 * one of them at a time, in alternating rounds.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import { DEMO_ACCOUNT } from '../server/data/seed';
import type { LoadJob, LoadResult } from './http-load';
import { figure } from './measure';
import type { BenchResult } from './types';

const COUNT = 2000;
const WARM_UP = 500;
const CONCURRENCY = 32;
/**
 * Must divide COUNT, WARM_UP and CONCURRENCY evenly: a measured round gives each process 500
 * requests, 8 at a time, and a warm-up round 125.
 */
const LOAD_PROCESSES = 4;
const ROUNDS = 5;
/**
 * Covers warm-up and all rounds together, not one round.
 */
const TIME_LIMIT_MS = 60_000;

/** A child process that posts `body` to `url` on request; see http-load.ts. */
function loadProcess(url: string, body: string) {
  const child = fork(fileURLToPath(new URL('./http-load.ts', import.meta.url)));
  return {
    // Allows one run at a time per child: a reply carries no mark of its job, so two pending runs
    // would both settle on the first one.
    run: (count: number, concurrency: number) =>
      new Promise<LoadResult>((resolve, reject) => {
        const ended = (code: number | null) => reject(new Error(`load process ended (${code})`));
        child.once('exit', ended);
        child.once('message', (result) => {
          // The child serves many rounds, so each run takes its exit listener off again; otherwise
          // they would pile up.
          child.off('exit', ended);
          resolve(result as LoadResult);
        });
        child.send({ url, body, count, concurrency } satisfies LoadJob);
      }),
    stop: () => child.kill(),
  };
}

/** Requests per second, per round, that the load processes together get out of each url in turn. */
async function requestsPerSecond(urls: string[], body: string): Promise<number[][]> {
  const clients = urls.map((url) =>
    Array.from({ length: LOAD_PROCESSES }, () => loadProcess(url, body)),
  );
  const all = clients.flat();
  // Killing the children makes a pending run reject through its exit listener, so a stalled round
  // ends in an error.
  const timer = setTimeout(() => all.forEach((c) => c.stop()), TIME_LIMIT_MS);
  const round = async (u: number, count: number) => {
    const results = await Promise.all(
      clients[u].map((c) => c.run(count / LOAD_PROCESSES, CONCURRENCY / LOAD_PROCESSES)),
    );
    const failed = results.reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} of ${count} requests to ${urls[u]} failed`);
    // The slowest process decides the time: 2000 requests whose last process needs 0.5 s give 4000
    // a second.
    return count / Math.max(...results.map((r) => r.seconds));
  };
  try {
    // The rates of these rounds are dropped; they take in the start of the load processes and the
    // first requests to each server.
    for (let u = 0; u < urls.length; u++) await round(u, WARM_UP);
    const rates: number[][] = urls.map(() => []);
    // Interleaved, so that a busy moment of the machine falls on both sides alike.
    for (let i = 0; i < ROUNDS; i++) {
      for (let u = 0; u < urls.length; u++) rates[u].push(await round(u, COUNT));
    }
    return rates;
  } finally {
    // A timer left pending would keep the process alive for the rest of the minute.
    clearTimeout(timer);
    all.forEach((c) => c.stop());
  }
}

/** "getVideos" with the demo credentials, against a bare node:http handler sending the same bytes. */
export default async function getVideos(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-bench-'));
  const app = await createServer({ dbPath: join(dir, 'bench.db') });
  const bare = http.createServer();
  try {
    const apiUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/apps/applogin.php`;
    const body = new URLSearchParams({
      action: 'getVideos',
      username: DEMO_ACCOUNT.username,
      password: DEMO_ACCOUNT.password,
    }).toString();
    const sample = await fetch(apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    });
    // Kept as raw bytes, because `content-length` counts bytes and not characters.
    const bytes = Buffer.from(await sample.arrayBuffer());
    const headers = {
      'content-type': sample.headers.get('content-type') ?? 'application/json',
      'access-control-allow-origin': '*',
      'content-length': bytes.length,
    };
    bare.on('request', (request, response) => {
      // The body has to be drained, or "end" would not fire and no answer would go out.
      request.resume();
      request.on('end', () => {
        response.writeHead(200, headers);
        response.end(bytes);
      });
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/apps/applogin.php`;

    // The rates come back in the order of the urls.
    const [measured, limit] = await requestsPerSecond([apiUrl, bareUrl], body);
    return [
      figure({
        name: 'getVideos: requests per second on loopback, against bare node:http',
        unit: 'req/s',
        samples: measured,
        limit,
        goal: { atLeast: 0.6 },
        note:
          `limit: a bare node:http handler sending the same ${bytes.length} bytes; ` +
          `${ROUNDS} rounds of ${COUNT} requests each from ${LOAD_PROCESSES} processes, ` +
          `${CONCURRENCY} in flight, interleaved, after ${WARM_UP} to warm up`,
      }),
    ];
  } finally {
    await app.close();
    // Calls back once open connections have ended; the load processes that held them are already
    // stopped.
    await new Promise((resolve) => bare.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
