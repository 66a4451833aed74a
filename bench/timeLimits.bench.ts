/*
 * Times how long the server keeps slow requests and excess connections open, and holds those times
 * against its limits. One server with short limits and a small connection rate serves every round.
 * A round times, one after the other, headers that drip in, a body that drips in, and a connection
 * made once its address has had its burst. Each case uses a loopback address of its own in each
 * round, so none spends another's allowance. The samples become figures only after the server has
 * closed.
 */
import net from 'node:net';
import { createServer } from '../server/app';
import { HELD_BEFORE_RESET_MS, timeoutOptions } from '../server/defences/connections';
import { figure } from './measure';
import type { BenchResult } from './types';

const ROUNDS = 5;
/** Short limits, so that each run takes a second at most; the served ones are set alike. */
const LIMITS = { headersMs: 500, requestMs: 1000, idleMs: 1000, keepAliveMs: 500 };
const BURST = 5;

/** Writes `start` from `from`, then each of `drip` every 100 ms; ms until the server closed it. */
function closedAfter(port: number, from: string, start: string, drip = '') {
  return new Promise<number>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    // A reset reaches the socket as an error, which Node would throw if nobody listened. The
    // 'close' that follows settles the promise.
    socket.on('error', () => {});
    // Replies must be read off, or unread data would keep the socket from closing.
    socket.resume();
    let timer: NodeJS.Timeout | undefined;
    let began = 0;
    socket.once('connect', () => {
      began = performance.now();
      socket.write(start);
      if (drip) timer = setInterval(() => socket.write(drip), 100);
    });
    socket.once('close', () => {
      clearInterval(timer);
      resolve(performance.now() - began);
    });
  });
}

/**
 * There is no blank line, so each dripped byte only lengthens an unfinished header.
 */
const slowHeaders = 'GET / HTTP/1.1\r\nHost: localhost\r\n';
/**
 * At one byte every 100 ms the promised 1000 bytes would take 100 s, so the limit of 1000 ms comes
 * first.
 */
const slowBody =
  'POST /apps/applogin.php HTTP/1.1\r\nHost: localhost\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
const served = 'GET /settings.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

/** When slow requests are cut off, and how long a connection past its address's rate is held. */
export default async function timeLimits(): Promise<BenchResult[]> {
  const server = await createServer({
    dbPath: ':memory:',
    timeLimits: LIMITS,
    connectionCaps: { perAddress: BURST, perSecond: 1 },
  });
  const headers: number[] = [];
  const body: number[] = [];
  const held: number[] = [];
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as net.AddressInfo;
    for (let round = 0; round < ROUNDS; round++) {
      headers.push(await closedAfter(port, `127.0.21.${round + 1}`, slowHeaders, 'a'));
      body.push(await closedAfter(port, `127.0.22.${round + 1}`, slowBody, 'a'));
      const from = `127.0.23.${round + 1}`;
      // Each of the five is closed before the next opens, so the sixth meets the rate, not a count
      // of open connections.
      for (let n = 0; n < BURST; n++) await closedAfter(port, from, served);
      held.push(await closedAfter(port, from, served));
    }
  } finally {
    await server.close();
  }
  const look = timeoutOptions(LIMITS).http.connectionsCheckingInterval;
  // Two figures from the same samples bound the median on both sides: for headers, between 500 ms
  // less two looks and 500 ms.
  const cutOff = (what: string, samples: number[], limitMs: number) => {
    const note = `a byte every 100 ms; the server looks at its connections every ${look} ms; ${ROUNDS} runs`;
    return [
      figure({
        name: `time limits: ${what} cut off after, against the limit`,
        unit: 'ms',
        samples,
        limit: limitMs,
        goal: { atMost: 1 },
        note: `limit: the time limit of ${limitMs} ms; ${note}`,
      }),
      figure({
        name: `time limits: ${what} cut off after, against the limit less two looks`,
        unit: 'ms',
        samples,
        limit: limitMs - 2 * look,
        goal: { atLeast: 1 },
        note: `limit: the time limit less the two looks it is set short by; ${note}`,
      }),
    ];
  };
  return [
    ...cutOff('headers that never end', headers, LIMITS.headersMs),
    ...cutOff('a body sent a byte at a time', body, LIMITS.requestMs),
    figure({
      name: 'connection rate: a connection past its address’s rate reset after',
      unit: 'ms',
      samples: held,
      limit: HELD_BEFORE_RESET_MS,
      goal: { atLeast: 0.95 },
      note: `limit: the hold before the reset; each run from an address of its own, after its first ${BURST} connections; shortest ${Math.min(...held).toFixed(0)} ms; ${ROUNDS} runs`,
    }),
  ];
}
