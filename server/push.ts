import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { failure, success } from './actions';
import { PUSH_STREAM_PATH } from './settings';
import type { WebPush } from './webPush';

export const isLoopback = (ip: string) =>
  ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function sendEvent(stream: ServerResponse, event: string, data: unknown) {
  stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** The web push channel: an event stream per open app, fed by `POST /dev/push` from this machine. */
export function registerPush(app: FastifyInstance, accounts: Accounts, webPush: WebPush): void {
  const streams = new Set<ServerResponse>();

  app.get(PUSH_STREAM_PATH, (request, reply) => {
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
    sendEvent(stream, 'registered', { regid: randomUUID() });
    streams.add(stream);
    request.raw.on('close', () => streams.delete(stream));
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
  });
}
