/*
 * Runs the app in a browser against a server started in this same process, and checks what a push
 * message does to dialogs, stored notices, unread counts and the stream that carries it. The hook
 * before the tests fills `server`, `base` and `port`, which the helpers read, so no helper can be
 * used earlier. A test opens the app with openApp, which waits for the page's identifier, logs in,
 * and then sends a push by the command line, by HTTP or straight into the server. The number of
 * apps reached is part of several checks, so a second page left open on this server would break
 * them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { DEMO, drawPng, expect, screen, test } from './fixtures';

// A push reaches every open app of its server: these tests run their own, so that no other
// test's page gets their messages.
let server: FastifyInstance;
let base = '';
let port = 0;

test.beforeAll(async () => {
  server = await createServer({ dbPath: ':memory:', distDir: 'dist' });
  // Port 0 lets the system pick a free port, so parallel workers cannot collide. listen resolves
  // to the address with the port it really got, and everything else is derived from that.
  base = await server.listen({ port: 0, host: '127.0.0.1' });
  port = new URL(base).port as unknown as number;
});
// If createServer failed, `server` was never set. The `?.` then keeps this hook from adding an
// error of its own.
test.afterAll(async () => server?.close());

/** `npm run push` against this file's server. */
async function npmRunPush(...args: string[]) {
  // The promisified execFile rejects when the command exits with a failure, so a push that could
  // not be sent fails the test here. `env` replaces the child's whole environment, hence the
  // spread, and PORT comes last so that it wins over an inherited one.
  const { stdout } = await promisify(execFile)(
    'node_modules/.bin/tsx',
    ['server/cli/push.ts', ...args],
    { env: { ...process.env, PORT: String(port) } },
  );
  return stdout;
}

/** Opens the app and waits until the push channel has issued this page its identifier. */
async function openApp(page: Page) {
  await page.goto(`${base}/`);
  await expect(screen(page, 'index')).toBeVisible();
  // The identifier comes over the push channel, after the screen is already visible, so it has to
  // be polled for. Pushing before this point could find no app to reach.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('regID'))).toBeTruthy();
  return (await page.evaluate(() => localStorage.getItem('regID')))!;
}

/** A push message posted straight to this file's server; answers how many apps it reached. */
async function sendPush(fields: Record<string, string>): Promise<number> {
  const answer = await fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return ((await answer.json()) as { delivered: number }).delivered;
}

/**
 * An absent key counts as an empty list, so callers can count or compare the result before the
 * first push has been stored.
 */
const storedNotices = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]') as unknown[]);

async function logIn(page: Page) {
  await page.getByLabel('Username (Email):').fill(DEMO.username);
  await page.getByLabel('Password:').fill(DEMO.password);
  // Without `exact`, the name would match any button whose label contains "login" in any case.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

test.describe('push messages', () => {
  test('a push sent while home shows offers its dialog, whose VIEW lands in messages', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page);
    expect(
      await npmRunPush(
        '--title',
        'Lions at dawn',
        '--message',
        '<b>Pride</b> &amp; cubs at the waterhole',
      ),
    ).toContain('Sent to 1 open app(s).');

    const dialog = page.getByRole('alertdialog', { name: 'Lions at dawn' });
    await expect(dialog).toBeVisible();
    // The message was sent with a tag and an entity. The dialog must show neither as typed:
    // `&amp;` reads as "&" and no "<b>" appears.
    await expect(dialog.locator('.dialog-message')).toHaveText('Pride & cubs at the waterhole');
    // An array makes toHaveText check number and order as well: exactly two buttons, VIEW first.
    await expect(dialog.getByRole('button')).toHaveText(['VIEW', 'Cancel']);
    await dialog.getByRole('button', { name: 'VIEW' }).click();

    const inbox = screen(page, 'messages');
    await expect(inbox).toBeVisible();
    await expect(inbox.locator('.notice-title')).toHaveText(['Lions at dawn']);
    // In the inbox the same markup does take effect: "Pride" has to sit in a real `b` element.
    await expect(inbox.locator('.notice-body b')).toHaveText('Pride');
    await expect(inbox.getByRole('img', { name: 'General' })).toBeVisible();
  });

  test('a live camera push offers "View", which opens the live camera', async ({ page }) => {
    await openApp(page);
    await logIn(page);
    await npmRunPush('--title', 'Leopard', '--message', 'On the rocks', '--location', 'livecam');
    const dialog = page.getByRole('alertdialog', { name: 'Leopard' });
    // toHaveText compares case, so this tells "View" from the "VIEW" of an ordinary push. The role
    // lookup on the next step ignores case and would accept either.
    await expect(dialog.getByRole('button')).toHaveText(['View', 'Cancel']);
    await dialog.getByRole('button', { name: 'View' }).click();
    await expect(screen(page, 'livestream')).toBeVisible();
  });

  test('the identifier is reported, stored, and sent with every login, also after a logout', async ({
    page,
  }) => {
    const sent: Array<{ path: string; fields: URLSearchParams }> = [];
    // Attached before the app is opened, because the identifier is reported while the page starts.
    // A missing body becomes an empty field list instead of an error.
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      sent.push({
        path: new URL(request.url()).pathname,
        fields: new URLSearchParams(request.postData() ?? ''),
      });
    });
    // Has to precede the page load, so that the app's timers and dates run on the clock that is
    // moved forward further down.
    await page.clock.install();
    const regId = await openApp(page);
    await expect
      .poll(() => sent.filter((r) => r.path === '/apps/register.php').map((r) => [...r.fields]))
      .toEqual([
        [
          ['email', ''],
          ['pass', ''],
          ['regId', regId],
          ['platform', 'android'],
        ],
      ]);
    // The report without credentials is refused by the server; the app says nothing of it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // A function, so each call filters `sent` as it stands then. Field names are case-sensitive:
    // the login carries `regID`, while the report above carries `regId`.
    const logins = () =>
      sent
        .filter((r) => r.fields.get('action') === 'checkIfUser')
        .map((r) => r.fields.get('regID'));
    await logIn(page);
    expect(logins()).toEqual([regId]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(screen(page, 'index')).toBeVisible();
    // Logging out must leave the identifier in place, since the next login sends it again.
    expect(await page.evaluate(() => localStorage.getItem('regID'))).toBe(regId);
    // Past the login's 2000 ms guard, on the page's own clock.
    await page.clock.fastForward(2000);
    await logIn(page);
    // The list holds one entry per login. A login swallowed by the guard would leave it at one,
    // and a new identifier would make the two differ.
    expect(logins()).toEqual([regId, regId]);
  });

  test('with the storage full, a push still offers its dialog and is listed for the run', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page);
    const filled = await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      // The loop has no end condition; the exception from setItem is its only way out. Each round
      // uses a new key, so the chunks of 262144 characters add up instead of replacing one
      // another.
      for (let n = 0; ; n++) {
        try {
          localStorage.setItem(`filler-${n}`, chunk);
        } catch (error) {
          // Only the name is returned, as a plain string survives the trip from the page to the
          // test intact.
          return (error as DOMException).name;
        }
      }
    });
    expect(filled).toBe('QuotaExceededError');
    await npmRunPush('--title', 'Full house', '--message', 'Still shown');
    const dialog = page.getByRole('alertdialog', { name: 'Full house' });
    await dialog.getByRole('button', { name: 'VIEW' }).click();
    await expect(screen(page, 'messages').locator('.notice-body')).toHaveText(['Still shown']);
  });

  test('a push while a census entry is on its way waits for the outcome; the form stays', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page);
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    await screen(page, 'livestream').getByRole('button', { name: 'Census' }).click();
    const census = screen(page, 'census');
    await census.getByLabel('Name:', { exact: true }).fill('Thabo');
    await census.getByLabel('Surname:', { exact: true }).fill('Mokoena');
    await census.getByLabel('Email Address:', { exact: true }).fill('thabo.push@korvalo.example');
    // Starts listening before the tap and is awaited after it; a listener added later could miss
    // the chooser and wait until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await census.getByRole('button', { name: 'Take a Photo' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'sighting.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await drawPng(page, 64, 48), 'base64'),
    });
    // The green frame is awaited before submitting, so that the entry is not sent while the photo
    // is still being taken in.
    await expect(census.getByRole('button', { name: 'Take a Photo' })).toHaveAttribute(
      'data-frame',
      'green',
    );
    // A promise's executor runs at once, so `release` is already the real resolver after the next
    // statement. The empty function only gives the variable a value until then.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/apps/applogin.php', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action');
      // Holds back just the census entry. Other actions on the same address go on without delay,
      // and the held one continues once release() is called.
      if (action === 'censusEmail') await released;
      await route.fallback();
    });
    await census.getByRole('button', { name: 'Submit' }).tap();
    const overlay = page.getByRole('dialog', { name: 'Submitting entry...' });
    await expect(overlay).toBeVisible();

    expect(await sendPush({ title: 'Wild dogs', message: 'At the dam' })).toBe(1);
    // Stored at once; no dialog over the overlay to tap.
    await expect.poll(() => storedNotices(page)).toHaveLength(1);
    const alert = page.getByRole('alertdialog');
    // toHaveCount(0) passes at its first look, so without this pause a dialog that opens slightly
    // late would go unnoticed.
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(0);

    release();
    await expect(overlay).toBeHidden();
    // Exactly one dialog: the outcome of the entry comes first, and the push must not open beside
    // it. Its own dialog is expected only after OK.
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Email sent to census@korvalo.example');
    await alert.getByRole('button', { name: 'OK' }).click();
    const push = page.getByRole('alertdialog', { name: 'Wild dogs' });
    await expect(push).toBeVisible();
    await push.getByRole('button', { name: 'Cancel' }).click();
    await expect(census).toBeVisible();
    // Closing the push must neither leave the census screen nor empty what was typed there.
    await expect(census.getByLabel('Email Address:', { exact: true })).toHaveValue(
      'thabo.push@korvalo.example',
    );
  });

  test('a stream that reconnects keeps its identifier and reports nothing again', async ({
    page,
  }) => {
    const reports: string[] = [];
    // Holds promises because the full headers are read asynchronously. Pushing them unawaited
    // keeps the order of the requests and lets `length` grow as soon as a stream is asked for.
    const streams: Array<Promise<string>> = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/apps/register.php') reports.push(request.postData() ?? '');
      // A first connection has no last-event-id header and is noted as an empty string.
      if (path === '/dev/push/stream')
        streams.push(request.allHeaders().then((headers) => headers['last-event-id'] ?? ''));
    });
    const regId = await openApp(page);
    await logIn(page);
    for (let drop = 1; drop <= 2; drop++) {
      // Every open connection of this server ends, the push stream's among them.
      server.server.closeAllConnections();
      // One stream from the start plus one per drop: 2 after the first, 3 after the second.
      // Waiting here keeps the second drop from falling before the page has asked again.
      await expect.poll(() => streams.length).toBe(drop + 1);
    }
    // Each names the identifier it was given and the last message it heard.
    const named = expect.stringMatching(new RegExp(`^${regId}:[0-9]+:`));
    expect(await Promise.all(streams)).toEqual(['', named, named]);
    // The stream that came back still brings messages.
    await expect.poll(() => sendPush({ title: 'Back again', message: 'Here' })).toBe(1);
    await expect(page.getByRole('alertdialog', { name: 'Back again' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('regID'))).toBe(regId);
    // Three streams were opened but only the first led to a report.
    expect(reports).toHaveLength(1);
  });

  test('a message sent while the stream is away arrives when it comes back, once', async ({
    page,
  }) => {
    const streams: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/dev/push/stream') streams.push(request.url());
    });
    await openApp(page);
    await logIn(page);
    server.server.closeAllConnections();
    // Posted before the browser has come back, and not over a connection just closed.
    const away = await server.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '127.0.0.1',
      payload: { title: 'While away', message: 'Kept for the returning' },
    });
    expect(away.statusCode).toBe(200);
    // The first stream and its return. The message was posted in between, so the dialog below can
    // only come from what the server kept.
    await expect.poll(() => streams.length).toBe(2);
    const dialog = page.getByRole('alertdialog', { name: 'While away' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sendPush({ title: 'After', message: 'Live again' })).toBe(1);
    await expect(page.getByRole('alertdialog', { name: 'After' })).toBeVisible();
    const titles = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('notifications') ?? '[]') as { title: string }[]).map(
        (notice) => notice.title,
      ),
    );
    // Stored oldest first. An exact list also shows that the kept message was not delivered a
    // second time once the stream was live again.
    expect(titles).toEqual(['While away', 'After']);
  });

  test('VIEW on a push while the player is open shows messages with no player over it', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page);
    await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
    await screen(page, 'livestream').getByRole('button', { name: 'Play' }).click();
    const player = page.locator('.video-layer');
    await expect(player).toBeVisible();
    expect(await sendPush({ title: 'Hippos', message: 'In the river' })).toBe(1);
    const dialog = page.getByRole('alertdialog', { name: 'Hippos' });
    await dialog.getByRole('button', { name: 'VIEW' }).click();
    await expect(screen(page, 'messages')).toBeVisible();
    // Count 0 means the layer is gone from the document, not merely hidden; the next check asks
    // the same of any video element.
    await expect(player).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
    await expect(screen(page, 'messages').getByText('Hippos')).toBeVisible();
  });

  test('once Back on home has ended the run, the stream is closed and a push shows nothing', async ({
    page,
  }) => {
    await openApp(page);
    await logIn(page);
    // Taken as the point of comparison, so the last check does not depend on what the list held
    // before.
    const before = await storedNotices(page);
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-run', 'ended');
    // The server may learn of the closed stream a little later, so the push is repeated until it
    // reaches nobody.
    await expect.poll(() => sendPush({ title: 'Too late', message: 'Nobody here' })).toBe(0);
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await storedNotices(page)).toEqual(before);
  });

  test('the unread count follows a push on home, settings and the app badge, and clears in messages', async ({
    page,
  }) => {
    // Init scripts run before the app's own, so the app finds these badge functions from its first
    // call on. `badges` lives in the page and records the calls in order.
    await page.addInitScript(() => {
      const badges: number[] = [];
      Object.assign(window, { badges });
      Object.assign(navigator, {
        // `void` drops the new length that push returns, so the promise resolves to undefined like
        // the browser's own. Clearing is recorded as 0, which puts both calls in one sequence.
        setAppBadge: (count: number) => Promise.resolve(void badges.push(count)),
        clearAppBadge: () => Promise.resolve(void badges.push(0)),
      });
    });
    const badges = () => page.evaluate(() => (window as unknown as { badges: number[] }).badges);
    await openApp(page);
    await logIn(page);
    const settings = screen(page, 'home').getByRole('button', { name: 'Settings', exact: true });
    await expect(settings).not.toHaveAttribute('aria-describedby');

    for (const title of ['Kudu', 'Eland']) {
      await npmRunPush('--title', title, '--message', `${title} at the waterhole`);
      const dialog = page.getByRole('alertdialog', { name: title });
      // Cancel puts the dialog away without marking the message as read, and clears the way for
      // the next push.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    }
    await expect(settings).toHaveAccessibleDescription('2 unread messages');
    await expect(settings.locator('.unread-badge')).toHaveText('2');
    // The badge is given the total each time, not the increase: 1 after Kudu, 2 after Eland.
    expect(await badges()).toEqual([1, 2]);

    await settings.click();
    const messagesRow = screen(page, 'profile').getByRole('button', {
      name: 'Messages',
      exact: true,
    });
    await expect(messagesRow).toHaveAccessibleDescription('2 unread messages');
    await messagesRow.click();
    // The screen lists the newest first, the reverse of the order in which they were sent.
    await expect(screen(page, 'messages').locator('.notice-title')).toHaveText(['Eland', 'Kudu']);
    // Opening messages adds exactly one clearing call to the two counts.
    expect(await badges()).toEqual([1, 2, 0]);
    await screen(page, 'messages').getByRole('button', { name: 'Back' }).click();
    await expect(
      screen(page, 'profile').getByRole('button', { name: 'Messages', exact: true }),
    ).not.toHaveAttribute('aria-describedby');
    await expect(screen(page, 'profile').locator('.unread-badge')).toHaveCount(0);
  });
});
