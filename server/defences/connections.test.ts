// @vitest-environment node
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../app';
import { PUSH_STREAM_PATH } from '../settings';
import { HELD_BEFORE_RESET_MS, TIME_LIMITS, connectionBudget, timeoutOptions } from './connections';

/**
 * timeoutOptions turns these into a look every 62 ms (500 / 8, rounded down), a headers timeout of
 * 376 ms and a request timeout of 876 ms.
 */
const LIMITS = { headersMs: 500, requestMs: 1000, idleMs: 1000, keepAliveMs: 500 };
/**
 * Also the size of the free burst, since an address's allowance starts at this cap.
 */
const PER_ADDRESS = 20;
const OVERALL = 40;
const PER_SECOND = 10;
const STREAMS = 12;
const STREAMS_PER_ADDRESS = 4;

/**
 * One server and its counters serve all the tests, so the describe blocks connect from separate
 * loopback ranges: with the rate clock standing still, an allowance spent in one test is not
 * refilled for the next.
 */
let dir: string;
let server: FastifyInstance;
let port = 0;
/** The clock of the rates of new connections: it stands still unless a test moves it. */
let rateClock = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-connections-'));
  server = await createServer({
    dbPath: join(dir, 'korvalo.db'),
    timeLimits: LIMITS,
    connectionCaps: {
      perAddress: PER_ADDRESS,
      overall: OVERALL,
      perSecond: PER_SECOND,
      streams: STREAMS,
      streamsPerAddress: STREAMS_PER_ADDRESS,
      now: () => rateClock,
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.server.address() as { port: number }).port;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection from `from`: what it has read, and whether it is closed. */
function connect(from: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const state = { text: '', closed: false, socket };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.text += chunk));
  // A reset emits an error, which would throw without a listener; the close event that follows is
  // what the tests wait for.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { state, closed, ready };
}

const streamRequest = `GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

/** Sends `start`, then a byte every 100 ms until the server closes the connection; what it answered. */
async function dripped(from: string, start: string) {
  const slow = connect(from);
  await slow.ready;
  slow.state.socket.write(start);
  // A byte every 100 ms keeps the connection from counting as idle, so the limit on headers or on
  // the whole request has to end it.
  const drip = setInterval(() => slow.state.socket.write('a'), 100);
  await slow.closed;
  clearInterval(drip);
  return slow.state.text;
}

/**
 * No blank line ends these headers, so the dripped bytes extend an unfinished header name. The
 * body below promises 1000 bytes, which would take 100 seconds at this pace.
 */
const slowHeaders = 'GET / HTTP/1.1\r\nHost: localhost\r\n';
const slowBody =
  'POST /apps/applogin.php HTTP/1.1\r\nHost: localhost\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

async function openStream(from: string) {
  const connection = connect(from);
  await connection.ready;
  connection.state.socket.write(streamRequest);
  // Waiting for the first event fixes the order in which streams register, so index 0 of a list is
  // its oldest.
  await expect.poll(() => connection.state.text).toContain('event: registered');
  return connection;
}

describe('push streams', () => {
  it('a stream over the per-address cap ends the oldest; other addresses keep theirs', async () => {
    const other = await openStream('127.0.3.1');
    const mine = [];
    for (let i = 0; i < STREAMS_PER_ADDRESS; i++) mine.push(await openStream('127.0.3.2'));
    const newest = await openStream('127.0.3.2');
    await mine[0].closed;
    expect(mine.slice(1).map((c) => c.state.closed)).toEqual(
      Array(STREAMS_PER_ADDRESS - 1).fill(false),
    );
    expect([other.state.closed, newest.state.closed]).toEqual([false, false]);
    for (const c of [other, newest, ...mine]) c.state.socket.destroy();
  });

  it('past the overall cap a new address gets its stream from the address holding most, and streams stay quiet but open past the idle limit', async () => {
    // The streams of the test before are closed on the server's side too.
    const openNow = async () =>
      (
        await server.inject({
          method: 'POST',
          url: '/dev/push',
          remoteAddress: '127.0.0.1',
          payload: { title: 'Count', message: 'Streams open' },
        })
      ).json().delivered;
    await expect.poll(openNow).toBe(0);
    const heavy = [];
    for (let i = 0; i < STREAMS_PER_ADDRESS; i++) heavy.push(await openStream('127.0.4.200'));
    const light = [];
    for (let i = 0; i < STREAMS - STREAMS_PER_ADDRESS; i++) {
      light.push(await openStream(`127.0.4.${i + 1}`));
    }
    const newcomer = await openStream('127.0.4.100');
    // The oldest of the address holding most made room; every other stream is still open.
    await heavy[0].closed;
    const lastEventId = /^id: (.*)$/m.exec(heavy[0].state.text)![1];

    // An address holding as many as any other already gets no more.
    const refused = connect('127.0.4.200');
    await refused.ready;
    refused.state.socket.write(streamRequest);
    // This address is down to three streams, below its own cap of four, so the 503 comes from the
    // overall cap, with no address holding more than it does.
    await expect.poll(() => refused.state.text).toMatch(/^HTTP\/1\.1 503/);

    // Quiet past the idle limit: two slow requests, one after the other, each cut off by its
    // own limit.
    expect(2 * timeoutOptions(LIMITS).requestTimeout).toBeGreaterThan(LIMITS.idleMs);
    // Each run lasts at least the request timeout of 876 ms, so the two together outlast the idle
    // limit of 1000 ms.
    for (let n = 0; n < 2; n++)
      expect(await dripped('127.0.4.150', slowBody)).toMatch(/^HTTP\/1\.1 408/);
    expect([...heavy.slice(1), ...light, newcomer].map((c) => c.state.closed)).toEqual(
      Array(STREAMS).fill(false),
    );

    // What the stream made room missed is sent when it comes back.
    const pushed = await server.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '127.0.0.1',
      payload: { title: 'Missed', message: 'While away' },
    });
    expect(pushed.json()).toMatchObject({ status: 1, delivered: STREAMS });
    newcomer.state.socket.destroy();
    // A slot must be free before the address with three streams comes back, or it would be refused
    // as above.
    await newcomer.closed;
    const back = connect('127.0.4.200');
    await back.ready;
    back.state.socket.write(
      `GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: localhost\r\nLast-Event-ID: ${lastEventId}\r\n\r\n`,
    );
    await expect.poll(() => back.state.text).toMatch(/event: message\ndata: .*"title":"Missed"/);
    expect(back.state.text).not.toContain('event: registered');
    for (const c of [refused, back, ...heavy, ...light]) c.state.socket.destroy();
  });
});

describe('time limits', () => {
  it.each([
    ['headers that never end', slowHeaders],
    ['a body sent a byte at a time', slowBody],
  ])('%s: the connection is cut off by its time limit', async (_case, start) => {
    expect(await dripped('127.0.5.1', start)).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ['the limits served', TIME_LIMITS],
    ['the short ones of these tests', LIMITS],
  ])(
    '%s: the server cuts a request off by its limit at the latest, its look included',
    (_, limits) => {
      // With the served limits the look comes every 500 ms, giving timeouts of 9000 and 29,000 ms;
      // a look 500 ms later still falls within 10,000 and 30,000.
      const { requestTimeout, http } = timeoutOptions(limits);
      const look = http.connectionsCheckingInterval;
      expect(look).toBeGreaterThan(0);
      expect(requestTimeout + look).toBeLessThanOrEqual(limits.requestMs);
      expect(http.headersTimeout + look).toBeLessThanOrEqual(limits.headersMs);
      expect(http.headersTimeout).toBeGreaterThan(0);
      expect(http.headersTimeout).toBeLessThanOrEqual(requestTimeout);
    },
  );
});

describe('connection caps', () => {
  const settingsRequest =
    'GET /settings.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';
  const served = async (from: string) => {
    const c = connect(from);
    await c.ready;
    c.state.socket.write(settingsRequest);
    await c.closed;
    // A connection reset without an answer gives an empty string here. The request asks for
    // Connection: close, so that a served one ends too and the wait is over.
    return c.state.text.split('\r\n')[0];
  };

  it('a connection over the per-address cap is reset at once, and the next address is served', async () => {
    const held = [];
    for (let i = 0; i < PER_ADDRESS; i++) {
      const c = connect('127.0.6.1');
      await c.ready;
      held.push(c);
    }
    // Both the cap and the allowance are used up by now; the cap is checked first, so the reset
    // comes without the one-second hold.
    expect(await served('127.0.6.1')).toBe('');
    expect(await served('127.0.6.2')).toBe('HTTP/1.1 200 OK');
    for (const c of held) c.state.socket.destroy();
  });

  it('an address opening connections faster than its rate is held unread a second, then reset, and served again as its allowance grows', async () => {
    const answers = [];
    // Each connection closes before the next opens, so the cap is not reached, but the stopped
    // clock refills nothing and the allowance falls from 20 to 0.
    for (let i = 0; i < PER_ADDRESS; i++) answers.push(await served('127.0.6.3'));
    // The first burst is free; past it the allowance grows by one per 100 ms only.
    expect(answers).toEqual(Array(PER_ADDRESS).fill('HTTP/1.1 200 OK'));
    // Faked only now, so that the server's hold timer is created under the fake clock;
    // setImmediate stays real because the loop below needs it to let the server's events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const over = connect('127.0.6.3');
      await over.ready;
      over.state.socket.write(settingsRequest);
      while (vi.getTimerCount() === 0 && !over.state.closed) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(vi.getTimerCount()).toBe(1);
      // Held before the reset, so that a loop of reconnections comes back at that pace.
      vi.advanceTimersByTime(HELD_BEFORE_RESET_MS - 1);
      expect(await served('127.0.6.4')).toBe('HTTP/1.1 200 OK');
      expect(over.state).toMatchObject({ text: '', closed: false });
      vi.advanceTimersByTime(1);
      await over.closed;
      expect(over.state.text).toBe('');
    } finally {
      vi.useRealTimers();
    }
    // 100 ms at 10 per second add exactly one to the allowance: the first connection spends it,
    // the second is held and reset.
    rateClock += 1000 / PER_SECOND;
    expect(await served('127.0.6.3')).toBe('HTTP/1.1 200 OK');
    expect(await served('127.0.6.3')).toBe('');
  });

  it('near the overall cap every new connection gets a quick 503, and is served again once others close', async () => {
    const held = [];
    for (let i = 0; i < OVERALL; i++) {
      // Four from each of ten addresses, well under the cap of 20, so only the overall cap is
      // reached.
      const c = connect(`127.0.7.${1 + (i % 10)}`);
      await c.ready;
      held.push(c);
    }
    const over = connect('127.0.7.200');
    await over.closed;
    expect(over.state.text).toMatch(/^HTTP\/1\.1 503/);
    for (const c of held) c.state.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // The server may notice the closes later than the clients do, so the first tries can still get
    // a 503.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/settings.json`)).status)
      .toBe(200);
  });

  it.each([
    [1024, 768],
    [20_000, 18_000],
  ])('a file limit of %i leaves %i connections', (files, connections) => {
    // 1024 keeps back the minimum of 256, as a tenth would be 103; 20,000 keeps back a tenth,
    // 2000.
    expect(connectionBudget(files).connections).toBe(connections);
  });
});
