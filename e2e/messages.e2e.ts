import type { Page } from '@playwright/test';
import { expect, expectAccessible, screen, signIn, test } from './fixtures';

interface StoredNotice {
  title?: string;
  type?: string;
  date?: string;
  message?: string;
  read: boolean;
}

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
  return screen(page, 'messages');
}

const storedInbox = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('notifications') ?? 'null') as StoredNotice[],
  );

const LONG_WORD = 'Hippopotamus'.repeat(9);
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
    await deleteOf('Oldest').tap();
    await deleteOf('Newest').tap();
    await expect(titles).toHaveText(['Long', 'Styled']);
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
    await expect(inbox.locator('.notice-body img')).toHaveCount(1);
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
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      // The styled paragraph stays inside its own block.
      const styled = await inbox.locator('.notice', { hasText: 'Styled' }).boundingBox();
      const paragraph = await inbox.locator('.notice-body p').boundingBox();
      expect(paragraph!.y).toBeGreaterThanOrEqual(styled!.y);
      expect(paragraph!.x + paragraph!.width).toBeLessThanOrEqual(size.width);
      for (const control of await inbox.getByRole('button', { name: 'Delete' }).all()) {
        const box = (await control.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test('with the keyboard, a deletion moves the focus to the next delete control', async ({
    page,
  }) => {
    const inbox = await openInbox(page, [notice('One', 'First'), notice('Two', 'Second')]);
    const deletes = inbox.getByRole('button', { name: 'Delete' });
    await deletes.first().focus();
    await page.keyboard.press('Enter');
    await expect(inbox.locator('.notice-title')).toHaveText(['One']);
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
      await expect(inbox.getByRole('button', { name: /^Delete/ })).toHaveText(['', '', '']);
      const names = await inbox
        .locator('.notice-delete')
        .evaluateAll((buttons) => buttons.map((button) => button.id));
      expect(names).toHaveLength(3);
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
      await expect(inbox.locator('.notice-title')).toHaveText(['Eland', '']);
      expect((await storedInbox(page)).map((n) => n.title ?? n.message)).toEqual([
        'Untitled',
        'Eland',
      ]);
    });
  });
}
