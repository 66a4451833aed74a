import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { DEMO, expect, screen, test } from './fixtures';
import { activeWorker, keptCount, shownNotifications, workerPushes } from './workerPush';

test.use({ serviceWorkers: 'allow' });

// A push reaches every open app of its server: each test runs its own.
let server: FastifyInstance;
let base = '';
test.beforeEach(async () => {
  server = await createServer({ dbPath: ':memory:', distDir: 'dist' });
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});
test.afterEach(async () => server?.close());

/**
 * Opens the app and waits for its push stream to be open; a window that shares the stream of one
 * opened before opens none.
 */
async function openApp(page: Page, sharing = false) {
  const streamOpen = sharing
    ? undefined
    : page.waitForResponse((reply) => reply.url().endsWith('/dev/push/stream'));
  await page.goto(`${base}/`);
  await expect(screen(page, 'index').getByRole('button', { name: 'Login' })).toBeEnabled();
  await streamOpen;
}

async function sendPush(fields: Record<string, string>): Promise<number> {
  const answer = await fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return ((await answer.json()) as { delivered: number }).delivered;
}

const stored = (page: Page) =>
  page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('notifications') ?? '[]') as {
        title: string;
        read: boolean;
      }[]
    ).map(({ title, read }) => [title, read]),
  );

test('a push to the worker is notified, tagged by its id, while only a site page shows, and not while the app shows', async ({
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: base });
  const pushes = await workerPushes(context);
  const page = await context.newPage();
  await openApp(page);
  const worker = await activeWorker(context, page);

  await page.goto(`${base}/account/delete`);
  await pushes.deliver(base, { title: 'Rangers', message: 'Out at dawn', id: 'id-rangers' });
  await expect.poll(() => shownNotifications(worker)).toEqual([['Rangers', 'id-rangers']]);

  await openApp(page);
  await expect.poll(() => stored(page)).toEqual([['Rangers', false]]);
  await pushes.deliver(base, { title: 'Leopard', message: 'On the rocks', id: 'id-leopard' });
  // Pushes are handled in order: the next one, with only the site page showing, is notified
  // after the decision on this one.
  await page.goto(`${base}/account/delete`);
  await pushes.deliver(base, { title: 'Kudu', message: 'At the river', id: 'id-kudu' });
  await expect
    .poll(() => shownNotifications(worker))
    .toEqual([
      ['Kudu', 'id-kudu'],
      ['Rangers', 'id-rangers'],
    ]);
});

test('a message that comes through the stream and the worker is stored once', async ({
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: base });
  const pushes = await workerPushes(context);
  const page = await context.newPage();
  await openApp(page);
  const worker = await activeWorker(context, page);

  expect(await sendPush({ title: 'Both', message: 'Ways', location: 'livecam' })).toBe(1);
  await expect.poll(() => stored(page)).toEqual([['Both', false]]);
  const [id] = await page.evaluate(
    () => JSON.parse(localStorage.getItem('notifications_ids')!) as string[],
  );
  // The same message through the worker: this run, on the stream, leaves it with the worker.
  await pushes.deliver(base, { title: 'Both', message: 'Ways', location: 'livecam', id });
  await expect.poll(() => keptCount(worker)).toBe(1);

  await openApp(page);
  await expect.poll(() => keptCount(worker)).toBe(0);
  expect(await stored(page)).toEqual([['Both', false]]);
});

async function messagesScreen(page: Page) {
  await page.getByLabel('Username (Email):').fill(DEMO.username);
  await page.getByLabel('Password:').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen(page, 'home').getByRole('button', { name: 'Settings', exact: true }).click();
  await screen(page, 'profile')
    .getByRole('button', { name: /^Messages/ })
    .click();
  return screen(page, 'messages');
}

test('two windows of the app, five pushes: every notice stored once, and what one window changed stays', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openApp(first);
  await openApp(second, true);
  // Signed out, so that the live camera's messages offer no dialog in either window. The two
  // windows share one stream.
  for (const n of [1, 2, 3, 4]) {
    expect(await sendPush({ title: `N${n}`, message: 'M', location: 'livecam' })).toBe(1);
  }
  await expect
    .poll(() => stored(first))
    .toEqual([
      ['N1', false],
      ['N2', false],
      ['N3', false],
      ['N4', false],
    ]);

  const inSecond = await messagesScreen(second);
  await expect(inSecond.locator('.notice-title')).toHaveText(['N4', 'N3', 'N2', 'N1']);
  await inSecond.getByRole('button', { name: 'Delete N1', exact: true }).click();
  await expect(inSecond.locator('.notice-title')).toHaveText(['N4', 'N3', 'N2']);

  // The first window lists what the second one left, and writes nothing older back.
  const inFirst = await messagesScreen(first);
  await expect(inFirst.locator('.notice-title')).toHaveText(['N4', 'N3', 'N2']);
  expect(await sendPush({ title: 'N5', message: 'M', location: 'livecam' })).toBe(1);
  await expect
    .poll(() => stored(first))
    .toEqual([
      ['N2', true],
      ['N3', true],
      ['N4', true],
      ['N5', false],
    ]);
});
