import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { failure, success } from '../replies';
import { addressKey, isLoopbackAddress } from '../defences/addresses';
import { STREAMS_PER_ADDRESS, connectionBudget } from '../defences/connections';
import { PUSH_ID_LIMIT } from '../plugins/database/pushIds';
import { PUSH_STREAM_PATH } from '../settings';
import { createStreamIds } from './streamIds';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Messages kept for streams that come back, and for how long at most. */
export const BACKLOG_MESSAGES = 100;
export const BACKLOG_MS = 15 * 60_000;

/** Headers a front adds; a request carrying one came through a front, whatever its address. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

interface Stream {
  response: ServerResponse;
  regid: string;
  address: string;
}

interface Kept {
  seq: number;
  at: number;
  data: string;
}

/**
 * The web push channel: an event stream per open app, fed by `POST /dev/push` from this machine.
 * Each event's id names the stream's identifier and the last message it was sent, so that a
 * stream that comes back (its `Last-Event-ID`) keeps its identifier and gets what it missed.
 */
export const pushRoutes: FastifyPluginAsync<{
  streamsOverall?: number;
  streamsPerAddress?: number;
}> = async (
  app,
  { streamsOverall = connectionBudget().streams, streamsPerAddress = STREAMS_PER_ADDRESS },
) => {
  const { accounts, webPush } = app;
  const ids = createStreamIds();
  const streams = new Set<Stream>();
  // Oldest first: a new stream over an address's cap ends its oldest one.
  const byAddress = new Map<string, Stream[]>();

  /** Takes `stream` off the books; the one that ends it closes its response. */
  const forget = (stream: Stream) => {
    if (!streams.delete(stream)) return;
    const mine = byAddress.get(stream.address) ?? [];
    mine.splice(mine.indexOf(stream), 1);
    if (mine.length === 0) byAddress.delete(stream.address);
  };
  const end = (stream: Stream | undefined) => {
    if (!stream) return;
    forget(stream);
    stream.response.destroy();
  };

  /**
   * With every stream taken, a newcomer's stream is made room for: the address holding the most
   * gives up its oldest, unless the newcomer's own address holds as many already. False when
   * there is no room.
   */
  const makeRoom = (address: string) => {
    if (streams.size < streamsOverall) return true;
    let most: Stream[] = [];
    for (const held of byAddress.values()) if (held.length > most.length) most = held;
    if (most.length <= (byAddress.get(address)?.length ?? 0)) return false;
    // It comes back with its Last-Event-ID and gets what it missed meanwhile.
    end(most[0]);
    return true;
  };
  const backlog: Kept[] = [];
  let lastSeq = 0;

  const send = (stream: Stream, event: string, data: string, seq: number) =>
    stream.response.write(
      `id: ${ids.eventId(stream.regid, seq)}\nevent: ${event}\ndata: ${data}\n\n`,
    );

  /**
   * `POST /dev/push` is for this machine: a direct connection from loopback. A front on this
   * machine connects from loopback too, and tells itself by the forwarding header it adds.
   */
  const fromThisMachine = (request: FastifyRequest) => {
    if (!isLoopbackAddress(request.raw.socket.remoteAddress ?? '')) return false;
    // A web page in a browser on this machine would pass the address check; browsers name it in Origin.
    return request.headers.origin === undefined && FORWARDING.every((h) => !(h in request.headers));
  };

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    const address = addressKey(request.ip);
    if (!makeRoom(address)) {
      return reply.code(503).send(failure('Too many apps are connected. Please try again later.'));
    }
    reply.hijack();
    const response = reply.raw;
    // Hijacked replies skip Fastify's header handling; the CORS headers are copied over.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      // A front must pass each event on as it comes, not hold it in a buffer.
      'x-accel-buffering': 'no',
    });
    const back = ids.read(request.headers['last-event-id']);
    const stream: Stream = { response, regid: back?.regid ?? randomUUID(), address };
    if (back) {
      // What it missed, as far as the backlog reaches; no new registration.
      response.write(': welcome back\n\n');
      const since = Date.now() - BACKLOG_MS;
      for (const kept of backlog) {
        if (kept.seq > back.seq && kept.at >= since) send(stream, 'message', kept.data, kept.seq);
      }
    } else send(stream, 'registered', JSON.stringify({ regid: stream.regid }), lastSeq);
    streams.add(stream);
    const mine = byAddress.get(address) ?? [];
    byAddress.set(address, mine);
    mine.push(stream);
    if (mine.length > streamsPerAddress) end(mine[0]);
    // A stream is quiet between messages; the server's idle limit is for requests.
    request.raw.socket.setTimeout(0);
    request.raw.on('close', () => forget(stream));
  });

  app.post('/dev/push', async (request, reply) => {
    if (!fromThisMachine(request)) {
      return reply.code(403).send(failure('Push messages are taken from this machine only.'));
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const title = text(body.title);
    const message = text(body.message);
    if (!title || !message)
      return reply.code(400).send(failure('A title and a message are needed.'));
    const location = text(body.location);
    // One identifier per message, the same on every path, so that a client stores it once.
    const payload = {
      title,
      message,
      type: text(body.type) || 'general',
      ...(location ? { location } : {}),
      id: randomUUID(),
    };
    const kept = { seq: ++lastSeq, at: Date.now(), data: JSON.stringify(payload) };
    backlog.push(kept);
    if (backlog.length > BACKLOG_MESSAGES) backlog.shift();
    for (const stream of streams) send(stream, 'message', kept.data, kept.seq);
    return success({ delivered: streams.size, subscriptions: await webPush.send(payload) });
  });

  app.post('/apps/register.php', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const [email, pass, regId, platform] = [body.email, body.pass, body.regId, body.platform].map(
      text,
    );
    if (email === undefined || pass === undefined || !regId || platform === undefined) {
      return failure('The registration needs email, pass, regId and platform.');
    }
    if (regId.length > PUSH_ID_LIMIT || platform.length > 254)
      return failure('The registration is too long.');
    const { account, message } = await accounts.authenticate(email, pass, addressKey(request.ip));
    if (!account) return failure(message);
    const refused = accounts.savePushId(regId, account.id, platform, request.ip);
    return refused ? failure(refused) : success();
  });

  // Open streams never go idle, so closing the server would wait for them forever; sends to push
  // services under way end too.
  app.addHook('preClose', async () => {
    webPush.stop();
    for (const stream of streams) stream.response.destroy();
    streams.clear();
    byAddress.clear();
  });
};
