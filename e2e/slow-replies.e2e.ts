import type { Page } from '@playwright/test';
import { test } from './faultServer';
import { expect, passwordKept, screen, signIn } from './fixtures';

// The reference server holds the first requests of the chosen actions without an answer, as a
// poor link does, and answers the same request sent again. Fewer than the browser's six
// connections to one server are held at once (the push stream takes one), so that a second try
// finds one free.

const WAIT = 15_000;

/** Resolves once the page has sent `count` requests of `action`. */
function sent(page: Page, action: string, count = 1): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const onRequest = (request: { url(): string; postData(): string | null }) => {
      if (!request.url().endsWith('/apps/applogin.php')) return;
      if (new URLSearchParams(request.postData() ?? '').get('action') !== action) return;
      if (++seen < count) return;
      page.off('request', onRequest);
      resolve();
    };
    page.on('request', onRequest);
  });
}

const tryAgain = (page: Page, where: string) =>
  screen(page, where).getByRole('button', { name: 'Try again' });

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('each list of the library offers "Try again" once it has waited 15 s, and its second try fills it', async ({
  page,
  faults,
}) => {
  await signIn(page);
  const library = screen(page, 'prerecorded');
  const section = (key: string) => library.locator(`[data-section="${key}"]`);
  const tapIn = (where: string, name: string) =>
    screen(page, where).getByRole('button', { name, exact: true }).tap();
  const rounds = [
    {
      rules: 'getVideos=no-answer:3',
      held: [['getVideos', 3]],
      sections: ['monthly', 'songs', 'ebooks'],
      open: () => tapIn('home', 'Pre-recorded videos'),
    },
    {
      rules: 'getLast=no-answer:1,getFunnies=no-answer:1',
      held: [
        ['getLast', 1],
        ['getFunnies', 1],
      ],
      sections: ['last', 'funnies'],
      // A showing of its own, by way of the live camera.
      open: async () => {
        await tapIn('prerecorded', 'Jump to Live Camera');
        await tapIn('livestream', 'Jump to pre-recorded Videos');
      },
    },
  ] as const;
  for (const { rules, held, sections, open } of rounds) {
    faults.choose(rules);
    const out = Promise.all(held.map(([action, count]) => sent(page, action, count)));
    await open();
    await out;
    await page.clock.fastForward(WAIT);
    for (const key of sections) {
      await expect(section(key).locator('.section-placeholder')).toBeVisible();
      await expect(section(key).getByRole('button', { name: 'Try again' })).toBeVisible();
    }
    // From the bottom up, so that a list filled above moves no button still to be tapped: a tap
    // soon after another on a control that moved there since is the second of a double tap.
    for (const key of [...sections].reverse()) {
      await section(key).getByRole('button', { name: 'Try again' }).tap();
      await expect(section(key).getByRole('listitem').first()).toBeVisible();
      await expect(section(key).getByRole('button', { name: 'Try again' })).toHaveCount(0);
    }
    // A video opened here is the one the next showing's last viewed asks for.
    await section('monthly').getByRole('button').first().tap();
    await tapIn('prerecorded', 'Back');
    await expect(section('monthly')).toBeVisible();
  }
});

test('the live camera\'s latest videos offer "Try again" after 15 s, and the second try brings them', async ({
  page,
  faults,
}) => {
  await signIn(page);
  faults.choose('getLastVids=no-answer:1');
  const out = sent(page, 'getLastVids');
  await screen(page, 'home').getByRole('button', { name: 'Live camera' }).tap();
  await out;
  await page.clock.fastForward(WAIT);
  await tryAgain(page, 'livestream').tap();
  const live = screen(page, 'livestream');
  await expect(live.getByRole('button', { name: /^Latest video 1/ })).toBeVisible();
  await expect(tryAgain(page, 'livestream')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a visitor\'s song preview offers "Try again" beside "Busy loading your song…", and the second try brings the play control', async ({
  page,
  faults,
}) => {
  // Signed in before, and left on the login screen by an automatic login that gets no answer:
  // the visitor store's song preview runs with the stored account.
  await signIn(page);
  await passwordKept(page);
  // Rules that change end the replies held so far, and the browser may send those again.
  faults.choose('checkIfUser=no-answer:1,getPreviewSong=no-answer:1');
  await page.reload();
  const login = screen(page, 'index');
  await login.getByRole('button', { name: 'Online Store' }).tap();
  const store = screen(page, 'onlinestore_only');
  await store.getByRole('button', { name: /^Songs / }).tap();
  const out = sent(page, 'getPreviewSong');
  await store.getByRole('button', { name: 'PREVIEW' }).first().tap();
  await out;
  const preview = screen(page, 'preview_song');
  await expect(preview.getByText(/^Busy loading your song/)).toBeVisible();
  await page.clock.fastForward(WAIT);
  await tryAgain(page, 'preview_song').tap();
  await expect(preview.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(preview.getByText(/^Busy loading your song/)).toHaveCount(0);
  await expect(tryAgain(page, 'preview_song')).toHaveCount(0);
});

test('the catalogue\'s slots whose price has waited 15 s offer "Try again", and the second try brings "Buy NOW"', async ({
  page,
  faults,
}) => {
  await page.goto('/');
  await expect(screen(page, 'index')).toBeVisible();
  // The first entry's two items, the first two asked for.
  faults.choose('getPlimusLink=no-answer:2');
  const out = sent(page, 'getPlimusLink', 46);
  await screen(page, 'index').getByRole('button', { name: 'Online Store' }).tap();
  const store = screen(page, 'onlinestore_only');
  await store.getByRole('button', { name: /^Songs / }).tap();
  await out;
  const buy = store.getByRole('button', { name: /^Buy NOW / });
  await expect(buy).toHaveCount(44);
  await page.clock.fastForward(WAIT);
  const first = store.locator('.catalogue-entry').first();
  await expect(first.getByRole('button', { name: 'Try again' })).toHaveCount(2);
  await expect(store.getByRole('button', { name: 'Try again' })).toHaveCount(2);
  for (const left of [2, 1]) {
    await first.getByRole('button', { name: 'Try again' }).first().tap();
    await expect(first.getByRole('button', { name: 'Try again' })).toHaveCount(left - 1);
  }
  await expect(buy).toHaveCount(46);
});
