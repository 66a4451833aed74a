import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses';

/** How long a client may take: to send its headers, its whole request, between two bytes, and idle between requests. */
export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

/** A 2 MiB census request still gets through at 70 KB/s; a client that drips bytes is cut off. */
export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/**
 * The Fastify options that enforce `limits`. The Node server looks for requests past their time
 * every half second (more often for short limits) and cuts off those past it: each time is set
 * short by two looks, so that a request is cut off within its limit even by a look that is late.
 */
export function timeoutOptions(limits: TimeLimits) {
  const headersMs = Math.min(limits.headersMs, limits.requestMs);
  const checkEveryMs = Math.min(500, Math.floor(headersMs / 8));
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs - 2 * checkEveryMs,
    http: {
      headersTimeout: headersMs - 2 * checkEveryMs,
      connectionsCheckingInterval: checkEveryMs,
    },
  };
}

/**
 * Connections the system may hold for the server before it takes them: a burst of thousands from
 * one client would otherwise fill the default 511, and others' new connections would wait for
 * their retries, a second and more. The system caps it (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 8192;

/** A browser opens six connections per host; this leaves room for a few hundred phones behind one NAT. */
export const CONNECTIONS_PER_ADDRESS = 1500;
/**
 * Push event streams one address may hold: a household's or a carrier's phones behind one
 * address, but not the thousands one client could open. Past it the oldest stream ends; it comes
 * back and gets what it missed from the backlog.
 */
export const STREAMS_PER_ADDRESS = 512;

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

/** New connections per second one address may open once its first burst is spent. */
export const NEW_CONNECTIONS_PER_SECOND = 200;
/** How long a connection past its address's rate is held before it is reset. */
export const HELD_BEFORE_RESET_MS = 1000;
/** Addresses whose rate of new connections is remembered; the stalest are forgotten first. */
const ADDRESSES_KEPT = 10_000;

interface AddressUse {
  open: number;
  /** New connections it may still open now; refills at the rate above, up to its cap. */
  allowance: number;
  at: number;
}

/**
 * Turns away a connection before any of its request is read: past the overall cap (near the file
 * limit) with a quick 503; past the connections one address may hold with a reset; when an
 * address opens connections faster than the rate above (which would fill the system's queue of
 * connections not yet taken and hold up everyone else's), with a reset a moment later. A trusted
 * front carries every viewer's connections, so it is held by the overall cap alone.
 */
export function capConnections(
  server: Server,
  {
    perAddress = CONNECTIONS_PER_ADDRESS,
    overall = connectionBudget().connections,
    perSecond = NEW_CONNECTIONS_PER_SECOND,
    now = () => performance.now(),
  } = {},
  isFront: (peer: string) => boolean = () => false,
) {
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const uses = new Map<string, AddressUse>();
  let open = 0;
  const useOf = (address: string, now: number) => {
    let use = uses.get(address);
    if (use) {
      use.allowance = Math.min(perAddress, use.allowance + ((now - use.at) / 1000) * perSecond);
      use.at = now;
      uses.delete(address);
    } else {
      use = { open: 0, allowance: perAddress, at: now };
      if (uses.size >= ADDRESSES_KEPT) {
        for (const [stale, old] of uses) {
          if (old.open === 0) {
            uses.delete(stale);
            break;
          }
        }
      }
    }
    uses.set(address, use);
    return use;
  };
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const front = isFront(peer);
    const use = useOf(front ? peer : addressKey(peer), now());
    // A flood from one address is reset at once, the cheapest answer there is.
    if (!front && use.open >= perAddress) return void socket.destroy();
    if (!front && use.allowance < 1) {
      if (open >= overall) return void socket.destroy();
      // Held unread before the reset, so that a client reconnecting in a loop comes back at the
      // pace of the connections it may hold, not as fast as resets go.
      open++;
      use.open++;
      socket.on('error', () => {});
      socket.pause();
      const reset = setTimeout(() => socket.destroy(), HELD_BEFORE_RESET_MS);
      socket.once('close', () => {
        clearTimeout(reset);
        open--;
        use.open--;
      });
      return;
    }
    if (open >= overall) {
      // Read and dropped, so that closing sends no reset that would lose the answer.
      socket.on('error', () => {});
      socket.resume();
      socket.end(BUSY);
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open++;
    use.open++;
    use.allowance--;
    socket.once('close', () => {
      open--;
      use.open--;
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}
