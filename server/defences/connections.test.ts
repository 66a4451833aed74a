// @vitest-environment node
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { PUSH_STREAM_PATH } from '../settings';
import { TIME_LIMITS, connectionBudget, timeoutOptions } from './connections';

const LIMITS = { headersMs: 500, requestMs: 1000, idleMs: 1000, keepAliveMs: 500 };
const PER_ADDRESS = 20;
const OVERALL = 40;
const PER_SECOND = 10;
const STREAMS = 12;
const STREAMS_PER_ADDRESS = 4;

let dir: string;
let server: FastifyInstance;
let port = 0;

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
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.server.address() as { port: number }).port;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection from `from`: what it has read, and when the server closed it. */
function connect(from: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const opened = performance.now();
  const state = { text: '', closedAfterMs: -1, socket };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (state.text += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closedAfterMs = performance.now() - opened;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { state, closed, ready };
}

const streamRequest = `GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

async function openStream(from: string) {
  const connection = connect(from);
  await connection.ready;
  connection.state.socket.write(streamRequest);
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
    expect(mine.slice(1).map((c) => c.state.closedAfterMs)).toEqual(
      Array(STREAMS_PER_ADDRESS - 1).fill(-1),
    );
    expect([other.state.closedAfterMs, newest.state.closedAfterMs]).toEqual([-1, -1]);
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
    await expect.poll(() => refused.state.text).toMatch(/^HTTP\/1\.1 503/);

    await new Promise((resolve) => setTimeout(resolve, LIMITS.idleMs + 1200));
    expect([...heavy.slice(1), ...light, newcomer].map((c) => c.state.closedAfterMs)).toEqual(
      Array(STREAMS).fill(-1),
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
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: localhost\r\n', LIMITS.headersMs],
    [
      'a body sent a byte at a time',
      'POST /apps/applogin.php HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      LIMITS.requestMs,
    ],
  ])('%s: the connection is cut off within its limit', async (_case, start, limitMs) => {
    const slow = connect('127.0.5.1');
    await slow.ready;
    slow.state.socket.write(start);
    const drip = setInterval(() => slow.state.socket.write('a'), 100);
    await slow.closed;
    clearInterval(drip);
    // Not before its time less the server's looks at its connections.
    const { http } = timeoutOptions(LIMITS);
    expect(slow.state.closedAfterMs).toBeGreaterThanOrEqual(
      limitMs - 2 * http.connectionsCheckingInterval - 50,
    );
  });

  it.each([
    ['the limits served', TIME_LIMITS],
    ['the short ones of these tests', LIMITS],
  ])(
    '%s: the server cuts a request off by its limit at the latest, its look included',
    (_, limits) => {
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
  const served = async (from: string) => {
    const c = connect(from);
    await c.ready;
    c.state.socket.write(
      'GET /settings.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    await c.closed;
    return c.state.text.split('\r\n')[0];
  };

  it('a connection over the per-address cap is reset at once, and the next address is served', async () => {
    const held = [];
    for (let i = 0; i < PER_ADDRESS; i++) {
      const c = connect('127.0.6.1');
      await c.ready;
      held.push(c);
    }
    expect(await served('127.0.6.1')).toBe('');
    expect(await served('127.0.6.2')).toBe('HTTP/1.1 200 OK');
    for (const c of held) c.state.socket.destroy();
  });

  it('an address opening connections faster than its rate is reset a second later, and served again after a pause', async () => {
    const answers = [];
    const resetAfterMs = [];
    for (let i = 0; i < PER_ADDRESS + 10; i++) {
      const started = performance.now();
      answers.push(await served('127.0.6.3'));
      if (answers.at(-1) === '') resetAfterMs.push(performance.now() - started);
    }
    // The first burst is free; past it the allowance grows by one per 100 ms only.
    expect(answers.slice(0, PER_ADDRESS)).toEqual(Array(PER_ADDRESS).fill('HTTP/1.1 200 OK'));
    expect(answers.slice(PER_ADDRESS)).toContain('');
    // Held before the reset, so that a loop of reconnections comes back at that pace.
    expect(Math.min(...resetAfterMs)).toBeGreaterThanOrEqual(950);
    await new Promise((resolve) => setTimeout(resolve, 1000 / PER_SECOND + 50));
    expect(await served('127.0.6.3')).toBe('HTTP/1.1 200 OK');
  });

  it('near the overall cap every new connection gets a quick 503, and is served again once others close', async () => {
    const held = [];
    for (let i = 0; i < OVERALL; i++) {
      const c = connect(`127.0.7.${1 + (i % 10)}`);
      await c.ready;
      held.push(c);
    }
    const over = connect('127.0.7.200');
    await over.closed;
    expect(over.state.text).toMatch(/^HTTP\/1\.1 503/);
    for (const c of held) c.state.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/settings.json`)).status)
      .toBe(200);
  });

  it.each([
    [1024, 768],
    [20_000, 18_000],
  ])('a file limit of %i leaves %i connections', (files, connections) => {
    expect(connectionBudget(files).connections).toBe(connections);
  });
});
