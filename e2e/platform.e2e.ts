/*
 * Each worker starts one Vite server, and each test opens a bare page from it and calls the
 * services that page keeps on `window`. The calls run inside `page.evaluate`. Where a service
 * waits for the user, its promise is left pending while the test acts as the user through
 * Playwright, and is read afterwards. `openServices` has to come first in every test, because it
 * waits until the page says it is ready. The push tests also run a Fastify server of their own,
 * and the tests of dialogs closed without a button leave answers and counts on `window` to be
 * polled.
 */
import type { FastifyInstance } from 'fastify';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { createServer } from '../server/app';
import type { Page } from '@playwright/test';
import { drawPng, expect, expectAccessible, test } from './fixtures';

// The browser platform's services, each on a bare page served by Vite, in real Chromium.
let vite: ViteDevServer;
/**
 * Known only after `beforeAll`, because the port is chosen when the server starts listening.
 */
let pageUrl = '';

test.beforeAll(async () => {
  // Port 0 takes whichever port is free, so workers running side by side do not compete for one.
  vite = await createViteServer({
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
    // The workers running this file at the same time would each rewrite one shared cache.
    cacheDir: `node_modules/.vite/e2e-platform-${process.env.TEST_PARALLEL_INDEX}`,
  });
  await vite.listen();
  // `resolvedUrls` is null until the server listens, so this has to follow `listen()`. The address
  // ends in a slash, which is why the path starts without one.
  pageUrl = `${vite.resolvedUrls!.local[0]}e2e/platform.html`;
});
// The `?.` covers a `beforeAll` that failed before `vite` was set, so that the teardown does not
// add a second error.
test.afterAll(async () => vite?.close());

async function openServices(page: Page) {
  await page.goto(pageUrl);
  // The first load of each worker has Vite transform the page's modules, slow on a busy machine.
  await expect(page.locator('body[data-ready="yes"]')).toBeAttached({ timeout: 30_000 });
}

test.describe('camera and photo library', () => {
  // `capture` is the expected value of the file input's attribute; null means that the attribute
  // is absent, which is what `getAttribute` answers then.
  for (const { source, capture } of [
    { source: 'camera', capture: 'environment' },
    { source: 'library', capture: null },
  ] as const) {
    test(`the ${source} is a file chooser whose picture comes back as scaled-down JPEG Base64`, async ({
      page,
    }) => {
      await openServices(page);
      const png = Buffer.from(await drawPng(page, 1280, 960), 'base64');
      // The wait is set up before the call that opens the chooser, or the event could be missed.
      // Neither promise is awaited yet: `getPicture` cannot settle until a file is chosen further
      // down, so awaiting it here would hang.
      const chooser = page.waitForEvent('filechooser');
      const picture = page.evaluate(
        (from) =>
          (
            window as unknown as {
              services: { webCamera: { getPicture(r: object): Promise<string> } };
            }
          ).services.webCamera.getPicture({
            source: from,
            targetWidth: 640,
            targetHeight: 640,
            quality: 50,
          }),
        source,
      );
      const file = await chooser;
      expect(await file.element().getAttribute('capture')).toBe(capture);
      await file.setFiles({ name: 'sighting.png', mimeType: 'image/png', buffer: png });
      const base64 = await picture;
      // A JPEG's opening bytes give these characters in Base64. A result with a `data:` prefix
      // would fail here as well.
      expect(base64.startsWith('/9j/')).toBe(true);
      // The browser decodes the result, so the size checked is that of the real picture. Before
      // `decode()` finishes, the natural sizes could still read 0.
      const size = await page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/jpeg;base64,${data}`;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, base64);
      // The 1280×960 picture has to fit a 640×640 box with its proportions kept: the smaller of
      // 640/1280 and 640/960 is 0.5, which gives 640×480.
      expect(size).toEqual([640, 480]);
    });
  }
});

test.describe('position', () => {
  test('comes from the browser’s geolocation', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Permission and position belong to the browser context and are set before the page opens, so
    // the service finds both on its first request.
    await context.setGeolocation({ latitude: -24.99, longitude: 31.59 });
    await openServices(page);
    const position = await page.evaluate(() =>
      (
        window as unknown as {
          services: { webPosition: { getCurrentPosition(): Promise<object> } };
        }
      ).services.webPosition.getCurrentPosition(),
    );
    // The comparison covers the whole object, so a further field such as the accuracy would fail
    // it.
    expect(position).toEqual({ latitude: -24.99, longitude: 31.59 });
  });

  test('fails when the viewer does not allow it', async ({ page }) => {
    await openServices(page);
    // No permission is granted in this test. The rejection is turned into a value inside the page,
    // because a rejected promise would make `evaluate` itself throw. Any message passes; only the
    // marker 'resolved' fails.
    const failed = await page.evaluate(() =>
      (
        window as unknown as {
          services: { webPosition: { getCurrentPosition(): Promise<object> } };
        }
      ).services.webPosition
        .getCurrentPosition()
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
    );
    expect(failed).not.toBe('resolved');
  });
});

test.describe('push', () => {
  // A push reaches every open app of its server: a server of its own keeps these messages from
  // the other tests' pages.
  let server: FastifyInstance;
  let baseURL = '';
  test.beforeAll(async () => {
    server = await createServer({ dbPath: ':memory:', distDir: 'dist' });
    // `listen` answers the address with the port actually taken.
    baseURL = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => server?.close());

  type Pushed = { events: Array<Record<string, unknown>>; failures: string[] };
  // `evaluate` returns a copy of the lists as they stand at that moment, so each poll has to call
  // this again.
  const pushed = (page: Page) => page.evaluate(() => (window as unknown as { push: Pushed }).push);

  test('registers on the event stream and delivers each message', async ({ page }) => {
    await openServices(page);
    await page.evaluate(
      (url) => (window as unknown as { startPush(u: string): void }).startPush(url),
      `${baseURL}/dev/push/stream`,
    );
    // Registration is awaited before anything is posted, so the stream is known to be open when
    // the messages go out.
    await expect
      .poll(async () => (await pushed(page)).events)
      .toEqual([{ event: 'registered', regid: expect.any(String) }]);
    // Each post is answered before the next is sent, which fixes the order expected below.
    for (const body of [
      { title: 'Lions', message: 'At the waterhole', location: 'livecam' },
      { title: 'News', message: 'No tag here' },
    ]) {
      const sent = await fetch(`${baseURL}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(sent.status).toBe(200);
    }
    // `slice(1)` drops the `registered` event checked above. Neither body sends a `type` or an
    // `id`, yet both messages arrive with them; the id is only checked to be a string.
    await expect
      .poll(async () => (await pushed(page)).events.slice(1))
      .toEqual([
        {
          event: 'message',
          payload: {
            title: 'Lions',
            message: 'At the waterhole',
            type: 'general',
            location: 'livecam',
            id: expect.any(String),
          },
          foreground: true,
        },
        // A message without a location tag has none.
        {
          event: 'message',
          payload: {
            title: 'News',
            message: 'No tag here',
            type: 'general',
            id: expect.any(String),
          },
          foreground: true,
        },
      ]);
  });

  test('without a push address the registration fails at once, as a missing service', async ({
    page,
  }) => {
    await openServices(page);
    await page.evaluate(() => (window as unknown as { startPush(u: string): void }).startPush(''));
    // Both lists are compared whole, so this also shows that no `registered` event came before the
    // failure and that it was reported once.
    await expect
      .poll(async () => await pushed(page))
      .toEqual({ events: [], failures: ['Push is not available on this device'] });
  });
});

test.describe('dialogs', () => {
  test('an alert keeps its text exactly, has one "OK", and is a modal <dialog>', async ({
    page,
  }) => {
    await openServices(page);
    // The alert settles only when it is closed, so the promise is kept and awaited after the
    // click. It resolves to nothing, hence the marker 'closed'.
    const closed = page.evaluate(() =>
      (
        window as unknown as { services: { webDialogs: { alert(m: string): Promise<void> } } }
      ).services.webDialogs
        .alert('First  line\nSecond   line')
        .then(() => 'closed'),
    );
    // Accessible names are matched with runs of white space reduced to one space, so the exact
    // spacing has to be checked separately below.
    const dialog = page.getByRole('alertdialog', { name: 'First line Second line' });
    await expect(dialog).toBeVisible();
    // `innerText` gives the text as rendered. The double spaces and the line break survive only if
    // the paragraph's style keeps white space.
    expect(await dialog.locator('p').innerText()).toBe('First  line\nSecond   line');
    // Given a list, `toHaveText` also checks the number of matches, so a second button would fail.
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    // showModal() makes the page behind inert; nothing is marked by hand.
    expect(
      await page.evaluate(() => ({
        modal: document.querySelector('dialog')!.matches(':modal'),
        inert: document.getElementById('app')!.inert,
      })),
    ).toEqual({ modal: true, inert: false });
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await closed).toBe('closed');
    await expect(dialog).toHaveCount(0);
  });

  test('a confirm answers the 1-based position of the pressed label', async ({ page }) => {
    await openServices(page);
    const answer = page.evaluate(() =>
      (
        window as unknown as {
          services: { webDialogs: { confirm(t: string, m: string, l: string[]): Promise<number> } };
        }
      ).services.webDialogs.confirm('New video', 'Watch it now?', ['View', 'Cancel']),
    );
    const dialog = page.getByRole('alertdialog', { name: 'New video' });
    await expect(dialog).toContainText('Watch it now?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // 'Cancel' is at index 1 of the labels and so answers 2. Counting from 1 leaves 0 free for a
    // dialog closed without a button, as tested below.
    expect(await answer).toBe(2);
  });
});

/**
 * The part of `window` that the tests below use. `backs` is set by the test itself and counts the
 * back presses that reach the app's listener.
 */
type Services = {
  services: {
    webDialogs: { confirm(t: string, m: string, l: string[]): Promise<number> };
    webBackButton: { onBack(listener: () => void): void };
  };
  backs: number;
};

/** Opens a confirm on the bare page; its answer is kept under `window.answer`. */
async function openConfirm(page: Page, message = 'Watch it now?') {
  await page.evaluate((text) => {
    const w = window as unknown as Services & { answer?: number };
    // Several dialogs in a row are expected to answer 0. Without this, a poll could pass on the
    // answer of the dialog before.
    delete w.answer;
    // The promise is not returned, because `evaluate` would then wait for it, and it settles only
    // once the dialog closes.
    void w.services.webDialogs
      .confirm('New video', text, ['View', 'Cancel'])
      .then((answer) => (w.answer = answer));
  }, message);
  await expect(page.getByRole('alertdialog', { name: 'New video' })).toBeVisible();
}
/**
 * Undefined until the dialog has been answered, so polling for 0 cannot pass too early.
 */
const answer = (page: Page) =>
  page.evaluate(() => (window as unknown as { answer?: number }).answer);

// The bare page has no screen: its main landmark, heading and regions are the app's business.
const BARE_PAGE = {
  'landmark-one-main': 'the bare services page has no screen, so no <main>',
  'page-has-heading-one': 'the bare services page has no screen heading',
  region: 'the bare services page has no landmarks for its (empty) content',
};

test.describe('dialogs closed without a button', () => {
  test('Escape, a tap on the backdrop then Escape, and the back button each answer 0', async ({
    page,
  }) => {
    await openServices(page);
    await page.evaluate(() => {
      const w = window as unknown as Services;
      w.backs = 0;
      // Stands in for the app's own back handling: a press that the open dialog uses up must not
      // be counted here.
      w.services.webBackButton.onBack(() => w.backs++);
    });
    const backs = () => page.evaluate(() => (window as unknown as Services).backs);

    await openConfirm(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => answer(page)).toBe(0);

    await openConfirm(page);
    // A point near the window's corner lies on the backdrop, outside the dialog. The tap must
    // leave the dialog open, so it takes the Escape after it to answer 0.
    await page.mouse.click(4, 4);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect.poll(() => answer(page)).toBe(0);

    await openConfirm(page);
    await page.goBack();
    await expect.poll(() => answer(page)).toBe(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The press closed the dialog and went no further; the next one is the app's.
    expect(await backs()).toBe(0);
    await page.goBack();
    // Polled, because the page hears of the navigation a little later than `goBack` is called.
    await expect.poll(backs).toBe(1);

    // Escape, then at once the back button: the dialog is gone already, so the press is the app's.
    await openConfirm(page);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect.poll(() => answer(page)).toBe(0);
    await expect.poll(backs).toBe(2);
  });

  test('Tab and Shift+Tab stay inside an open confirm, its scrolling message included', async ({
    page,
  }) => {
    await openServices(page);
    // The low window and the message of 120 × 16 = 1920 characters force the text to scroll, which
    // makes it a stop for the Tab key.
    await page.setViewportSize({ width: 412, height: 400 });
    await openConfirm(page, 'A long message. '.repeat(120));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('button', { name: 'View' })).toBeFocused();
    // When focus has left the dialog, the active element is the body or something else outside,
    // and `closest` finds no open dialog.
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('dialog[open]'));
    // With three stops, four steps forward are sure to pass the wrap from last to first, and three
    // steps back pass it the other way.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    // The three stops: the message, which scrolls, and the two buttons.
    const stops = new Set<string>();
    // Six steps are two full rounds of three stops; the set keeps each once. Ten characters are
    // enough to tell them apart and cut the long message to 'A long mes'.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.add(await page.evaluate(() => document.activeElement!.textContent!.slice(0, 10)));
    }
    expect(stops).toEqual(new Set(['View', 'Cancel', 'A long mes']));
  });

  test('an open confirm passes the accessibility check', async ({ page }) => {
    await openServices(page);
    await openConfirm(page);
    // `BARE_PAGE` names the page-level rules that do not suit a page without a screen, each with
    // its reason.
    await expectAccessible(page, BARE_PAGE);
  });
});

test.describe('the visible text of markup', () => {
  test('is taken without loading a picture or running a handler', async ({ page }) => {
    await openServices(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as { ran: string[]; services: { stripHtml(m: string): string } };
      // Inline handlers look names up on `window`, so the list has to exist before the markup is
      // read, or a handler that ran would fail without leaving a trace.
      w.ran = [];
      // The picture carries both handlers, so a load would be noted whether it succeeded or
      // failed.
      const text = w.services.stripHtml(
        '<img src="data:," onerror="ran.push(\'img\')" onload="ran.push(\'img\')">' +
          '<svg onload="ran.push(\'svg\')"></svg><b>Lions</b> &amp; cubs',
      );
      // Load and error events come after the call has returned. Reading `ran` at once would find
      // it empty even if a handler was about to run.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { text, ran: w.ran };
    });
    expect(result).toEqual({ text: 'Lions & cubs', ran: [] });
  });
});
