import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { DEMO, expect, openApp, passwordKept, screen, test } from './fixtures';

const STREAM = '/dev/push/stream';

/**
 * A front of the tests' own before the server: it passes every request on, strips the `id` from
 * each pushed message (as a channel server that sends none), and answers the push stream with
 * the status `failing` while it is set. It notes the `Last-Event-ID` of each stream it passed on.
 */
async function startFront(upstream: string) {
  const open = new Set<{ destroy(): void }>();
  const state = { failing: 0, refused: 0, streams: [] as string[] };
  const front = createHttpServer((request, response) => {
    const isStream = request.url?.startsWith(STREAM) ?? false;
    if (isStream && state.failing) {
      state.refused++;
      response.writeHead(state.failing, { 'content-type': 'text/html' }).end('<h1>Not now</h1>');
      return;
    }
    if (isStream) state.streams.push(String(request.headers['last-event-id'] ?? ''));
    const onward = httpRequest(
      new URL(request.url ?? '/', upstream),
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!isStream) return void answer.pipe(response);
        open.add(response);
        response.on('close', () => open.delete(response));
        let rest = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => {
          const lines = (rest + chunk).split('\n');
          rest = lines.pop() ?? '';
          response.write(lines.map(withoutId).join('\n') + '\n');
        });
        answer.on('end', () => response.end(rest));
      },
    );
    onward.on('error', () => response.destroy());
    // A closed window's stream ends at the server too.
    response.on('close', () => onward.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    state,
    base: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    /** Ends every push stream it passes on, as a front whose server went away. */
    dropStreams: () => open.forEach((response) => response.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve());
      }),
  };
}

function withoutId(line: string) {
  if (!line.startsWith('data: {')) return line;
  const message = JSON.parse(line.slice('data: '.length)) as Record<string, unknown>;
  delete message.id;
  return `data: ${JSON.stringify(message)}`;
}

// A push reaches every open app of its server: each test runs its own, behind its own front.
let server: FastifyInstance;
let front: Awaited<ReturnType<typeof startFront>>;
test.beforeEach(async () => {
  server = await createServer({ dbPath: ':memory:', distDir: 'dist' });
  front = await startFront(await server.listen({ port: 0, host: '127.0.0.1' }));
});
test.afterEach(async () => {
  await front?.close();
  await server?.close();
});

/** A push posted straight to the server; answers how many streams it reached. */
async function sendPush(title: string): Promise<number> {
  const answer = await server.inject({
    method: 'POST',
    url: '/dev/push',
    remoteAddress: '127.0.0.1',
    payload: { title, message: `${title} at the waterhole` },
  });
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { delivered: number }).delivered;
}

const storedTitles = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('notifications') ?? '[]') as { title: string }[]).map(
      (notice) => notice.title,
    ),
  );

/** Opens the app through the front, signed in: by hand the first time, automatically after. */
async function openSignedIn(context: BrowserContext, byHand: boolean): Promise<Page> {
  const page = await context.newPage();
  if (!byHand) {
    await page.goto(`${front.base}/`);
    await expect(screen(page, 'home')).toBeVisible();
    return page;
  }
  await openApp(page, `${front.base}/`);
  await page.getByLabel('Username (Email):').fill(DEMO.username);
  await page.getByLabel('Password:').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
  // The windows opened after this one sign in with what it keeps.
  await passwordKept(page);
  return page;
}

/** Expects the push's dialog offered in one of the windows, and closes it. */
async function dismissOnce(pages: Page[], title: string) {
  const dialogs = pages.map((page) => page.getByRole('alertdialog', { name: title }));
  const shown = async () => (await Promise.all(dialogs.map((dialog) => dialog.count()))).join();
  await expect.poll(shown).toMatch(/1/);
  expect((await shown()).split(',').filter((count) => count !== '0')).toEqual(['1']);
  for (const dialog of dialogs) {
    if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: 'Cancel' }).click();
  }
}

test('two windows share one stream: each push without an id is stored once, also after the window holding the stream closed', async ({
  context,
}) => {
  const first = await openSignedIn(context, true);
  await expect.poll(() => front.state.streams.length).toBe(1);
  const second = await openSignedIn(context, false);

  for (const title of ['Kudu', 'Eland']) {
    expect(await sendPush(title)).toBe(1);
    await dismissOnce([first, second], title);
  }
  await expect.poll(() => storedTitles(second)).toEqual(['Kudu', 'Eland']);
  expect(front.state.streams).toHaveLength(1);

  // Sent as the window holding the stream closes: the other takes the stream over from the last
  // event it heard, and the server sends it what it missed.
  await first.close();
  await sendPush('Oryx');
  await expect.poll(() => front.state.streams.length).toBe(2);
  expect(front.state.streams[1]).not.toBe('');
  await dismissOnce([second], 'Oryx');
  await expect(sendPush('Zebra')).resolves.toBe(1);
  await dismissOnce([second], 'Zebra');
  expect(await storedTitles(second)).toEqual(['Kudu', 'Eland', 'Oryx', 'Zebra']);
});

for (const [status, who] of [
  [502, 'a front whose server restarts'],
  [503, 'a server with too many apps'],
] as const) {
  test(`after ${status} answers of ${who}, the stream comes back with what was sent meanwhile`, async ({
    context,
  }) => {
    const page = await openSignedIn(context, true);
    await expect.poll(() => front.state.streams.length).toBe(1);
    front.state.failing = status;
    front.dropStreams();
    await expect.poll(() => front.state.refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await sendPush('Meanwhile')).toBe(0);
    front.state.failing = 0;

    await expect.poll(() => front.state.streams.length, { timeout: 15_000 }).toBe(2);
    await dismissOnce([page], 'Meanwhile');
    await expect.poll(() => sendPush('After')).toBe(1);
    await dismissOnce([page], 'After');
    expect(await storedTitles(page)).toEqual(['Meanwhile', 'After']);
    // The ends were silent: nothing but the pushes' own dialogs was shown.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('with the network gone and back, the stream comes back with what was sent meanwhile', async ({
  context,
}) => {
  const page = await openSignedIn(context, true);
  await expect.poll(() => front.state.streams.length).toBe(1);
  await context.setOffline(true);
  await sendPush('Offline');
  await context.setOffline(false);
  await expect.poll(() => front.state.streams.length).toBe(2);

  await dismissOnce([page], 'Offline');
  await expect.poll(() => sendPush('Online')).toBe(1);
  await dismissOnce([page], 'Online');
  expect(await storedTitles(page)).toEqual(['Offline', 'Online']);
});
