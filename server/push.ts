import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { failure, success } from './actions';
import { STREAMS_PER_ADDRESS, connectionBudget } from './defences/connections';
import { PUSH_STREAM_PATH } from './settings';
import type { WebPush } from './webPush';

export const isLoopback = (ip: string) =>
  ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function sendEvent(stream: ServerResponse, event: string, data: unknown, id?: string) {
  stream.write(`${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

const IDENTIFIER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The identifier a reconnecting stream names as its last event id, when it is one of ours in
 * form. Messages carry no id, so the browser keeps naming the registration's.
 */
function reconnectingId(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && IDENTIFIER.test(header) ? header : undefined;
}

/** The web push channel: an event stream per open app, fed by `POST /dev/push` from this machine. */
export function registerPush(
  app: FastifyInstance,
  accounts: Accounts,
  webPush: WebPush,
  streamsOverall = connectionBudget().streams,
): void {
  const streams = new Set<ServerResponse>();
  // Oldest first: a new stream over an address's cap ends its oldest one.
  const byAddress = new Map<string, ServerResponse[]>();

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    if (streams.size >= streamsOverall) {
      return reply.code(503).send(failure('Too many apps are connected. Please try again later.'));
    }
    reply.hijack();
    const stream = reply.raw;
    // Hijacked replies skip Fastify's header handling; the CORS headers are copied over.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) stream.setHeader(name, value);
    }
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // A stream that comes back keeps its identifier and hears no new registration.
    if (!reconnectingId(request.headers['last-event-id'])) {
      const regid = randomUUID();
      sendEvent(stream, 'registered', { regid }, regid);
    } else stream.write(': welcome back\n\n');
    streams.add(stream);
    const mine = byAddress.get(request.ip) ?? [];
    byAddress.set(request.ip, mine);
    mine.push(stream);
    if (mine.length > STREAMS_PER_ADDRESS) mine.shift()?.destroy();
    // A stream is quiet between messages; the server's idle limit is for requests.
    request.raw.socket.setTimeout(0);
    request.raw.on('close', () => {
      streams.delete(stream);
      const at = mine.indexOf(stream);
      if (at >= 0) mine.splice(at, 1);
      if (mine.length === 0 && byAddress.get(request.ip) === mine) byAddress.delete(request.ip);
    });
  });

  app.post('/dev/push', async (request, reply) => {
    // A web page in a browser on this machine would pass the address check; browsers name it in Origin.
    if (!isLoopback(request.ip) || request.headers.origin !== undefined) {
      return reply.code(403).send(failure('Push messages are taken from this machine only.'));
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const title = text(body.title);
    const message = text(body.message);
    if (!title || !message)
      return reply.code(400).send(failure('A title and a message are needed.'));
    const location = text(body.location);
    const payload = {
      title,
      message,
      type: text(body.type) || 'general',
      ...(location ? { location } : {}),
      id: randomUUID(),
    };
    for (const stream of streams) sendEvent(stream, 'message', payload);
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
    // A browser's Web Push subscription, as JSON text, runs to a few hundred characters.
    if (regId.length > 1024 || platform.length > 254)
      return failure('The registration is too long.');
    const { account, message } = await accounts.authenticate(email, pass, request.ip);
    if (!account) return failure(message);
    accounts.savePushId(regId, account.id, platform);
    return success();
  });

  // Open streams never go idle, so closing the server would wait for them forever.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.destroy();
    streams.clear();
    byAddress.clear();
  });
}
