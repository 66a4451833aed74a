// Web Push subscriptions as browsers make them, and accounts to report them with, for tests and
// benchmarks of the push sender.
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The certificate of the local push services, for 127.0.0.1. */
export const CERT = readFileSync(new URL('./push-service.crt', import.meta.url));
export const KEY = readFileSync(new URL('./push-service.key', import.meta.url));

/** A subscription's JSON text as `PushSubscription.toJSON()` gives it, with keys of its own. */
export function subscriptionFor(endpoint: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  });
}

/** Endpoints in the shapes of the browsers' push services, with tokens of their usual lengths. */
export const BROWSER_ENDPOINTS = {
  chrome: `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`,
  firefox: `https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB${randomBytes(175).toString('base64url')}`,
  safari: `https://web.push.apple.com/QG${randomBytes(120).toString('base64url')}`,
};

export interface Credentials {
  username: string;
  password: string;
}

/** Registers a new account with no push identifier. */
export async function signUp(server: FastifyInstance, username: string): Promise<Credentials> {
  const account = { username, password: 'kudu at dusk' };
  const reply = await server.inject({
    method: 'POST',
    url: '/apps/applogin.php',
    payload: {
      action: 'registerUserGUID',
      name: 'Ayanda',
      surname: 'Zulu',
      ...account,
      promotional_code: '',
      platform: 'android',
      guid: '',
    },
  });
  if (reply.json().status !== 1) throw new Error(`no account: ${reply.body}`);
  return account;
}

/** The push registration report of `regId` for `account`, from `address`; the reply. */
export async function report(
  server: FastifyInstance,
  { username, password }: Credentials,
  regId: string,
  address = '127.0.0.1',
): Promise<{ status: number; message?: string }> {
  const reply = await server.inject({
    method: 'POST',
    url: '/apps/register.php',
    remoteAddress: address,
    payload: { email: username, pass: password, regId, platform: 'android' },
  });
  return reply.json();
}
