/*
 * Runs Playwright tests against the messages inbox, comparing the list on screen with the JSON
 * array kept in localStorage. The two differ on purpose: the array runs oldest first, the screen
 * newest first, and an entry without a message stays stored but is not listed. Most tests start by
 * writing that array, signing in and opening the inbox, then tap or press keys and read both sides
 * again. The later ones also steer a fake clock, because taps and the "Deleted." band depend on
 * elapsed time.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';

interface StoredNotice {
  title?: string;
  type?: string;
  date?: string;
  message?: string;
  read: boolean;
}

/**
 * Notices built here all carry one date, so the newest-first order on screen has to come from
 * their place in the array.
 */
const notice = (title: string, message: string, type = 'general'): StoredNotice => ({
  title,
  type,
  date: '2026/12/3 9:5:0',
  message,
  read: false,
});

/** Stores `notices` as the inbox before the app starts, signs in and opens `messages`. */
async function openInbox(
  page: Page,
  notices: StoredNotice[],
  size?: { width: number; height: number },
) {
  // localStorage belongs to an origin, so a page of that origin has to be loaded before writing. A
  // plain JSON file does this without running the app.
  await page.goto('/settings.json');
  await page.evaluate(
    (text) => localStorage.setItem('notifications', text),
    JSON.stringify(notices),
  );
  await signIn(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await screen(page, 'profile').getByRole('button', { name: 'Messages' }).click();
  await expect(screen(page, 'messages')).toBeVisible();
  // Sideways once the screen shows: the phone is turned while the inbox is open.
  if (size) await page.setViewportSize(size);
  // A locator is looked up again at each use, so it still works after the screen is left and
  // reopened.
  return screen(page, 'messages');
}

/**
 * Reads once, without retrying, so wait for the screen to settle first. With nothing stored it
 * returns null despite the cast; an emptied inbox gives [].
 */
const storedInbox = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('notifications') ?? 'null') as StoredNotice[],
  );

/**
 * 12 letters × 9 = 108 characters with no place to break.
 */
const LONG_WORD = 'Hippopotamus'.repeat(9);
/**
 * Stored order, oldest first. Five are stored but four listed, since "No body" has no message; it
 * shifts the positions, so "Long" is 3 in storage but 1 on screen.
 */
const NOTICES = [
  notice('Oldest', 'The first of them'),
  notice(
    'Styled',
    '<p style="width:2000px;position:fixed;top:0;left:0">Wide <b>bold</b> text</p>',
    'special',
  ),
  { title: 'No body', type: 'info', date: '2026/12/3 9:6:0', read: false },
  notice('Long', `${LONG_WORD} ${'A long message. '.repeat(190)}`, 'alert'),
  notice('Newest', 'The last of them', 'info'),
];

test.describe('the messages inbox', () => {
  test('lists newest first, marks the listed notices read and deletes exactly the chosen ones', async ({
    page,
  }) => {
    const inbox = await openInbox(page, NOTICES);
    const titles = inbox.locator('.notice-title');
    await expect(titles).toHaveText(['Newest', 'Long', 'Styled', 'Oldest']);
    // The "New" pictures stay during this first showing, although storage already says read, as
    // the next check shows.
    await expect(inbox.getByRole('img', { name: 'New' })).toHaveCount(4);
    expect((await storedInbox(page)).map((n) => [n.title, n.read])).toEqual([
      ['Oldest', true],
      ['Styled', true],
      ['No body', false],
      ['Long', true],
      ['Newest', true],
    ]);

    // The oldest, then the newest: each tap removes its own notice.
    const deleteOf = (title: string) =>
      inbox.locator('.notice', { hasText: title }).getByRole('button', { name: 'Delete' });
    // A role name given as a string matches any part of the accessible name, so "Delete" also
    // finds a control named "Delete Oldest".
    await deleteOf('Oldest').tap();
    await deleteOf('Newest').tap();
    await expect(titles).toHaveText(['Long', 'Styled']);
    // "No body" must survive between its neighbours, so a deletion cannot simply reuse the
    // position on screen.
    expect((await storedInbox(page)).map((n) => n.title)).toEqual(['Styled', 'No body', 'Long']);

    // Shown again: what is left, all read now.
    await inbox.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'profile').getByRole('button', { name: 'Messages' }).click();
    await expect(titles).toHaveText(['Long', 'Styled']);
    await expect(screen(page, 'messages').getByRole('img', { name: 'New' })).toHaveCount(0);
  });

  test('a body shows its markup formatted, and nothing in it runs', async ({ page }) => {
    const inbox = await openInbox(page, [
      notice(
        'Markup',
        '<b>Pride</b> <img src="x" onerror="window.ran = true"><script>window.ran = true</script>',
      ),
    ]);
    await expect(inbox.locator('.notice-body b')).toHaveText('Pride');
    // The picture itself is kept, so its failing source would fire onerror if the handler had
    // survived.
    await expect(inbox.locator('.notice-body img')).toHaveCount(1);
    // A picture fails to load asynchronously; without this pause the next check could pass before
    // a handler had its chance to run.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 820, height: 412 },
    { width: 820, height: 220 },
  ]) {
    test(`long words, long messages and styled markup stay within ${size.width}×${size.height}`, async ({
      page,
    }) => {
      const inbox = await openInbox(page, NOTICES, size);
      await expect(inbox.locator('.notice')).toHaveCount(4);
      // Content that sticks out sideways widens scrollWidth. A fixed box need not, so the styled
      // paragraph is measured by itself below.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      // The styled paragraph stays inside its own block.
      const styled = await inbox.locator('.notice', { hasText: 'Styled' }).boundingBox();
      const paragraph = await inbox.locator('.notice-body p').boundingBox();
      // Were position:fixed and top:0 honoured, the paragraph would sit at the top of the
      // viewport, above its own notice.
      expect(paragraph!.y).toBeGreaterThanOrEqual(styled!.y);
      expect(paragraph!.x + paragraph!.width).toBeLessThanOrEqual(size.width);
      for (const control of await inbox.getByRole('button', { name: 'Delete' }).all()) {
        const box = (await control.boundingBox())!;
        // The smaller side is checked, so both width and height must reach 44 pixels.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test('with the keyboard, a deletion moves the focus to the next delete control', async ({
    page,
  }) => {
    const inbox = await openInbox(page, [notice('One', 'First'), notice('Two', 'Second')]);
    const deletes = inbox.locator('.notice').getByRole('button', { name: 'Delete' });
    await deletes.first().focus();
    await page.keyboard.press('Enter');
    await expect(inbox.locator('.notice-title')).toHaveText(['One']);
    // The first control now belongs to "One". If focus were lost with the removed button, the
    // Space below would delete nothing.
    await expect(deletes.first()).toBeFocused();
    await page.keyboard.press('Space');
    await expect(inbox.locator('.notice')).toHaveCount(0);
    expect(await storedInbox(page)).toEqual([]);
  });

  test('passes the axe-core checks with notices shown', async ({ page }) => {
    await openInbox(page, NOTICES);
    await expect(screen(page, 'messages').locator('.notice')).toHaveCount(4);
    await expectAccessible(page);
  });
});

for (const viewport of [
  { width: 412, height: 820 },
  { width: 820, height: 412 },
]) {
  test.describe(`the messages inbox at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('names each delete control with the notice it deletes, and a tap on one by that name deletes that notice', async ({
      page,
    }) => {
      const inbox = await openInbox(page, [
        notice('Kudu', 'At the waterhole'),
        { type: 'info', date: '2026/12/4 7:0:0', message: 'Untitled', read: false },
        notice('Eland', 'On the ridge'),
      ]);
      // The buttons show no text of their own, so their names must come from elsewhere. This also
      // waits for all three, which the evaluateAll below does not.
      await expect(inbox.locator('.notice').getByRole('button', { name: /^Delete/ })).toHaveText([
        '',
        '',
        '',
      ]);
      const names = await inbox
        .locator('.notice-delete')
        .evaluateAll((buttons) => buttons.map((button) => button.id));
      expect(names).toHaveLength(3);
      // Each button is found by id, independently of the name being checked. Without a title, the
      // name falls back to the date.
      for (const [id, name] of [
        [names[0], 'Delete Eland'],
        [names[1], 'Delete 2026/12/4 7:0:0'],
        [names[2], 'Delete Kudu'],
      ]) {
        await expect(inbox.locator(`[id="${id}"]`)).toHaveAccessibleName(name);
      }
      // The picture keeps its own name.
      await expect(inbox.getByRole('img', { name: 'Delete', exact: true })).toHaveCount(3);
      await inbox.getByRole('button', { name: 'Delete Kudu', exact: true }).tap();
      // The untitled notice still has a title element, an empty one, hence the ''.
      await expect(inbox.locator('.notice-title')).toHaveText(['Eland', '']);
      expect((await storedInbox(page)).map((n) => n.title ?? n.message)).toEqual([
        'Untitled',
        'Eland',
      ]);
    });
  });
}

test.describe('deleting in the messages inbox', () => {
  // Blocks of one height, so that the next one closes up under the finger.
  const THREE = ['A', 'B', 'C'].map((title) => notice(title, 'At the waterhole'));
  const titlesOf = (inbox: ReturnType<typeof screen>) => inbox.locator('.notice-title');
  // Exact is needed: matching is otherwise by substring and ignores case, so "Delete A" would also
  // find "Delete all".
  const deleteOf = (inbox: ReturnType<typeof screen>, title: string) =>
    inbox.getByRole('button', { name: `Delete ${title}`, exact: true });

  test('a second tap 400 ms after a Delete, on the same spot, deletes nothing; Undo brings the notice back in its place', async ({
    page,
  }) => {
    // Installed before the app loads, so that the app's timers run on this clock.
    await page.clock.install();
    const inbox = await openInbox(page, THREE);
    // A paused clock can only be set forward, hence the extra minute. From here time moves only
    // through runFor, however slowly the test itself runs.
    await page.clock.pauseAt(Date.now() + 60_000);
    const box = (await deleteOf(inbox, 'C').boundingBox())!;
    // Measured once and reused for each later tap, whichever notice lies there by then.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Each a tap of its own, as a phone counts one 400 ms after another (not a double tap).
    const taps = await page.evaluateHandle(() => {
      const details: number[] = [];
      // Listening in the capture phase counts clicks even if a handler further in stops them. The
      // handle keeps the live array, read after the second tap: [1, 1] means two separate single
      // clicks.
      addEventListener('click', (event) => details.push((event as MouseEvent).detail), true);
      return details;
    });
    const tap = () => page.mouse.click(x, y);
    await tap();
    await expect(titlesOf(inbox)).toHaveText(['B', 'A']);
    // The next notice's Delete is under the finger now.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.id,
        [x, y],
      ),
    ).toBe(await deleteOf(inbox, 'B').getAttribute('id'));
    await page.clock.runFor(400);
    await tap();
    await expect(titlesOf(inbox)).toHaveText(['B', 'A']);
    expect((await storedInbox(page)).map((n) => n.title)).toEqual(['A', 'B']);
    expect(await taps.jsonValue()).toEqual([1, 1]);

    // A message comes meanwhile, stored as another window would.
    await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem('notifications')!) as unknown[];
      list.push({
        title: 'D',
        type: 'general',
        date: '2026/12/3 9:6:0',
        message: 'M',
        read: false,
      });
      localStorage.setItem('notifications', JSON.stringify(list));
    });
    const band = inbox.locator('.deleted-band[role="status"]');
    await expect(band).toHaveText('Deleted.Undo');
    const undo = band.getByRole('button', { name: 'Undo' });
    const undoBox = (await undo.boundingBox())!;
    expect(Math.min(undoBox.width, undoBox.height)).toBeGreaterThanOrEqual(44);
    await undo.tap();
    await expect(titlesOf(inbox)).toHaveText(['C', 'B', 'A']);
    await expect(deleteOf(inbox, 'C')).toBeFocused();
    // Undo has to work on the list as stored now: C returns to index 2, ahead of D. Writing back
    // an earlier copy would lose D.
    expect((await storedInbox(page)).map((n) => n.title)).toEqual(['A', 'B', 'C', 'D']);
    await expect(band).toHaveText('');

    // A tap later than that is a choice of its own; the band goes after its time.
    await page.clock.runFor(600);
    await tap();
    await expect(titlesOf(inbox)).toHaveText(['B', 'A']);
    // 600 ms after a deletion a tap on the same spot counts again, where 400 ms was too soon.
    await page.clock.runFor(600);
    await tap();
    await expect(titlesOf(inbox)).toHaveText(['A']);
    await expect(band).toHaveText('Deleted.Undo');
    await page.clock.runFor(6000);
    await expect(band).toHaveText('');
    // D was never listed on this screen, yet it outlasts the deletions made from it.
    expect((await storedInbox(page)).map((n) => n.title)).toEqual(['A', 'D']);
  });

  test('the "Deleted." band passes the axe-core checks', async ({ page }) => {
    const inbox = await openInbox(page, THREE);
    await deleteOf(inbox, 'B').tap();
    await expect(inbox.locator('.deleted-band[role="status"]')).toHaveText('Deleted.Undo');
    await expectAccessible(page);
  });

  test('"Delete all" empties the inbox only once confirmed; Cancel keeps it', async ({ page }) => {
    const inbox = await openInbox(page, [...THREE, { title: 'No body', read: false }]);
    const deleteAll = inbox.getByRole('button', { name: 'Delete all' });
    await deleteAll.tap();
    const confirm = page.getByRole('alertdialog', { name: 'Delete all messages?' });
    await expect(confirm.getByRole('button')).toHaveText(['Delete all', 'Cancel']);
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Cancel' }).tap();
    await expect(confirm).toHaveCount(0);
    await expect(titlesOf(inbox)).toHaveText(['C', 'B', 'A']);
    expect(await storedInbox(page)).toHaveLength(4);

    await deleteAll.tap();
    // Looked up inside the dialog, because the inbox has a button of the same name.
    await confirm.getByRole('button', { name: 'Delete all' }).tap();
    await expect(inbox.locator('.notice')).toHaveCount(0);
    await expect(deleteAll).toHaveCount(0);
    // The button that opened the dialog is gone with the list, so focus must land on the heading.
    await expect(inbox.getByRole('heading', { name: 'MESSAGES' })).toBeFocused();
    // What was never listed stays.
    expect((await storedInbox(page)).map((n) => n.title)).toEqual(['No body']);
  });

  test('with the inbox open in two windows, a deletion in each removes its own notice', async ({
    context,
  }) => {
    const first = await context.newPage();
    const inFirst = await openInbox(first, THREE);
    // Pages of one context share localStorage and the sign-in. This one skips openInbox, which
    // would store the list afresh.
    const second = await context.newPage();
    await second.clock.install();
    await second.goto('/');
    await second.getByRole('button', { name: 'Settings' }).click();
    await screen(second, 'profile').getByRole('button', { name: 'Messages' }).click();
    const inSecond = screen(second, 'messages');
    await expect(titlesOf(inSecond)).toHaveText(['C', 'B', 'A']);

    await deleteOf(inFirst, 'A').tap();
    await expect
      .poll(async () => (await storedInbox(first)).map((n) => n.title))
      .toEqual(['B', 'C']);
    await deleteOf(inSecond, 'B').tap();
    await expect(titlesOf(inSecond)).toHaveText(['C', 'A']);
    // Storage held [B, C] while this window still showed C, B, A. Deleting by its old index 1
    // would have removed C, and saving its own list would have brought A back.
    expect((await storedInbox(second)).map((n) => n.title)).toEqual(['C']);
    // One already gone elsewhere is left alone, and has nothing to take back. (A tap on the
    // spot of the last Delete is taken only a while after it, and not as a double tap.)
    await second.clock.runFor(600);
    await deleteOf(inSecond, 'A').click();
    await expect(titlesOf(inSecond)).toHaveText(['C']);
    await expect(inSecond.locator('.deleted-band[role="status"]')).toHaveText('');
    expect((await storedInbox(second)).map((n) => n.title)).toEqual(['C']);
  });
});
