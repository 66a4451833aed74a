// Push services on loopback that answer badly, for tests and benchmarks of the push sender.
import { EventEmitter } from 'node:events';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server, Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { CERT, KEY } from './subscriptions';

/** A byte of a trickling answer this often keeps its connection from ever going quiet. */
const TRICKLE_MS = 500;

export const BAD_PATHS = ['/ok', '/huge', '/silent', '/trickle-body', '/trickle-head'] as const;
export type BadPath = (typeof BAD_PATHS)[number];

/**
 * One service per way of answering: `/ok` takes the message, `/huge` answers 201 with a body that
 * never ends, `/silent` never answers, `/trickle-body` answers 201 and then a body a byte at a
 * time, `/trickle-head` sends its status line a byte at a time. `events` tells `request` (path)
 * as a request comes and `end` (path) as the service sees its connection end.
 */
export async function badPushServices() {
  const events = new EventEmitter();
  const timers: NodeJS.Timeout[] = [];
  const trickle = (write: () => boolean) => {
    const timer = setInterval(() => write() || clearInterval(timer), TRICKLE_MS);
    timers.push(timer);
  };
  const seen = (socket: Socket, path: BadPath) => {
    events.emit('request', path);
    socket.once('close', () => events.emit('end', path));
  };
  let bodyWritten = 0;
  const answering = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
    const path = request.url as BadPath;
    seen(request.socket, path);
    request.resume();
    response.on('error', () => undefined);
    if (path === '/ok') return response.writeHead(201).end();
    if (path === '/silent') return;
    response.writeHead(201, { 'content-type': 'text/plain' });
    if (path === '/trickle-body') return trickle(() => response.write('.'));
    // As fast as the connection takes it.
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const more = () => {
      while (!response.destroyed && response.write(chunk)) bodyWritten += chunk.length;
    };
    response.on('drain', more);
    more();
  });
  const tricklingSockets = new Set<Socket>();
  const trickling = createTlsServer({ key: KEY, cert: CERT }, (socket) => {
    tricklingSockets.add(socket);
    socket.once('close', () => tricklingSockets.delete(socket));
    seen(socket, '/trickle-head');
    socket.on('error', () => undefined).resume();
    const line = Buffer.from('HTTP/1.1 201 Created\r\n\r\n');
    let at = 0;
    trickle(() => !socket.destroyed && at < line.length && socket.write(line.subarray(at, ++at)));
  });
  const listen = async (server: Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const [answeringAt, tricklingAt] = [await listen(answering), await listen(trickling)];
  const endpoints = Object.fromEntries(
    BAD_PATHS.map((path) => [
      path,
      `${path === '/trickle-head' ? tricklingAt : answeringAt}${path}`,
    ]),
  ) as Record<BadPath, string>;
  return {
    endpoints,
    events,
    /** The bytes of the endless body the connection took. */
    bodyWritten: () => bodyWritten,
    async close() {
      timers.forEach(clearInterval);
      answering.closeAllConnections();
      tricklingSockets.forEach((socket) => socket.destroy());
      await Promise.all(
        [answering, trickling].map((server) => new Promise((resolve) => server.close(resolve))),
      );
    },
  };
}
