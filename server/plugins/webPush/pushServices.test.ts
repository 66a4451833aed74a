// @vitest-environment node
import type { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../app';
import { isPublicAddress } from '../../defences/addresses';
import { checkedLookup } from './pushEndpoint';
import { PUSH_ANSWER_MS, SEND_DEADLINE_MS, postMessage, pushRequestEvents } from './pushRequest';
import { DEMO_ACCOUNT } from '../../data/seed';
import { BAD_PATHS, badPushServices } from '../../testdata/badPushServices';
import {
  CERT,
  KEY,
  report,
  signUp,
  subscriptionFor,
  type Credentials,
} from '../../testdata/subscriptions';
import type { WebPushOptions } from './webPush';

/**
 * Drives the server's Web Push sending against TLS services on loopback that misbehave, are slow,
 * or sit at addresses inside the network. Most tests start such a service, build a whole server on
 * a fresh database, register subscriptions through the ordinary routes and then trigger a push.
 * They compare the sender's own count and its 'end' events with the connections the service saw.
 * One test calls the request function directly, to check the address lookup alone. Whatever is
 * opened is noted in two shared lists and released after the last test.
 */
const agent = new Agent({ ca: CERT });
// The local certificate names 127.0.0.1 only; here the other spellings of loopback are reached too.
const anyName = new Agent({ ca: CERT, checkServerIdentity: () => undefined });
const dirs: string[] = [];
const closers: (() => Promise<unknown>)[] = [];

afterAll(async () => {
  // Reverse order closes each server before the push service started ahead of it, and every
  // database before its directory is removed.
  for (const close of closers.reverse()) await close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function channel(webPush: WebPushOptions) {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-push-services-'));
  dirs.push(dir);
  const server = await createServer({ dbPath: join(dir, 'korvalo.db'), webPush });
  closers.push(() => server.close());
  return server;
}

/** Listens on loopback, counting the connections it gets. */
async function listen(server: Server | TlsServer, host = '127.0.0.1') {
  // A TLS server emits 'connection' for the raw socket, before the handshake, so an attempt that
  // fails its handshake still counts. The array is handed out live, and a test may empty it in
  // place.
  const connections: Socket[] = [];
  server.on('connection', (socket: Socket) => connections.push(socket));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  closers.push(() => {
    // Only the HTTPS servers have this method, hence the optional call. Closing waits for open
    // connections, so one left over would hold up the end of the run.
    (server as Server).closeAllConnections?.();
    return new Promise((resolve) => server.close(resolve));
  });
  return { connections, port: (server.address() as AddressInfo).port };
}

const push = async (server: FastifyInstance) => {
  // The request is injected without a socket, so the caller's address has to be given.
  const reply = await server.inject({
    method: 'POST',
    url: '/dev/push',
    remoteAddress: '127.0.0.1',
    payload: { title: 'Lions', message: 'At the waterhole' },
  });
  return reply.json() as { subscriptions: number };
};

/** The `event`s of `emitter` by their first argument, with the second; `all` waits for those named. */
function recorded(emitter: EventEmitter, event: string) {
  const seen = new Map<string, unknown>();
  const waits = new Set<() => void>();
  // An event without a second argument is stored as null, which is how a request that ended with
  // no cut-off reason appears.
  const listener = (key: string, value: unknown = null) => {
    seen.set(key, value);
    waits.forEach((check) => check());
  };
  emitter.on(event, listener);
  return {
    seen,
    all: (keys: readonly string[]) =>
      new Promise<void>((resolve) => {
        // Once every key is there, the check takes itself out of the set and then resolves, so
        // later events no longer run it.
        const check = () => keys.every((key) => seen.has(key)) && (waits.delete(check), resolve());
        waits.add(check);
        // The events may all have come before the call; without this first look the promise would
        // then never resolve.
        check();
      }),
    // The sender's emitter is shared by the tests in this file, so a listener left on it would go
    // on recording the next test's requests.
    stop: () => emitter.off(event, listener),
  };
}

describe('push services that answer badly', () => {
  it('an endless reply body is cut off at its bound, a silent service once it goes quiet, a trickling one at its deadline', async () => {
    const services = await badPushServices();
    closers.push(() => services.close());
    // The recorders are attached before the push, so no early event is missed.
    const arrived = recorded(services.events, 'request');
    const seenEnded = recorded(services.events, 'end');
    const cutOffs = recorded(pushRequestEvents, 'end');
    const server = await channel({ agent, allowLoopback: true });
    const viewer = await signUp(server, 'hostile@korvalo.example');
    for (const endpoint of Object.values(services.endpoints)) {
      expect(await report(server, viewer, subscriptionFor(endpoint))).toEqual({ status: 1 });
    }

    // The deadline passes on the test's clock; the connection's silence on the system's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sent = push(server);
      // The clock may move only after every request has arrived and these three have ended by
      // themselves. Moved earlier, it could end the endless or the silent one by the deadline and
      // hide the limit under test.
      await arrived.all(BAD_PATHS);
      await cutOffs.all(['/ok', '/huge', '/silent']);
      // Trickling keeps a connection from going quiet: only the deadline ends it.
      expect(cutOffs.seen.has('/trickle-body') || cutOffs.seen.has('/trickle-head')).toBe(false);
      vi.advanceTimersByTime(SEND_DEADLINE_MS);
      // The three that answered 201 took the message, whatever came after.
      expect((await sent).subscriptions).toBe(3);
    } finally {
      // Restored even when an expectation fails, or the following tests would wait on timers that
      // never fire.
      vi.useRealTimers();
      cutOffs.stop();
    }
    // What was recorded stays readable after the listener is gone. Comparing the whole object also
    // rules out a request to any further path.
    expect(Object.fromEntries(cutOffs.seen)).toEqual({
      '/ok': null,
      '/huge': 'body limit',
      '/silent': 'silence',
      '/trickle-body': 'deadline',
      '/trickle-head': 'deadline',
    });
    // The service sees each connection end a moment after the sender has ended it.
    await seenEnded.all(BAD_PATHS);
    expect(services.bodyWritten()).toBeLessThan(64 * 1024 * 1024);

    // After such a push the server must still answer an ordinary request.
    const videos = await server.inject({
      method: 'POST',
      url: '/apps/applogin.php',
      payload: { action: 'getVideos', ...DEMO_ACCOUNT },
    });
    expect(videos.json()).toMatchObject({ status: 1 });
  });
});

describe('a push to many slow push services', () => {
  it(
    'contacts sixteen at once, answers the operator once they are cut off, and leaves the silent service alone',
    async () => {
      let open = 0;
      let most = 0;
      let allEnded = () => {};
      // The executor runs at once, so the real resolver is in place before any connection can
      // close.
      const ended = new Promise<void>((resolve) => (allEnded = resolve));
      // A byte of the status line every second keeps each connection busy until the deadline.
      const service = createTlsServer({ key: KEY, cert: CERT }, (socket) => {
        // The count is raised before it is compared, so the peak includes the new connection.
        most = Math.max(most, ++open);
        socket.once('close', () => --open === 0 && allEnded());
        // A connection cut off by the sender may raise an error, which would end the process if
        // nobody listened. Resuming discards the request's bytes so that the socket's end is
        // noticed.
        socket.on('error', () => undefined).resume();
        const line = Buffer.from('HTTP/1.1 201 Created\r\n\r\n');
        let at = 0;
        // Arguments are evaluated left to right: the first tick writes bytes 0 to 1, the next 1 to
        // 2. The head has 24 bytes and so needs 24 seconds; the test relies on the deadline coming
        // sooner.
        const timer = setInterval(() => socket.write(line.subarray(at, ++at)), 1000);
        socket.once('close', () => clearInterval(timer));
      });
      const { connections, port } = await listen(service);
      const server = await channel({ agent, allowLoopback: true });
      // Four accounts with five subscriptions make 20, four more than are sent to at once. Each
      // has its own path because the cut-offs are recorded by path, and equal ones would merge
      // into one entry.
      for (let a = 0; a < 4; a++) {
        const viewer = await signUp(server, `slow${a}@korvalo.example`);
        for (let s = 0; s < 5; s++) {
          const regId = subscriptionFor(`https://127.0.0.1:${port}/slow/${a}/${s}`);
          expect(await report(server, viewer, regId)).toEqual({ status: 1 });
        }
      }
      const cutOffs = recorded(pushRequestEvents, 'end');
      const sent = await push(server).finally(cutOffs.stop);
      expect(sent.subscriptions).toBe(0);
      expect(most).toBe(16);
      // The answer waited for the sixteen to be cut off at their deadline.
      expect([...cutOffs.seen.values()]).toEqual(Array(16).fill('deadline'));
      await ended;
      // The last four came to their turn after their push service had gone silent on sixteen:
      // it is paused, neither they nor the next push contact it.
      expect((await push(server)).subscriptions).toBe(0);
      expect(connections).toHaveLength(16);
    },
    PUSH_ANSWER_MS * 3,
  );
});

describe('push services inside this machine or its networks', () => {
  // Six accounts registered, each with its password hashed, and two servers.
  it('are never contacted, by any spelling, unless loopback is let through for tests', async () => {
    const service = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
      request.resume();
      response.writeHead(201).end();
    });
    // Both IPv4 and IPv6 loopback reach it.
    const { connections, port } = await listen(service, '::');
    const endpoints: [string, boolean][] = [
      [`https://127.0.0.1:${port}/a`, true],
      [`https://[::1]:${port}/a`, true],
      [`https://localhost:${port}/a`, true],
      [`https://2130706433:${port}/a`, true],
      [`https://0x7f.1:${port}/a`, true],
      [`https://0177.0.0.1:${port}/a`, true],
      [`https://127.1:${port}/a`, true],
      [`https://[::ffff:127.0.0.1]:${port}/a`, true],
      [`https://0.0.0.0:${port}/a`, false],
      [`https://user:pw@127.0.0.1:${port}/a`, false],
      [`http://127.0.0.1:${port}/a`, false],
      ['https://10.0.0.1/a', false],
      ['https://192.168.1.1/a', false],
      ['https://169.254.169.254/a', false],
      ['https://[fe80::1]/a', false],
    ];
    const reachedWith = async (allowLoopback: boolean) => {
      const server = await channel({ agent: anyName, allowLoopback });
      let viewer: Credentials | undefined;
      for (const [n, [endpoint]] of endpoints.entries()) {
        // Five subscriptions to an account.
        if (n % 5 === 0) viewer = await signUp(server, `inward${n}@korvalo.example`);
        // Registration accepts even the endpoints that must not be contacted; they are turned away
        // when the push is sent.
        expect(await report(server, viewer!, subscriptionFor(endpoint))).toEqual({ status: 1 });
      }
      // Both runs share one service and one array, so it is emptied for each run to count its own
      // connections.
      connections.length = 0;
      const { subscriptions } = await push(server);
      return { subscriptions, connections: connections.length };
    };
    expect(await reachedWith(false)).toEqual({ subscriptions: 0, connections: 0 });
    // Eight of the fifteen endpoints. The agent keeps no connection for reuse, so each message
    // accepted means one connection.
    const loopback = endpoints.filter(([, reached]) => reached).length;
    expect(await reachedWith(true)).toEqual({ subscriptions: loopback, connections: loopback });
  }, 20_000);

  it('a request connects only to an address its lookup accepts', async () => {
    const service = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
      request.resume();
      response.writeHead(201).end();
    });
    const { connections, port } = await listen(service);
    const send = (accepts: (address: string) => boolean, through?: Agent) =>
      postMessage(
        { host: 'localhost', port, path: '/', lookup: checkedLookup(accepts) },
        { headers: {}, body: Buffer.from('x') },
        through,
        new AbortController().signal,
      );
    // The lookup has to be honoured by a given agent and by the default one alike. Since
    // `timedOut` is false, `deliver` treats such an answer as a failed connection, which counts
    // against the subscription.
    for (const through of [agent, undefined]) {
      expect(await send(isPublicAddress, through)).toEqual({
        error: expect.stringMatching(/^localhost resolves to /),
        timedOut: false,
      });
    }
    expect(connections).toHaveLength(0);
    // The counterpart: with a lookup that accepts everything the same request gets through, so the
    // zero above is due to the refusal and not to an unreachable service.
    expect(await send(() => true, anyName)).toEqual({ status: 201 });
    expect(connections).toHaveLength(1);
  });
});
