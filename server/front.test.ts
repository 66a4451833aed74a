// @vitest-environment node
// The server behind a real TLS front: Debian's nginx, started here with a certificate made here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createServer } from './app';
import { DEMO_ACCOUNT } from './data/seed';

const NGINX = '/usr/sbin/nginx';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const missing = !existsSync(NGINX) || !existsSync('/usr/bin/openssl');
/**
 * Both the switch and the suffix of the suite titles: empty means run. With REQUIRE_ENGINES=1 it
 * stays empty even when a program is missing, and `beforeAll` then fails.
 */
const skip =
  missing && process.env.REQUIRE_ENGINES !== '1'
    ? ' (skipped: nginx or openssl is not installed here; the test command installs nginx-light ' +
      'as root on Debian, and REQUIRE_ENGINES=1 makes this a failure)'
    : '';

let dir: string;
let started = false;
let front = '';
let cert: Buffer;
/** Behind the front and naming it as trusted. */
let server: FastifyInstance;
/** Behind the same front under /plain/, trusting no front. */
let plain: FastifyInstance;
/**
 * The server's own address, for requests that go past the front.
 */
let serverBase = '';
/** The built app behind a second front that nobody named: only PUBLIC_ORIGIN tells its address. */
let unnamed: FastifyInstance;
let unnamedFront = '';

/** A port free at the moment of asking, for nginx, which cannot be told to take any. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose. The promise resolves after the probe has closed, since nginx
    // could not bind the port while it was held.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const portOf = (base: string) => Number(new URL(base).port);
/**
 * Starting and stopping share these, because `-s stop` finds the running process through the pid
 * path in the same configuration.
 */
const nginxArgs = () => ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'];

/** The README's configuration of the front, as an operator would copy it. */
const readmeFront = () =>
  /```nginx\n([\s\S]*?)```/.exec(
    readFileSync(new URL('../README.md', import.meta.url), 'utf8'),
  )?.[1] ?? '';

beforeAll(async () => {
  if (skip) return;
  expect(missing, 'nginx and openssl are required').toBe(false);
  dir = mkdtempSync(join(tmpdir(), 'korvalo-front-'));
  // Self-signed, so the certificate is also the authority that the requests below pass as `ca`.
  // The subjectAltName is needed because Node checks the host name against it.
  execFileSync('/usr/bin/openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost',
    '-keyout',
    join(dir, 'front.key'),
    '-out',
    join(dir, 'front.crt'),
  ]);
  cert = readFileSync(join(dir, 'front.crt'));
  const app = join(dir, 'app');
  await build({ logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  // The public origin contains the front's port, so that port must be known before the server is
  // created. The servers themselves listen on port 0, and their addresses are read back for
  // `proxy_pass`.
  const port = await freePort();
  front = `https://localhost:${port}`;
  server = await createServer({
    dbPath: join(dir, 'korvalo.db'),
    distDir: app,
    publicOrigin: front,
    trustedProxies: ['127.0.0.1'],
    // Fewer than the viewers below open, through one front.
    connectionCaps: { perAddress: 4, streamsPerAddress: 2 },
  });
  serverBase = await server.listen({ port: 0, host: '127.0.0.1' });
  plain = await createServer({ dbPath: join(dir, 'plain.db') });
  const plainBase = await plain.listen({ port: 0, host: '127.0.0.1' });
  const unnamedPort = await freePort();
  unnamedFront = `https://localhost:${unnamedPort}`;
  // No `trustedProxies` here, unlike the first server: the public origin is all it is told about
  // the front.
  unnamed = await createServer({
    dbPath: join(dir, 'unnamed.db'),
    distDir: app,
    publicOrigin: unnamedFront,
  });
  const unnamedBase = await unnamed.listen({ port: 0, host: '127.0.0.1' });
  // Turns the README's block into one that can run here. The space in `ssl_certificate .*;` keeps
  // that pattern off the `ssl_certificate_key` line, which has its own replacement.
  const frontBlock = (listen: number, upstream: string) =>
    readmeFront()
      .replace('listen 443 ssl;', `listen 127.0.0.1:${listen} ssl;`)
      .replace(/server_name .*;/, 'server_name localhost;')
      .replace(/ssl_certificate .*;/, `ssl_certificate ${dir}/front.crt;`)
      .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${dir}/front.key;`)
      .replace(/proxy_pass .*;/, `proxy_pass http://127.0.0.1:${portOf(upstream)};`);
  const config = frontBlock(port, serverBase);
  // Takes the whole `location /` block, up to the first closing brace indented by four spaces. In
  // the copy made from it, the slash that ends `proxy_pass` makes nginx swap the prefix, so
  // `/plain/dev/push` arrives as `/dev/push`.
  const location = /( {4}location \/ \{[\s\S]*?\n {4}\})/.exec(config)?.[1] ?? '';
  // The same front passes /plain/ on to a server that trusts none.
  const plainLocation = location
    .replace('location / {', 'location /plain/ {')
    .replace(/proxy_pass .*;/, `proxy_pass http://127.0.0.1:${portOf(plainBase)}/;`);
  const served =
    config.replace(location, `${location}\n${plainLocation}`) +
    frontBlock(unnamedPort, unnamedBase);
  // If the README's block no longer matched, `location` would be empty and so would the copy; this
  // stops the setup here instead of letting the /plain/ test fail for an unclear reason.
  expect(plainLocation).toContain('location /plain/');
  // The pid file, error log and temporary paths are placed under `dir`, so nginx needs no system
  // directories for them and they go when `dir` is removed.
  const whole = `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${served}
}
`;
  writeFileSync(join(dir, 'nginx.conf'), whole);
  // Started as a daemon: the command returns once the front listens, or fails with its reason.
  execFileSync(NGINX, nginxArgs(), { stdio: ['ignore', 'ignore', 'pipe'] });
  // Set after the command has succeeded, so `afterAll` does not try to stop an nginx that never
  // started.
  started = true;
}, 120_000);

afterAll(async () => {
  if (started) execFileSync(NGINX, [...nginxArgs(), '-s', 'stop']);
  // The optional calls cover a setup that was skipped or failed halfway. The servers close before
  // `dir` is removed because their databases are in it.
  await server?.close();
  await plain?.close();
  await unnamed?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  text: string;
}

/** A request through the front from the loopback address `from`. */
function viaFront(
  from: string,
  path: string,
  { method = 'GET', body = '', headers = {} as Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so it does leave from
    // `localAddress`. Distinct 127.x addresses stand for distinct viewers without any network
    // setup on Linux.
    const request = https.request(
      `${front}${path}`,
      { method, ca: cert, localAddress: from, headers, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };
const signIn = (from: string, password: string, headers: Record<string, string> = {}) =>
  viaFront(from, '/apps/applogin.php', {
    method: 'POST',
    headers: { ...form, ...headers },
    body: new URLSearchParams({
      action: 'checkIfUser',
      username: DEMO_ACCOUNT.username,
      password,
      platform: 'android',
      regID: '',
    }).toString(),
  }).then((answer) => JSON.parse(answer.text) as { status: number; message?: string });

/** A push stream through the front: its events as they come, and whether it has ended. */
function streamViaFront(from: string, lastEventId?: string) {
  // Returned at once and filled in later by the callbacks, so callers poll its fields. `close`
  // does nothing until the request exists to be destroyed.
  const state = { text: '', ended: false, close: () => {} };
  const request = https.get(
    `${front}/dev/push/stream`,
    {
      ca: cert,
      localAddress: from,
      agent: false,
      headers: lastEventId ? { 'last-event-id': lastEventId } : {},
    },
    (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (state.text += chunk));
      response.on('close', () => (state.ended = true));
    },
  );
  // A connection that fails or is cut counts as ended too, and the handler keeps the error from
  // being thrown as unhandled.
  request.on('error', () => (state.ended = true));
  state.close = () => request.destroy();
  return state;
}

/**
 * Sent straight to the server, because the same request through the front is refused, as the last
 * test of this suite shows.
 */
const pushHere = (title: string) =>
  fetch(`${serverBase}/dev/push`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ title, message: title }),
  }).then((reply) => reply.json() as Promise<{ status: number }>);

describe.skipIf(skip !== '')(`behind a TLS front${skip}`, () => {
  it('settings.json names the https origin viewers reach the front at', async () => {
    const settings = JSON.parse((await viaFront('127.0.7.1', '/settings.json')).text);
    expect(settings).toMatchObject({ apiBaseUrl: front, webPushUrl: `${front}/dev/push/stream` });
  });

  it("a guesser's address is held, not the owner's behind the same front, whatever it forwards", async () => {
    const held = [];
    // `signInLimits` allows five free failures per account and address. The sixth sets a wait of
    // one second, so the seventh guess, sent right after, is held. Each guess claims a new
    // forwarded address; if the server believed it, every guess would count as a first failure and
    // none would be held.
    for (let guess = 0; guess < 7; guess++) {
      held.push(
        await signIn('127.0.7.2', `guess ${guess}`, { 'x-forwarded-for': `203.0.113.${guess}` }),
      );
    }
    expect(held.at(-1)?.message).toMatch(/^Too many failed sign-ins\./);
    // The right password for the same account from another address: the wait on an account applies
    // to addresses that have failed on it, and this one has not.
    expect(await signIn('127.0.7.3', DEMO_ACCOUNT.password)).toMatchObject({ status: 1 });
  });

  it('push streams are capped per viewer, a returning one gets what it missed', async () => {
    // One after the other, so that the server sees them in this order.
    const opened = async (from: string) => {
      const stream = streamViaFront(from);
      await expect.poll(() => stream.text).toContain('event: registered');
      return stream;
    };
    const first = await opened('127.0.7.4');
    const second = await opened('127.0.7.4');
    const other = await opened('127.0.7.5');
    const third = await opened('127.0.7.4');
    // The third from one viewer ends that viewer's oldest; the other viewer's stays.
    await expect.poll(() => first.ended).toBe(true);
    // The first id the ended stream received, which a returning viewer sends as `last-event-id`.
    const id = /^id: (.*)$/m.exec(first.text)?.[1];
    expect(await pushHere('While away')).toMatchObject({ status: 1 });
    // Waiting until the other viewer has the message makes sure it went out before the next stream
    // opens, so that stream can get it only as something missed.
    await expect.poll(() => other.text).toContain('While away');
    // A new address, so the streams still open do not count against its cap and the id alone links
    // it to the first stream.
    const back = streamViaFront('127.0.7.6', id);
    await expect.poll(() => back.text).toContain('While away');
    // A resumed stream is not registered afresh.
    expect(back.text).not.toContain('event: registered');
    expect([second.ended, other.ended]).toEqual([false, false]);
    for (const s of [second, third, other, back]) s.close();
  });

  it.each([
    ['a server that names the front', '/dev/push'],
    ['a server that trusts no front', '/plain/dev/push'],
  ])('POST /dev/push through the front is refused by %s', async (_case, path) => {
    const sent = await viaFront('127.0.0.1', path, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ title: 'Forged', message: 'From outside' }),
    });
    expect(sent.status).toBe(403);
    expect(JSON.parse(sent.text)).toEqual({
      status: 0,
      message: 'Push messages are taken from this machine only.',
    });
  });
});

describe.skipIf(skip !== '')(`a viewer in Chromium behind a TLS front${skip}`, () => {
  // The origins are functions because this table is built when the tests are collected, before
  // `beforeAll` has assigned them.
  it.each([
    ['a front the server names', () => front],
    ['a front only PUBLIC_ORIGIN tells of', () => unnamedFront],
  ])(
    'signs in through %s',
    async (_case, origin) => {
      expect(existsSync(CHROMIUM), `Chromium is required at ${CHROMIUM}`).toBe(true);
      const browser = await chromium.launch({ executablePath: CHROMIUM });
      // Registered right after the launch, so the browser closes even if a later step fails.
      onTestFinished(() => browser.close());
      // The browser does not know the certificate made here, hence `ignoreHTTPSErrors`. Service
      // workers are blocked so that none answers requests in the page's place.
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      // A request the browser blocks (mixed content, a failed connection) fails the test by its name.
      const failed: string[] = [];
      page.on('requestfailed', (request) =>
        failed.push(`${request.url()}: ${request.failure()?.errorText}`),
      );
      // The failure listener is attached before this, so requests of the first load are covered.
      await page.goto(origin());
      await page.getByLabel('Username (Email):').fill(DEMO_ACCOUNT.username);
      await page.getByLabel('Password:').fill(DEMO_ACCOUNT.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // Waits for the home screen to be visible, so the list of failures is read after sign-in has
      // completed.
      await page.locator('[data-screen="home"]:visible').waitFor({ timeout: 20_000 });
      expect(failed).toEqual([]);
    },
    60_000,
  );
});
