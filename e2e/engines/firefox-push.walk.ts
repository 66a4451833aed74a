import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { promisify } from 'node:util';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { closeBrowser } from './closeOrKill';
import { startPushService } from './pushService';
import { WAIT_MS } from './walk';
import { startWalkServer, type WalkServer } from './walkServer';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const DEMO = { username: 'viewer@korvalo.example', password: 'savanna+sun 2026' };
const POLL_MS = 100;

const missing = existsSync(FIREFOX) ? [] : [FIREFOX];
const skip =
  missing.length > 0 && process.env.REQUIRE_ENGINES !== '1'
    ? `Firefox is not installed here (${FIREFOX} missing); the test command installs it when run ` +
      'as root on Debian, and REQUIRE_ENGINES=1 makes this a failure'
    : false;

const js = JSON.stringify;

async function until<T>(what: string, page: Page, expression: string): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const found = (await page.evaluate(expression)) as T;
    if (found) return found;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const shows = (page: Page, screen: string) =>
  until(`the screen ${screen}`, page, `walkPage.current() === ${js(screen)}`);

async function tap(page: Page, scope: string, css: string, name: string, how = 'mark') {
  await until(
    `"${name}" on ${scope}`,
    page,
    `walkPage.${how}(${js(scope)}, ${js(css)}, ${js(name)})`,
  );
  await (await page.$('[data-walk-target]'))!.click();
}

/** A tap on a control whose name starts with `name`: an unread count may follow it. */
const tapCounted = (page: Page, scope: string, name: string) =>
  tap(page, scope, 'button', name, 'markFirst');

async function fill(page: Page, screen: string, label: string, text: string) {
  await until(`the field "${label}"`, page, `walkPage.markField(${js(screen)}, ${js(label)})`);
  await (await page.$('[data-walk-target]'))!.type(text);
}

/** The stored notices' titles, in order. */
const storedTitles = (page: Page) =>
  page.evaluate(
    `(JSON.parse(localStorage.getItem('notifications') ?? '[]')).map((notice) => notice.title)`,
  ) as Promise<string[]>;

/** `npm run push` against the walk's server. */
async function npmRunPush(server: WalkServer, title: string, message: string) {
  const { stdout } = await promisify(execFile)(
    'node_modules/.bin/tsx',
    ['server/cli/push.ts', '--title', title, '--message', message],
    { env: { ...process.env, PORT: new URL(server.origin).port } },
  );
  return stdout;
}

async function openApp(browser: Browser, server: WalkServer) {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  return page;
}

test('Web Push in Firefox, through its own push client', { skip, timeout: 600_000 }, async (t) => {
  assert.deepEqual(missing, [], 'Firefox is required but not installed');
  const service = await startPushService();
  // The sender lets this one push service on loopback through, trusting its certificate.
  const webPush = { agent: service.agent, allowLoopback: true };
  const server = await startWalkServer({ webPush });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width: 390, height: 844 },
    extraPrefsFirefox: {
      'dom.push.serverURL': service.serverURL,
      // The remote agent turns the push connection off by default.
      'dom.push.connection.enabled': true,
      'dom.push.testing.allowInsecureServerURL': true,
      'permissions.default.desktop-notification': 1,
      // Headless, the system's notification service is not there; Firefox's own shows them.
      'alerts.useSystemBackend': false,
    },
  });
  try {
    // A real subscription, under the server's key, is the push identifier.
    const first = (await browser.pages())[0]!;
    await first.goto(`${server.origin}/`);
    const regID = await until<string>(
      'a subscription as the push identifier',
      first,
      `(localStorage.getItem('regID') ?? '').startsWith('{') && localStorage.getItem('regID')`,
    );
    const subscription = JSON.parse(regID) as { endpoint: string; keys: Record<string, string> };
    assert.match(subscription.endpoint, /^https:\/\/127\.0\.0\.1:\d+\/wpush\/[\w-]+$/);
    assert.deepEqual(Object.keys(subscription.keys).sort(), ['auth', 'p256dh']);
    t.diagnostic(`push identifier: ${regID.length} characters`);

    // A Login and an automatic login, each sending that identifier.
    await fill(first, 'index', 'Username (Email):', DEMO.username);
    await fill(first, 'index', 'Password:', DEMO.password);
    await tap(first, 'index', 'button', 'Login');
    await shows(first, 'home');
    // A new load, not a reload: Firefox would put the fields' text back on a reload.
    await first.goto(`${server.origin}/`);
    await shows(first, 'home');

    // The app closed, a page of the site open: the push shows as a notification.
    const site = await browser.newPage();
    await site.goto(`${server.origin}/account/delete`);
    await first.close();
    const sent = await npmRunPush(server, 'Lions at dawn', 'At the <b>waterhole</b>');
    assert.match(sent, /Sent to 1 Web Push subscription\(s\)\./);
    const shown = await until<[string, string, string][]>(
      'the notification',
      site,
      `navigator.serviceWorker.getRegistration().then((r) => r.getNotifications()).then((all) =>
        all.length > 0 && all.map((n) => [n.title, n.body, n.tag]))`,
    );
    assert.equal(shown.length, 1);
    assert.deepEqual(shown[0]!.slice(0, 2), ['Lions at dawn', 'At the waterhole']);
    assert.match(shown[0]![2], /^[0-9a-f-]{36}$/);
    // Headless Firefox shows a notification in a window of its own, which then counts as the
    // front window, and a new tab cannot be opened in that one: closed, the site's is in front.
    await site.evaluate(`navigator.serviceWorker.getRegistration()
      .then((r) => r.getNotifications()).then((all) => all.forEach((n) => n.close()))`);
    await site.bringToFront();

    // The next start stores it once and lists it in messages.
    const next = await openApp(browser, server);
    await shows(next, 'home');
    await until('the message stored', next, `localStorage.getItem('notifications') !== null`);
    await tapCounted(next, 'home', 'Settings');
    await tapCounted(next, 'profile', 'Messages');
    await shows(next, 'messages');
    assert.deepEqual(await next.evaluate(`walkPage.count('messages', '.notice-title')`), [
      'Lions at dawn',
    ]);

    // Two windows of the app, four pushes: every notice stored once; first with one of them on
    // show, then with both behind the site's page, when either may take each.
    const other = await openApp(browser, server);
    await shows(other, 'home');
    const stored = ['Lions at dawn'];
    for (const [front, titles] of [
      [other, ['Kudu', 'Eland', 'Impala', 'Nyala']],
      [site, ['Oryx', 'Bushbuck', 'Duiker', 'Steenbok']],
    ] as const) {
      await front.bringToFront();
      await until('the window in front', front, `document.visibilityState === 'visible'`);
      // The runs take Web Push alone: no event stream is open.
      for (const title of titles) {
        assert.equal(await server.push(title, `${title} at the river`), 0);
      }
      stored.push(...titles);
      await until(
        `${titles.length} more notices`,
        next,
        `JSON.parse(localStorage.getItem('notifications')).length >= ${stored.length}`,
      );
      assert.deepEqual((await storedTitles(next)).sort(), [...stored].sort());
    }
    assert.deepEqual(service.refused, []);
  } finally {
    await closeBrowser(browser);
    await server.close();
    await service.close();
  }
});
