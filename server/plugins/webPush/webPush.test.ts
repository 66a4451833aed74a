// @vitest-environment node
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer as createHttpsServer, type Server } from 'node:https';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../app';
import { PUSH_STREAM_PATH } from '../../settings';
import { DEMO_ACCOUNT } from '../../data/seed';
import { signUp, type Credentials } from '../../testdata/subscriptions';
import { subscriptionOf } from '../database/subscription';
import { SEND_DEADLINE_MS } from './pushRequest';
import { FAILING_FOR_AT_MOST_MS } from './webPush';

/**
 * Plays both the browser and the push service around a real server: it registers subscriptions
 * with generated keys, triggers pushes, then verifies the signature and decrypts the body that
 * arrived. One service and one server are set up for the whole file, and the tests share the list
 * of received requests, the answers per path and a clock that they move forward. Subscriptions
 * outlive the test that made them, so later tests filter out earlier paths, and a test clears the
 * received list before the push it examines. The closing table checks on its own how a push
 * identifier is recognised as a subscription.
 */
const CERT = readFileSync(new URL('../../testdata/push-service.crt', import.meta.url));
const KEY = readFileSync(new URL('../../testdata/push-service.key', import.meta.url));

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const unb64 = (text: string) => Buffer.from(text, 'base64url');

/** A browser's side of a subscription: the keys the payload is encrypted to. */
function browserKeys() {
  // The key pair must be generated before its public key can be read; that key is the 65-byte
  // uncompressed point which the subscription carries.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** The JWT of a VAPID header, checked against the key the header names. */
function checkVapid(authorization: string, endpoint: string) {
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [, jwt, k] = match as unknown as [string, string, string];
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  // An uncompressed point is one marker byte, then 32 bytes of x and 32 of y, hence the cuts at 1
  // and 33.
  const point = unb64(k);
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  // A JWT carries its ECDSA signature as r and s side by side, not in DER, so the encoding must be
  // named or a good signature would fail. What is signed is the encoded text, not the decoded
  // JSON.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    unb64(signature),
  );
  // A bad signature does not throw; the caller has to check `signed`. The audience is taken from
  // the endpoint, so that it can be compared with the one claimed.
  return { signed, k, claims: JSON.parse(unb64(claims).toString()), aud: new URL(endpoint).origin };
}

/** An aes128gcm body decrypted with the browser's keys, one record, padding removed. */
function decrypt(body: Buffer, { ecdh, auth }: ReturnType<typeof browserKeys>): string {
  // The body opens with 16 bytes of salt, 4 of record size and 1 giving the length of the sender's
  // key. With a 65-byte key the encrypted record starts at byte 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // Both sides must build the same bytes: the browser's key comes first, then the sender's.
  // Swapped, they would give another key and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  // The nonce is used as derived because there is one record; a later record would need its number
  // mixed in.
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, `Content-Encoding: ${label}\0`, length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  // The last 16 bytes are the authentication tag. `final` throws if the body was altered or
  // belongs to other keys, so a returned text is proof of a match.
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // In the last record a byte of value 2 closes the text and only zeros may follow. For `{}`
  // followed by 2, 0, 0 the last 2 is at index 2, and the first two bytes are the text.
  return plain.subarray(0, plain.lastIndexOf(2)).toString();
}

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let dir: string;
let server: FastifyInstance;
let pushService: Server;
let serviceOrigin: string;
const received: Received[] = [];
/** What the fake push service answers per path; 201 where none is set. */
const answers = new Map<string, number>([
  ['/gone', 410],
  ['/unknown', 404],
  ['/refused', 400],
]);
/** The server's clock for pauses and failing subscriptions, moved by the tests. */
let clock = Date.now();
/**
 * Real time does not move this clock, so a pause or a period of failure lasts exactly as long as a
 * test says.
 */
const later = (ms: number) => (clock += ms);

beforeAll(async () => {
  pushService = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before it is answered, so it is in the list by the time the sender
    // learns the outcome.
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(answers.get(request.url ?? '') ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  serviceOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), 'korvalo-webpush-'));
  // Without `allowLoopback` the sender would reject the service's address and drop each
  // subscription. The clock is passed as a function so that the server sees every later change.
  server = await createServer({
    dbPath: join(dir, 'korvalo.db'),
    webPush: { agent: new Agent({ ca: CERT }), allowLoopback: true, now: () => clock },
  });
});

afterAll(async () => {
  // The server goes first: it must let go of its database before the directory is deleted.
  await server?.close();
  await new Promise((resolve) => pushService?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

let accounts = 0;
/** A fresh account, so that the subscriptions of one test count against no other's cap. */
const newAccount = () => signUp(server, `webpush${++accounts}@korvalo.example`);

/**
 * Returns the keys because only they can decrypt what is sent to this subscription. Defaults are
 * evaluated at each call, so the origin is read after the setup has filled it in.
 */
const subscribe = async (
  path: string,
  { username, password }: Credentials = DEMO_ACCOUNT,
  keys = browserKeys(),
  origin = serviceOrigin,
) => {
  const regId = JSON.stringify({
    endpoint: origin + path,
    keys: { p256dh: b64(keys.ecdh.getPublicKey()), auth: b64(keys.auth) },
  });
  const reply = await server.inject({
    method: 'POST',
    url: '/apps/register.php',
    payload: {
      email: username,
      pass: password,
      regId,
      platform: 'android',
    },
  });
  expect(reply.json()).toEqual({ status: 1 });
  return keys;
};

const push = async (payload: Record<string, string>) =>
  (
    await server.inject({ method: 'POST', url: '/dev/push', remoteAddress: '127.0.0.1', payload })
  ).json();

/**
 * Version 4 only: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The data of the next `event: message` on an open event stream of the server. */
async function nextMessage(base: string): Promise<{ data: Promise<unknown>; close: () => void }> {
  const stream = await new Promise<IncomingMessage>((resolve, reject) =>
    httpGet(base + PUSH_STREAM_PATH, resolve).on('error', reject),
  );
  stream.setEncoding('utf8');
  let text = '';
  // Text is gathered across chunks, since an event may arrive in pieces, and looked at once
  // straight away in case the match is already there.
  const read = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(text);
        if (!found) return;
        stream.off('data', more);
        resolve(found);
      };
      const more = (chunk: string) => {
        text += chunk;
        look();
      };
      stream.on('data', more);
      stream.once('end', () => reject(new Error(`the stream ended after ${JSON.stringify(text)}`)));
      look();
    });
  // The push may be sent only once the server has registered this stream; a message sent before
  // that could be missed.
  await read(/event: registered\n/);
  // The promise is wrapped in an object on purpose. Returned bare, it would be awaited by the
  // caller along with the function, and the push it waits for could never be sent.
  return {
    data: read(/event: message\ndata: (.*)\n\n/).then(([, data]) => JSON.parse(data!)),
    close: () => stream.destroy(),
  };
}

describe('standard Web Push from the reference server', () => {
  it('signs each message with the key of settings.json and encrypts it to the subscription', async () => {
    const keys = await subscribe('/viewer');
    received.length = 0;
    // An event stream needs a real socket, so here the server listens on a free port instead of
    // being reached by injection alone.
    const stream = await nextMessage(await server.listen({ port: 0, host: '127.0.0.1' }));
    try {
      expect(
        await push({ title: 'Lions', message: 'At the <b>waterhole</b>', location: 'livecam' }),
      ).toEqual({ status: 1, delivered: 1, subscriptions: 1 });

      const [message] = received;
      expect(received).toHaveLength(1);
      expect(message!.path).toBe('/viewer');
      expect(message!.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(message!.headers.ttl)).toBeGreaterThan(0);
      const vapid = checkVapid(String(message!.headers.authorization), serviceOrigin);
      expect(vapid.signed).toBe(true);
      const settings = (await server.inject({ url: '/settings.json' })).json();
      expect(vapid.k).toBe(settings.webPushPublicKey);
      expect(vapid.claims).toMatchObject({ aud: vapid.aud, sub: 'mailto:census@korvalo.example' });
      // The claim is in seconds, hence the factor, and it is held against the system's time, not
      // the tests' clock.
      expect(vapid.claims.exp * 1000).toBeGreaterThan(Date.now());
      const delivered = JSON.parse(decrypt(message!.body, keys));
      // The type was not in the request; the server fills it in. The markup arrives as it was
      // sent.
      expect(delivered).toEqual({
        title: 'Lions',
        message: 'At the <b>waterhole</b>',
        type: 'general',
        location: 'livecam',
        id: expect.stringMatching(UUID),
      });
      // One message, one identifier, on both paths.
      expect(await stream.data).toEqual(delivered);
    } finally {
      stream.close();
    }
  });

  it('gives each message an identifier of its own', async () => {
    const keys = await subscribe('/second');
    received.length = 0;
    await push({ title: 'T', message: 'One' });
    await push({ title: 'T', message: 'Two' });
    // Subscriptions of earlier tests get these messages too, and their bodies would not decrypt
    // with these keys.
    const [one, two] = received
      .filter(({ path }) => path === '/second')
      .map(({ body }) => JSON.parse(decrypt(body, keys)).id);
    expect(one).toMatch(UUID);
    expect(two).toMatch(UUID);
    expect(one).not.toBe(two);
  });

  it('drops a subscription at once on 404 or 410, and on other refusals once they have lasted for days', async () => {
    const viewer = await newAccount();
    for (const path of ['/gone', '/unknown', '/refused', '/flaky']) await subscribe(path, viewer);
    // Sorted because several sends run at once and may arrive in any order. The two paths left out
    // belong to earlier tests.
    const contacted = async (flaky: number) => {
      answers.set('/flaky', flaky);
      received.length = 0;
      await push({ title: 'T', message: 'M' });
      return received
        .map(({ path }) => path)
        .filter((path) => path !== '/viewer' && path !== '/second')
        .sort();
    };
    // All four are contacted; 410 and 404 delete theirs at once, while both 400s only note the
    // time, day 0.
    expect(await contacted(400)).toEqual(['/flaky', '/gone', '/refused', '/unknown']);
    // Day 1.5: both have failed for less than the three days allowed, so both stay.
    later(FAILING_FOR_AT_MOST_MS / 2);
    expect(await contacted(400)).toEqual(['/flaky', '/refused']);
    // An answer between refusals starts their time again.
    expect(await contacted(201)).toEqual(['/flaky', '/refused']);
    // Day 3: `/refused` has now failed for the full three days and is deleted, but only after this
    // attempt, so it still shows up here. `/flaky` was cleared by its 201 and starts counting from
    // this day.
    later(FAILING_FOR_AT_MOST_MS / 2);
    expect(await contacted(400)).toEqual(['/flaky', '/refused']);
    // Refused at every attempt for three days.
    expect(await contacted(400)).toEqual(['/flaky']);
    // Day 6: `/flaky` reaches its own three days, is tried a last time and deleted, so the next
    // push contacts nobody.
    later(FAILING_FOR_AT_MOST_MS);
    expect(await contacted(400)).toEqual(['/flaky']);
    expect(await contacted(400)).toEqual([]);
  });

  it("keeps every subscriber through a push service's outage and reaches them all when it is back", async () => {
    /** How the outage's push service answers: a status with its Retry-After, or silence. */
    let answer: { status: number; retryAfter?: string } | 'silence' = { status: 201 };
    let contacted = 0;
    let reached = 0;
    const arrived: Array<() => void> = [];
    const held: Array<() => void> = [];
    const service = createHttpsServer({ key: KEY, cert: CERT }, (request, response) => {
      request.resume();
      request.on('end', () => {
        contacted++;
        // Wakes one waiter per request; the list is empty except in the silent phase.
        arrived.shift()?.();
        if (answer === 'silence') return held.push(() => response.destroy());
        const headers = answer.retryAfter ? { 'retry-after': answer.retryAfter } : undefined;
        if (answer.status === 201) reached++;
        response.writeHead(answer.status, headers).end();
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
    const viewers = await Promise.all([1, 2, 3, 4, 5].map(() => newAccount()));
    // The path is shared, but each viewer has keys of its own, so the five identifiers differ and
    // are kept or deleted separately.
    for (const viewer of viewers) await subscribe('/outage', viewer, browserKeys(), origin);
    /** Sends one push; what the outage's service took of it, and the subscriptions kept there. */
    const pushOnce = async () => {
      contacted = 0;
      reached = 0;
      await push({ title: 'T', message: 'M' });
      // Matching on the origin, whose port is this service's own, leaves out the subscriptions
      // held at the other service.
      const kept = server.db
        .prepare('SELECT count(*) FROM push_ids WHERE instr(regid, ?) > 0')
        .pluck()
        .get(origin);
      return { delivered: reached, subscriptions: kept };
    };
    try {
      answer = { status: 503, retryAfter: '120' };
      later(60 * 60_000);
      expect(await pushOnce()).toEqual({ delivered: 0, subscriptions: 5 });
      // Not necessarily five: the first 503 pauses the whole origin, and sends that have not
      // started by then are skipped.
      expect(contacted).toBeGreaterThan(0);
      // Within the pause it asked for, it is not contacted at all.
      later(60_000);
      answer = { status: 201 };
      expect(await pushOnce()).toEqual({ delivered: 0, subscriptions: 5 });
      expect(contacted).toBe(0);

      // 60 + 61 = 121 seconds after the 503, just past the 120 it asked for.
      later(61_000);
      answer = { status: 429 };
      expect(await pushOnce()).toEqual({ delivered: 0, subscriptions: 5 });
      expect(contacted).toBeGreaterThan(0);

      later(60 * 60_000);
      answer = 'silence';
      // Only these two functions are faked. The sender also waits on `setImmediate` between
      // messages, which has to keep running for the requests to go out.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The waiters are queued before the push starts, so that no arrival goes uncounted.
      const allArrived = Promise.all(
        viewers.map(() => new Promise<void>((resolve) => arrived.push(resolve))),
      );
      const silent = pushOnce();
      // Each of the five waits for its answer; then the deadline passes.
      await allArrived;
      // Moved before all five had arrived, the clock would miss the timers of sends not yet begun,
      // and those would hang.
      vi.advanceTimersByTime(SEND_DEADLINE_MS);
      vi.useRealTimers();
      expect(await silent).toEqual({ delivered: 0, subscriptions: 5 });

      later(2 * 60 * 60_000);
      answer = { status: 201 };
      expect(await pushOnce()).toEqual({ delivered: 5, subscriptions: 5 });
      expect(contacted).toBe(5);
    } finally {
      vi.useRealTimers();
      // The unanswered responses are ended and the connections closed first, because closing the
      // service waits for them.
      for (const end of held) end();
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it('keeps its key pair with the data and never shows the private key', async () => {
    const served = (await server.inject({ url: '/settings.json' })).body;
    const { webPushPublicKey } = JSON.parse(served);
    // A second, read-only connection fetches the stored key while the server still has the
    // database open.
    const db = new Database(join(dir, 'korvalo.db'), { readonly: true });
    const { private_key } = db.prepare('SELECT private_key FROM web_push_keys').get() as {
      private_key: string;
    };
    db.close();
    expect(served).not.toContain(private_key);
    // Another server on the same file must find the stored pair and not make one: browsers
    // subscribed under the old public key could not be reached with a new one.
    const again = await createServer({ dbPath: join(dir, 'korvalo.db') });
    try {
      const settings = await again.inject({ url: '/settings.json' });
      expect(settings.json().webPushPublicKey).toBe(webPushPublicKey);
      expect(unb64(webPushPublicKey)).toHaveLength(65);
    } finally {
      await again.close();
    }
  });
});

describe('which push identifiers are Web Push subscriptions', () => {
  // Far too short to encrypt with, yet enough here: only the presence and shape of the fields are
  // judged.
  const keys = { p256dh: 'BNc', auth: 'q1w' };
  it.each([
    ['a subscription', { endpoint: 'https://push.example/a', keys }, true],
    ['no keys', { endpoint: 'https://push.example/a' }, false],
    ['no auth secret', { endpoint: 'https://push.example/a', keys: { p256dh: 'BNc' } }, false],
    ['a phone identifier', 'APA91bHun4MxP5egoKMwt2KZFBaFUH', false],
  ] as const)('%s', (_, regid, is) => {
    // The phone identifier is passed as it is. It is not JSON, and has to give undefined, not an
    // exception.
    const text = typeof regid === 'string' ? regid : JSON.stringify(regid);
    expect(subscriptionOf(text) !== undefined).toBe(is);
  });
});
