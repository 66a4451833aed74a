import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take: to send its headers, its whole request, between two bytes, and idle between requests. */
export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

/** A 2 MiB census photo still gets through at 80 KB/s; a client that drips bytes is cut off. */
export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/** The Fastify options that enforce `limits`; the Node server checks them once a second. */
export const timeoutOptions = (limits: TimeLimits) => ({
  connectionTimeout: limits.idleMs,
  keepAliveTimeout: limits.keepAliveMs,
  requestTimeout: limits.requestMs,
  http: {
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    connectionsCheckingInterval: 1000,
  },
});

/** A browser opens six connections per host; this leaves room for a few hundred phones behind one NAT. */
export const CONNECTIONS_PER_ADDRESS = 1500;
/** Push event streams one address may hold: a viewer's few tabs and devices. */
export const STREAMS_PER_ADDRESS = 8;

/** The soft limit on open files; Node raises it to the hard limit at start. Unread elsewhere than Linux. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Open connections at once: the file limit less room for the database, files being sent and logs. */
export function connectionBudget(fileLimit = openFileLimit() ?? 8192) {
  const connections = fileLimit - Math.max(256, Math.ceil(fileLimit / 10));
  return { connections, streams: Math.floor(connections / 2) };
}

const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  'Content-Type: text/plain\r\nContent-Length: 30\r\n\r\nThe server is busy, try again.';

/**
 * Answers a connection over the per-address or the overall cap with a quick 503, before any of
 * its request is read, so that the process never runs out of files.
 */
export function capConnections(
  server: Server,
  { perAddress = CONNECTIONS_PER_ADDRESS, overall = connectionBudget().connections } = {},
) {
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= overall || mine >= perAddress) {
      // Read and dropped, so that closing sends no reset that would lose the answer.
      socket.on('error', () => {});
      socket.resume();
      socket.end(BUSY);
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}
