/*
 * Tests the census form, its sending overlay and the list of sent sightings against a server
 * started for these tests, so they can check both what the page shows and what reached the
 * database. The worker fixture `reference` starts that server, and its origin becomes the
 * `baseURL` the pages open. Tests reach the form with `openCensus`, fill it with `fillPerson` and
 * `givePhoto`, then submit; `holdEntries` has to be in place before Submit where an entry must
 * stay on its way. The database lives as long as the worker, so tests that read it find their own
 * mail by the email address they typed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { createServer } from '../server/app';
import { drawPng, expect, expectAccessible, screen, signIn, test as base } from './fixtures';

/**
 * What a test gets of the server: where to reach it, and a look into its data that does not pass
 * through the app.
 */
interface ReferenceServer {
  /**
   * Includes the port the system gave the server, so it is known once the server is listening.
   */
  origin: string;
  /** Rows of the server's database, read as they stand now. */
  read<T>(query: string, ...params: unknown[]): T[];
}

// A reference server of this file's own, on a database file the tests can read: the mail the
// channel would send waits in its outbox table.
const test = base
  .extend<object, { reference: ReferenceServer }>({
    reference: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        // A new directory for each worker, so workers running side by side do not share a
        // database.
        const dir = mkdtempSync(join(tmpdir(), 'korvalo-census-'));
        const dbPath = join(dir, 'korvalo.db');
        const server = await createServer({ dbPath, distDir: 'dist' });
        // Port 0 lets the operating system pick a free one, so several workers can each run a
        // server. The returned address holds the port that was picked.
        const origin = await server.listen({ port: 0, host: '127.0.0.1' });
        // The server is handed to the tests here; what follows `use` is the teardown and runs when
        // the worker is done.
        await use({
          origin,
          read<T>(query: string, ...params: unknown[]) {
            // Each call opens its own read-only connection: it sees what the server has committed
            // by then and cannot change it. The `finally` closes it even when the query throws.
            const db = new Database(dbPath, { readonly: true });
            try {
              // The cast is not checked, so `T` has to name the columns just as the query returns
              // them. The parameters fill the `?` marks in order.
              return db.prepare(query).all(...params) as T[];
            } finally {
              db.close();
            }
          },
        });
        // The server stops before its directory is deleted, so it is not still answering from a
        // database that is being removed.
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
  })
  .extend({
    // Overrides the configured address, so relative URLs in these tests lead to the worker's own
    // server.
    baseURL: async ({ reference }, use) => use(reference.origin),
  });

/**
 * The recipient expected both in the alert's text and in the outbox row.
 */
const CONTACT = 'census@korvalo.example';
const SEND_ERROR = 'There was an error when sending your entry. Please try again.';

/**
 * Other actions are posted to the same path, so the URL cannot tell an entry apart; the `action`
 * field in the form body does.
 */
const isCensusEmail = (request: Request) =>
  new URLSearchParams(request.postData() ?? '').get('action') === 'censusEmail';

/** Signs in and reaches the census form from the live camera screen, as a viewer does. */
async function openCensus(page: Page) {
  await signIn(page);
  await screen(page, 'home').getByRole('button', { name: 'Live camera' }).click();
  await screen(page, 'livestream').getByRole('button', { name: 'Census' }).click();
  const census = screen(page, 'census');
  await expect(census.getByText('Every entry counts.')).toBeVisible();
  return census;
}

/** Taps a photo control and hands its file chooser a picture. */
async function givePhoto(page: Page, control: string) {
  const census = screen(page, 'census');
  // A 4:3 picture larger than the sizes the app keeps, so that its scaling has work to do.
  const png = Buffer.from(await drawPng(page, 1280, 960), 'base64');
  // Waiting starts before the tap, since the chooser may open before a later wait could notice it.
  const chooser = page.waitForEvent('filechooser');
  await census.getByRole('button', { name: control }).tap();
  await (await chooser).setFiles({ name: 'sighting.png', mimeType: 'image/png', buffer: png });
  // The green frame shows that the form has taken the picture in. Without this wait Submit could
  // be tapped while the photo is still missing.
  await expect(census.getByRole('button', { name: control })).toHaveAttribute(
    'data-frame',
    'green',
  );
}

/**
 * Leaves location and description alone. Several tests submit without them, so the form must
 * accept an entry that lacks both.
 */
async function fillPerson(page: Page, email: string) {
  const census = screen(page, 'census');
  await census.getByLabel('Name:', { exact: true }).fill('Thabo');
  await census.getByLabel('Surname:', { exact: true }).fill('Mokoena');
  await census.getByLabel('Email Address:', { exact: true }).fill(email);
}

/** Holds every census entry on its way until the test lets it go. */
async function holdEntries(page: Page) {
  // The route handler fills this array after the function has returned. A held request gets no
  // answer until the test fulfils its route, for example through `held[0]`; requests with other
  // actions pass on as usual.
  const held: Route[] = [];
  await page.route('**/apps/applogin.php', (route) =>
    isCensusEmail(route.request()) ? void held.push(route) : route.fallback(),
  );
  return held;
}

test.describe('census', () => {
  test('an entry with a position and a chosen photo reaches the channel, which is named', async ({
    page,
    context,
    reference,
  }) => {
    // Permission and position are set before the button asks for them, so no browser prompt gets
    // in the way.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 31.5, latitude: -24.25 });
    const census = await openCensus(page);
    await fillPerson(page, 'thabo.position@korvalo.example');
    await census.getByLabel('Location:', { exact: true }).fill('Kruger, gate 3');
    await census.getByLabel('Description:', { exact: true }).fill('Wild dogs at the dam');
    const locate = census.getByRole('button', { name: 'Take current location' });
    await expect(locate).toHaveAttribute('data-frame', 'yellow');
    // Longitude comes first and both numbers get four decimals: 31.5 and -24.25 become "31.5000,
    // -24.2500". They are put in front of the typed text, which must not be lost.
    await locate.tap();
    await expect(census.getByLabel('Location:', { exact: true })).toHaveValue(
      '31.5000, -24.2500, Kruger, gate 3',
    );
    await expect(locate).toHaveAttribute('data-frame', 'green');
    await givePhoto(page, 'Choose a Photo');

    await census.getByRole('button', { name: 'Submit' }).tap();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(`Email sent to ${CONTACT}`, { exact: true })).toBeVisible();
    // The mail is found by the address typed into this entry. The alias `id` carries the entry's
    // key, which leads to the stored photo in the next query.
    const [mail] = reference.read<{ recipient: string; body: string; id: number }>(
      `SELECT recipient, body, census_entry_id AS id FROM outbox WHERE body LIKE ?`,
      '%thabo.position@korvalo.example%',
    );
    expect(mail.recipient).toBe(CONTACT);
    expect(mail.body).toContain('Location: 31.5000, -24.2500, Kruger, gate 3');
    expect(mail.body).toContain('Wild dogs at the dam');
    const [entry] = reference.read<{ photo: Buffer }>(
      'SELECT photo FROM census_entries WHERE id = ?',
      mail.id,
    );
    // The library's picture comes scaled down to fit 320 by 315, as JPEG.
    const size = await page.evaluate(async (data) => {
      // The browser itself decodes the stored bytes, so the check covers a readable image and its
      // true size, not just some data in the column.
      const image = new Image();
      image.src = `data:image/jpeg;base64,${data}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, entry.photo.toString('base64'));
    // A JPEG file begins with the bytes FF D8, so the PNG stored unchanged would fail here.
    expect([entry.photo[0], entry.photo[1]]).toEqual([0xff, 0xd8]);
    // The smaller factor decides: 320 / 1280 = 0.25 against 315 / 960 ≈ 0.33, so 1280 by 960
    // becomes 320 by 240 and keeps its shape.
    expect(size).toEqual([320, 240]);

    await alert.getByRole('button', { name: 'OK' }).click();
    // After a successful send the form keeps what was typed.
    await expect(census.getByLabel('Name:', { exact: true })).toHaveValue('Thabo');
  });

  test('Enter in a field moves on to the next and sends nothing; only Submit sends', async ({
    page,
  }) => {
    const sent: string[] = [];
    // Records an entry as soon as the browser sends it, answered or not.
    page.on('request', (request) => isCensusEmail(request) && sent.push(request.url()));
    const census = await openCensus(page);
    const field = (label: string) => census.getByLabel(label, { exact: true });
    // Still typing: Enter in the first field, with nothing else filled.
    await field('Name:').fill('Thabo');
    await field('Name:').press('Enter');
    await expect(field('Surname:')).toBeFocused();
    await field('Surname:').fill('Mokoena');
    await givePhoto(page, 'Take a Photo');
    await field('Email Address:').fill('thabo.enter@korvalo.example');
    // Everything Submit needs is there now, and Enter still sends nothing.
    for (const [from, to] of [
      ['Email Address:', 'Location:'],
      ['Location:', 'Description:'],
    ]) {
      await field(from).press('Enter');
      await expect(field(to)).toBeFocused();
    }
    await field('Description:').pressSequentially('Wild dogs');
    // In this field of several lines Enter puts in a line break instead of moving on, as the
    // expected value shows.
    await field('Description:').press('Enter');
    await field('Description:').pressSequentially('at the dam');
    await expect(field('Description:')).toHaveValue('Wild dogs\nat the dam');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Checked right before Submit, so the one request counted at the end must come from the tap.
    expect(sent).toEqual([]);
    // The hint has a phone's keyboard label its Enter key "next", in line with what the key does
    // here.
    await expect(field('Name:')).toHaveAttribute('enterkeyhint', 'next');

    await census.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.getByRole('alertdialog')).toContainText(`Email sent to ${CONTACT}`);
    expect(sent).toHaveLength(1);
  });

  test('a double tap on Submit sends the entry once', async ({ page, reference }) => {
    const email = 'thabo.double@korvalo.example';
    const sent: string[] = [];
    page.on('request', (request) => isCensusEmail(request) && sent.push(request.url()));
    // The answer takes a moment, so that both taps land while the entry is on its way.
    await page.route('**/apps/applogin.php', async (route) => {
      if (isCensusEmail(route.request())) await new Promise((done) => setTimeout(done, 500));
      await route.fallback();
    });
    const census = await openCensus(page);
    await fillPerson(page, email);
    await givePhoto(page, 'Take a Photo');
    const submit = census.getByRole('button', { name: 'Submit' });
    // `touchscreen.tap` takes viewport coordinates and does not scroll, so the button must be in
    // view before its box is read.
    await submit.scrollIntoViewIfNeeded();
    const box = (await submit.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw taps at a point, because a locator's tap waits until the button can be reached; an
    // overlay above it would hold back the second tap and the test would prove nothing.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(page.getByRole('alertdialog')).toContainText(`Email sent to ${CONTACT}`);
    expect(sent).toHaveLength(1);
    // One request from the page must also make one mail on the server.
    expect(reference.read('SELECT id FROM outbox WHERE body LIKE ?', `%${email}%`)).toHaveLength(1);
  });

  test('an entry that is never answered frees the screen after 60 s, once', async ({ page }) => {
    // Installed before the app loads, so that its 60 s limit runs on the clock the test moves.
    await page.clock.install();
    const held = await holdEntries(page);
    const census = await openCensus(page);
    await fillPerson(page, 'thabo.silence@korvalo.example');
    await givePhoto(page, 'Take a Photo');
    await census.getByRole('button', { name: 'Submit' }).tap();
    const overlay = page.getByRole('dialog', { name: 'Submitting entry...' });
    await expect(overlay).toBeVisible();
    // Makes sure that the entry has really left and is being held, so the wait that follows is for
    // a missing answer.
    await expect.poll(() => held.length).toBe(1);

    // Neither a key nor the back button gets past the overlay.
    await page.keyboard.press('Escape');
    // Pressed twice, since a browser may let a second Escape close a modal dialog even where the
    // page has cancelled the first.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(overlay).toBeVisible();
    await expect(census).toBeVisible();

    // The two steps bracket the limit: at 59 s the overlay must still be there, at 59 + 1 = 60 s
    // it must be gone.
    await page.clock.fastForward(59_000);
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(overlay).toBeHidden();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(SEND_ERROR, { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();

    // The answer that comes late shows nothing more.
    await held[0].fulfill({ json: { status: 1 } });
    // Gives the late answer a second of page time, with its timers run, in which a second alert
    // would show up.
    await page.clock.runFor(1_000);
    await expect(alert).toHaveCount(0);
    // The failed send leaves the form filled, so the entry can be sent again without typing it
    // anew.
    await expect(census.getByLabel('Email Address:', { exact: true })).toHaveValue(
      'thabo.silence@korvalo.example',
    );
  });

  test('the form and the sending overlay pass the accessibility checks at every size', async ({
    page,
  }) => {
    // Holding the entry keeps the overlay open for as long as the accessibility check needs.
    const held = await holdEntries(page);
    const census = await openCensus(page);
    await expectAccessible(page);
    for (const size of [
      { width: 820, height: 412 },
      { width: 820, height: 220 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // A document wider than the viewport would scroll sideways. The viewport of 820 by 220 tries
      // this with very little height as well.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
    }
    await fillPerson(page, 'thabo.axe@korvalo.example');
    await givePhoto(page, 'Take a Photo');
    await census.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.getByRole('dialog', { name: 'Submitting entry...' })).toBeVisible();
    await expect(page.getByRole('dialog').getByRole('status')).toHaveText('Submitting entry...');
    await expectAccessible(page);
    await expect.poll(() => held.length).toBe(1);
    // The test makes up this answer itself, so the entry does not reach the server. An answer with
    // status 0 has its own message, unlike an entry that gets no answer at all.
    await held[0].fulfill({ json: { status: 0 } });
    await expect(
      page.getByRole('alertdialog').getByText('Email could not be sent.', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('my sightings', () => {
  /** The picture's own size, once it has been decoded. */
  const naturalSize = (picture: ReturnType<Page['locator']>) =>
    picture.evaluate(async (image: HTMLImageElement) => {
      // An image that has not loaded yet reports a natural size of 0, so decoding has to finish
      // first.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });

  test('the photo shows before Submit; the sent entry is listed, kept over visits, and removable', async ({
    page,
  }) => {
    const census = await openCensus(page);
    await fillPerson(page, 'thabo.sightings@korvalo.example');
    await census.getByLabel('Location:', { exact: true }).fill('Kruger, gate 3');
    await census.getByLabel('Description:', { exact: true }).fill('Wild dogs at the dam');
    await expect(census.getByText('No sightings sent from this phone yet.')).toBeVisible();
    await givePhoto(page, 'Take a Photo');
    const preview = census.getByRole('img', { name: 'The sighting to send' });
    await expect(preview).toBeVisible();
    // The camera's picture, 640 by 480, shown scaled down to the column.
    expect(await naturalSize(preview)).toEqual([640, 480]);
    // This is the width on the screen, which the layout limits; the picture itself keeps its 640
    // pixels.
    expect((await preview.boundingBox())!.width).toBeLessThanOrEqual(240);

    await census.getByRole('button', { name: 'Submit' }).tap();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(`Email sent to ${CONTACT}`, { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    const mine = census.getByRole('region', { name: 'My sightings' });
    const rows = mine.getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Kruger, gate 3');
    await expect(rows.first()).toContainText('Wild dogs at the dam');
    // The list shows a small copy instead of the photo: 640 by 480 times 0.15 gives 96 by 72.
    expect(await naturalSize(rows.first().locator('img'))).toEqual([96, 72]);

    // Another visit starts without a photo to send, with the list as it was.
    await census.getByRole('button', { name: 'Back' }).first().tap();
    await screen(page, 'livestream').getByRole('button', { name: 'Census' }).tap();
    await expect(census.getByRole('img', { name: 'The sighting to send' })).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole('button', { name: 'Remove' }).tap();
    await expect(rows).toHaveCount(0);
    await expect(census.getByText('No sightings sent from this phone yet.')).toBeVisible();
    // Removing the last sighting leaves an empty JSON list under the key, not a missing key, and
    // nothing of the removed entry stays in storage.
    expect(await page.evaluate(() => localStorage.getItem('censusSightings'))).toBe('[]');
  });

  test('a full storage loses nothing of the send: the entry goes, and stays listed for the run', async ({
    page,
    reference,
  }) => {
    // Added before the app loads, so that the app's first write already meets the replaced
    // `setItem`.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The error a browser raises when its quota is used up. It is thrown for this one key;
        // other keys are still written, so signing in works as usual.
        if (key === 'censusSightings') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    const email = 'thabo.full@korvalo.example';
    const census = await openCensus(page);
    await fillPerson(page, email);
    await census.getByLabel('Location:', { exact: true }).fill('Olifants camp');
    await givePhoto(page, 'Choose a Photo');
    await census.getByRole('button', { name: 'Submit' }).tap();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(`Email sent to ${CONTACT}`, { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The locator is looked up anew each time, so it now finds the second alert. The order
    // matters: the send is confirmed first, the storage problem is told after it.
    await expect(alert).toContainText("The phone's storage is full.");
    await alert.getByRole('button', { name: 'OK' }).click();
    // The failed write on the phone must neither stop the entry nor send it again.
    expect(reference.read('SELECT id FROM outbox WHERE body LIKE ?', `%${email}%`)).toHaveLength(1);
    // Nothing could be stored under the key, so this row comes from what the app holds in memory.
    await expect(
      census.getByRole('region', { name: 'My sightings' }).getByRole('listitem'),
    ).toContainText('Olifants camp');
    await expect(census.getByRole('img', { name: 'The sighting to send' })).toBeVisible();
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`with a photo to send and a sighting listed, at ${size.width}×${size.height}, passes the accessibility checks`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const census = await openCensus(page);
      await fillPerson(page, 'thabo.listed@korvalo.example');
      // Repeated without a space between, the text joins its longest word to the next "A". Such a
      // word would push a narrow row wider than the screen unless the layout breaks it.
      await census
        .getByLabel('Description:', { exact: true })
        .fill(
          'A very long description without any break in it: Supercalifragilisticexpialidocious'.repeat(
            3,
          ),
        );
      await givePhoto(page, 'Take a Photo');
      await census.getByRole('button', { name: 'Submit' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      const row = census.getByRole('region', { name: 'My sightings' }).getByRole('listitem');
      // The row appears after the send, so waiting for it makes sure that the checks below cover a
      // filled list.
      await expect(row).toHaveCount(1);
      await expect(row.getByRole('button', { name: 'Remove' })).toBeVisible();
      // A document's scroll width is at least that of the viewport, so being equal means that
      // nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      await expectAccessible(page);
    });
  }
});
