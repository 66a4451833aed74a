/*
 * Runs two loopback servers that meet in shared maps: an HTTPS endpoint taking POSTs from senders
 * and a WebSocket speaking to the browser. A register message stores a channel under the browser's
 * uaid with the sender's public key. A later POST to that channel's path is checked against the
 * stored key, then passed on as a notification. Refusal reasons and acknowledged channel IDs
 * collect in two arrays that the caller holds by reference, so a test sees them grow while the
 * service runs.
 */
import { createPublicKey, randomUUID, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * One certificate plays both parts: the HTTPS server presents it, and the returned agent takes it
 * as its CA.
 */
const CERT = readFileSync(new URL('../../server/testdata/push-service.crt', import.meta.url));
const KEY = readFileSync(new URL('../../server/testdata/push-service.key', import.meta.url));

const b64 = (bytes: Buffer) => bytes.toString('base64url');
/**
 * Node's base64url decoder also accepts padding and the + and / letters, so decoding and encoding
 * again leaves a single spelling.
 */
const unb64 = (text: string) => Buffer.from(text, 'base64url');
/** A key as Firefox or a sender writes it, padded or not, in one form. */
const sameKey = (text: string) => b64(unb64(text));

/**
 * Why a request's VAPID header is refused, or undefined when it is signed by `key` for `origin`
 * and not expired.
 */
function vapidProblem(authorization: string | undefined, key: string, origin: string) {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization ?? '');
  if (!match) return `no VAPID header: ${authorization}`;
  const [, jwt, k] = match as unknown as [string, string, string];
  if (sameKey(k) !== key) return 'signed with another key than the subscription names';
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  // An uncompressed P-256 point is 65 bytes: one prefix byte, 32 of x, 32 of y. A JWK wants the
  // two coordinates apart, hence the cuts at 1 and 33.
  const point = unb64(k);
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  // The signature covers the two encoded parts with their dot, not the decoded JSON. A JWT carries
  // r and s as plain joined bytes, while Node expects DER unless told otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    unb64(signature ?? ''),
  );
  if (!signed) return 'the signature does not hold';
  const { aud, exp, sub } = JSON.parse(unb64(claims).toString()) as Record<string, unknown>;
  if (aud !== origin) return `for ${String(aud)}, not ${origin}`;
  // The claim counts seconds and the clock milliseconds. The limit is 24 hours ahead: an expiry
  // one hour from now passes, one 25 hours away is refused.
  if (typeof exp !== 'number' || exp * 1000 < Date.now() || exp * 1000 > Date.now() + 86_400_000)
    return `expiry out of range: ${String(exp)}`;
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return `no contact: ${sub}`;
  return undefined;
}

interface Channel {
  /**
   * Ties the channel to a browser rather than to one socket, so it outlives a reconnect.
   */
  uaid: string;
  key: string;
}

export interface TestPushService {
  /** Firefox's `dom.push.serverURL`. */
  serverURL: string;
  /** The TLS agent a sender trusts this service's certificate with. */
  agent: Agent;
  /** Requests refused, with the reason. */
  refused: string[];
  /** Messages Firefox acknowledged, by channel. */
  acknowledged: string[];
  close(): Promise<void>;
}

/**
 * A push service on loopback, for the tests: Firefox's WebSocket push protocol on one side, the
 * Web Push protocol that senders speak on the other. A sender's message, once its VAPID signature
 * holds, goes to the browser as it came, still encrypted; the browser decrypts it itself.
 */
export async function startPushService(): Promise<TestPushService> {
  const channels = new Map<string, Channel>();
  const sockets = new Map<string, WebSocket>();
  // Messages for a browser that is not connected, sent when it says hello again.
  const waiting = new Map<string, string[]>();
  const refused: string[] = [];
  const acknowledged: string[] = [];

  const toBrowser = (uaid: string, message: object) => {
    const text = JSON.stringify(message);
    const socket = sockets.get(uaid);
    if (socket?.readyState === socket?.OPEN) socket!.send(text);
    else waiting.set(uaid, [...(waiting.get(uaid) ?? []), text]);
  };

  let origin = '';
  const https: Server = createServer({ key: KEY, cert: CERT }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const channelID = /^\/wpush\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const channel = channels.get(channelID);
      const refuse = (code: number, reason: string) => {
        refused.push(reason);
        response.writeHead(code).end();
      };
      // The channel comes first because the signature check needs its key.
      if (request.method !== 'POST' || !channel)
        return refuse(404, `no such subscription: ${request.url}`);
      const problem = vapidProblem(request.headers.authorization, channel.key, origin);
      if (problem) return refuse(401, problem);
      if (request.headers['content-encoding'] !== 'aes128gcm')
        return refuse(415, `encoding ${request.headers['content-encoding']}`);
      // A missing header becomes the text "undefined", which fails the digits test too.
      if (!/^\d+$/.test(String(request.headers.ttl))) return refuse(400, 'no TTL');
      const version = randomUUID();
      toBrowser(channel.uaid, {
        messageType: 'notification',
        channelID,
        version,
        data: b64(Buffer.concat(chunks)),
        headers: { encoding: 'aes128gcm' },
      });
      // Sent without waiting for the browser's ack, which arrives later over the WebSocket.
      response.writeHead(201, { location: `${origin}/m/${version}` }).end();
    });
  });
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so the origin exists only after listening; the handlers read it per
  // request, as the expected audience and in the URLs they hand out.
  origin = `https://127.0.0.1:${(https.address() as AddressInfo).port}`;

  const ws = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (protocols) =>
      protocols.has('push-notification') ? 'push-notification' : false,
  });
  await new Promise<void>((resolve) => ws.once('listening', resolve));
  ws.on('connection', (socket) => {
    // Belongs to this connection and is set by hello, which must therefore come before register.
    let uaid = '';
    const reply = (message: object) => socket.send(JSON.stringify(message));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Record<string, unknown>;
      switch (message.messageType) {
        case undefined:
          return reply({}); // a ping
        case 'hello': {
          // A returning browser keeps its uaid, so channels it registered earlier lead to the new
          // socket. A new one gets 32 hex digits, a UUID without its four hyphens.
          uaid =
            typeof message.uaid === 'string' && message.uaid
              ? message.uaid
              : randomUUID().replace(/-/g, '');
          sockets.set(uaid, socket);
          reply({ messageType: 'hello', uaid, status: 200, use_webpush: true });
          for (const text of waiting.get(uaid) ?? []) socket.send(text);
          waiting.delete(uaid);
          return;
        }
        case 'register': {
          const channelID = String(message.channelID);
          // Stored in the same form the VAPID check compares with; registering an ID again
          // replaces its entry.
          channels.set(channelID, { uaid, key: sameKey(String(message.key ?? '')) });
          return reply({
            messageType: 'register',
            channelID,
            status: 200,
            pushEndpoint: `${origin}/wpush/${channelID}`,
          });
        }
        case 'unregister':
          // Later POSTs to this endpoint get a 404.
          channels.delete(String(message.channelID));
          return reply({ messageType: 'unregister', channelID: message.channelID, status: 200 });
        case 'ack':
          for (const update of message.updates as { channelID: string }[])
            acknowledged.push(update.channelID);
          return;
        default:
          return;
      }
    });
    socket.on('close', () => {
      // After a reconnect the entry may already hold the newer socket, which the old one's late
      // close must not remove.
      if (sockets.get(uaid) === socket) sockets.delete(uaid);
    });
  });

  return {
    serverURL: `ws://127.0.0.1:${(ws.address() as AddressInfo).port}/`,
    agent: new Agent({ ca: CERT }),
    refused,
    acknowledged,
    async close() {
      // Open connections would keep the close callbacks waiting, so both servers drop theirs.
      for (const socket of ws.clients) socket.terminate();
      await new Promise((resolve) => ws.close(resolve));
      https.closeAllConnections();
      await new Promise((resolve) => https.close(resolve));
    },
  };
}
