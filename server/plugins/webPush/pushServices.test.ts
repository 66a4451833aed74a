// @vitest-environment node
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
import { PUSH_ANSWER_MS, SEND_DEADLINE_MS, postMessage } from './pushRequest';
import { DEMO_ACCOUNT } from '../../data/seed';
import {
  CERT,
  KEY,
  report,
  signUp,
  subscriptionFor,
  type Credentials,
} from '../../testdata/subscriptions';
import type { WebPushOptions } from './webPush';

const agent = new Agent({ ca: CERT });
// The local certificate names 127.0.0.1 only; here the other spellings of loopback are reached too.
const anyName = new Agent({ ca: CERT, checkServerIdentity: () => undefined });
const dirs: string[] = [];
const closers: (() => Promise<unknown>)[] = [];

afterAll(async () => {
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
  const connections: Socket[] = [];
  server.on('connection', (socket: Socket) => connections.push(socket));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  closers.push(() => {
    (server as Server).closeAllConnections?.();
    return new Promise((resolve) => server.close(resolve));
  });
  return { connections, port: (server.address() as AddressInfo).port };
}

const push = async (server: FastifyInstance) => {
  const started = performance.now();
  const reply = await server.inject({
    method: 'POST',
    url: '/dev/push',
    remoteAddress: '127.0.0.1',
    payload: { title: 'Lions', message: 'At the waterhole' },
  });
  return {
    ...(reply.json() as { subscriptions: number }),
    started,
    ms: performance.now() - started,
  };
};

describe('push services that answer badly', () => {
  it(
    'a reply body is never read beyond a bound, and a silent or trickling service is cut off at its deadline',
    async () => {
      const ended = new Map<string, number>();
      const endsAt = (socket: Socket, path: string) =>
        socket.once('close', () => ended.set(path, performance.now()));
      let bodyWritten = 0;
      const trickles: NodeJS.Timeout[] = [];
      closers.push(async () => trickles.forEach(clearInterval));
      const trickle = (write: () => boolean) => {
        const timer = setInterval(() => write() || clearInterval(timer), 2000);
        trickles.push(timer);
      };
      const service = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
        const path = request.url ?? '';
        endsAt(request.socket, path);
        request.resume();
        if (path === '/ok') return response.writeHead(201).end();
        if (path === '/silent') return;
        response.writeHead(201, { 'content-type': 'text/plain' });
        if (path === '/trickle-body') return trickle(() => response.write('.'));
        // A body that never ends, as fast as the connection takes it.
        const chunk = Buffer.alloc(64 * 1024, 'x');
        const more = () => {
          while (!response.destroyed && response.write(chunk)) bodyWritten += chunk.length;
        };
        response.on('drain', more);
        more();
      });
      const { port } = await listen(service);
      // Its status line comes a byte every 2 s, so that its connection never goes quiet.
      const headers = createTlsServer({ key: KEY, cert: CERT }, (socket) => {
        endsAt(socket, '/trickle-head');
        socket.on('error', () => undefined).resume();
        const line = Buffer.from('HTTP/1.1 201 Created\r\n\r\n');
        let at = 0;
        trickle(
          () => !socket.destroyed && at < line.length && socket.write(line.subarray(at, ++at)),
        );
      });
      const slow = await listen(headers);

      const server = await channel({ agent, allowLoopback: true });
      const viewer = await signUp(server, 'hostile@korvalo.example');
      const paths = ['/ok', '/huge', '/silent', '/trickle-body'];
      for (const regId of [
        ...paths.map((path) => subscriptionFor(`https://127.0.0.1:${port}${path}`)),
        subscriptionFor(`https://127.0.0.1:${slow.port}/trickle-head`),
      ]) {
        expect(await report(server, viewer, regId)).toEqual({ status: 1 });
      }

      const sent = await push(server);
      // The three that answered 201 took the message, whatever came after.
      expect(sent.subscriptions).toBe(3);
      expect(sent.ms).toBeLessThan(SEND_DEADLINE_MS + 2000);
      // The service sees each connection end a moment after the sender has ended it.
      await vi.waitFor(
        () => expect([...ended.keys()].sort()).toEqual([...paths, '/trickle-head'].sort()),
        { timeout: 1500 },
      );
      const after = Object.fromEntries([...ended].map(([path, at]) => [path, at - sent.started]));
      expect(Object.keys(after).sort()).toEqual([...paths, '/trickle-head'].sort());
      // The endless body is cut off after its first bytes, long before the deadline.
      expect(after['/huge']).toBeLessThan(SEND_DEADLINE_MS / 2);
      expect(bodyWritten).toBeLessThan(64 * 1024 * 1024);
      for (const path of ['/silent', '/trickle-body', '/trickle-head']) {
        expect(after[path], path).toBeLessThan(SEND_DEADLINE_MS + 2000);
      }
      // Trickling keeps a connection from going quiet: only the deadline ends it.
      expect(after['/trickle-head']).toBeGreaterThanOrEqual(SEND_DEADLINE_MS - 100);

      const videos = await server.inject({
        method: 'POST',
        url: '/apps/applogin.php',
        payload: { action: 'getVideos', ...DEMO_ACCOUNT },
      });
      expect(videos.json()).toMatchObject({ status: 1 });
    },
    SEND_DEADLINE_MS * 3,
  );
});

describe('a push to many slow push services', () => {
  it(
    'contacts sixteen at once, answers the operator once they are cut off, and leaves the silent service alone',
    async () => {
      let open = 0;
      let most = 0;
      // A byte of the status line every second keeps each connection busy until the deadline.
      const service = createTlsServer({ key: KEY, cert: CERT }, (socket) => {
        most = Math.max(most, ++open);
        socket.once('close', () => open--);
        socket.on('error', () => undefined).resume();
        const line = Buffer.from('HTTP/1.1 201 Created\r\n\r\n');
        let at = 0;
        const timer = setInterval(() => socket.write(line.subarray(at, ++at)), 1000);
        socket.once('close', () => clearInterval(timer));
      });
      const { connections, port } = await listen(service);
      const server = await channel({ agent, allowLoopback: true });
      for (let a = 0; a < 4; a++) {
        const viewer = await signUp(server, `slow${a}@korvalo.example`);
        for (let s = 0; s < 5; s++) {
          const regId = subscriptionFor(`https://127.0.0.1:${port}/slow/${a}/${s}`);
          expect(await report(server, viewer, regId)).toEqual({ status: 1 });
        }
      }
      const sent = await push(server);
      expect(sent.subscriptions).toBe(0);
      expect(most).toBe(16);
      // The answer waited for the sixteen to be cut off at their deadline.
      expect(open).toBe(0);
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
        expect(await report(server, viewer!, subscriptionFor(endpoint))).toEqual({ status: 1 });
      }
      connections.length = 0;
      const { subscriptions } = await push(server);
      return { subscriptions, connections: connections.length };
    };
    expect(await reachedWith(false)).toEqual({ subscriptions: 0, connections: 0 });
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
    for (const through of [agent, undefined]) {
      expect(await send(isPublicAddress, through)).toEqual({
        error: expect.stringMatching(/^localhost resolves to /),
        timedOut: false,
      });
    }
    expect(connections).toHaveLength(0);
    expect(await send(() => true, anyName)).toEqual({ status: 201 });
    expect(connections).toHaveLength(1);
  });
});
