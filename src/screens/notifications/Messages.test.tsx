/*
 * Runs the messages screen inside a started test app and checks the drawn list and the stored
 * inbox side by side. A test hands an inbox text to `showMessages`, which starts the app and opens
 * the screen; taps then go through the screen's own controls, and `titles` and `stored` read back
 * the two results. The store keeps notices oldest first while the screen lists them newest first,
 * so expected titles are reversed between the two.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { control, controls, shownPictures, tap } from '../../test/queries';
import { INBOX_KEY, type Notice } from './inbox';

let run: TestApp | undefined;
afterEach(() => {
  // `run` is still undefined if starting the app failed. Clearing it afterwards keeps a later
  // clean-up from unmounting the same app twice.
  run?.unmount();
  run = undefined;
});

const notice = (title: string, more: Partial<Notice> = {}): Notice => ({
  title,
  type: 'general',
  date: '2026/1/2 3:4:5',
  message: `Body of ${title}`,
  read: false,
  ...more,
});

async function showMessages(stored?: string) {
  // An absent key and an empty text are different cases: undefined leaves the key out of the
  // store, while '' is handed over as a stored text.
  run = await startTestApp({ stored: stored === undefined ? {} : { [INBOX_KEY]: stored } });
  await run.go('messages');
  return run;
}

const titles = (app: TestApp) =>
  [...app.view().querySelectorAll('.notice-title')].map((title) => title.textContent);
const stored = (app: TestApp) => JSON.parse(app.store.getStorage(INBOX_KEY)!) as Notice[];

describe('the messages screen', () => {
  it.each([
    ['no inbox', undefined],
    ['an empty text', ''],
    ['an unreadable inbox', '[{"title":"cut off'],
  ])('with %s says "No Notifications available." and writes nothing', async (_, value) => {
    const app = await showMessages(value);
    expect(app.view().querySelector('.screen-body')?.textContent).toBe(
      'No Notifications available.',
    );
    // Opening the screen must not replace a text it cannot list: `listInbox` returns before its
    // write for these three inputs.
    expect(app.store.getStorage(INBOX_KEY)).toBe(value);
  });

  it('lists newest first, skips notices without a body, and stores the listed ones as read', async () => {
    const app = await showMessages(
      JSON.stringify([
        notice('Oldest'),
        { title: 'No body', type: 'info', date: '2026/1/2 3:4:6', read: false },
        notice('Middle', { read: true }),
        notice('Newest', { type: 'alert' }),
      ]),
    );
    expect(titles(app)).toEqual(['Newest', 'Middle', 'Oldest']);
    // `No body` has no message, so it is not listed, and its flag stays false although the list
    // around it is rewritten.
    expect(stored(app).map((n) => [n.title, n.read])).toEqual([
      ['Oldest', true],
      ['No body', false],
      ['Middle', true],
      ['Newest', true],
    ]);
    // The type's icon, the marker on what was not read before, and a delete control each.
    expect(shownPictures(app.view()).filter((alt) => alt !== 'Korvalo')).toEqual([
      'Alert',
      'New',
      'Delete',
      'General',
      'Delete',
      'General',
      'New',
      'Delete',
    ]);
    expect(app.view().textContent).toContain('2026/1/2 3:4:5');

    await app.go('home');
    await app.go('messages');
    expect(shownPictures(app.view())).not.toContain('New');
  });

  it('shows a type without a packaged picture with no icon, and the back control leads to profile', async () => {
    const app = await showMessages(JSON.stringify([notice('Odd', { type: 'unknown' })]));
    expect(shownPictures(app.view()).filter((alt) => alt !== 'Korvalo')).toEqual(['New', 'Delete']);
    tap(control(app.view(), 'Back'));
    await settle();
    // `profile` is a member screen: a viewer who is not signed in lands on the login screen.
    expect(app.app.nav.history.slice(-2)).toEqual(['profile', 'index']);
  });

  // Stored oldest first: A B C D E; listed E D C B A.
  it.each([
    [
      ['A', 'E'],
      ['B', 'C', 'D'],
    ],
    [
      ['E', 'A'],
      ['B', 'C', 'D'],
    ],
    [
      ['B', 'C', 'D'],
      ['A', 'E'],
    ],
    [['D', 'B', 'C', 'A'], ['E']],
  ])('deleting %j removes exactly those', async (deleted, left) => {
    // Distinct titles give distinct keys. In the last row D, B, C, A go in turn, so C, listed at
    // position 2, stands at 1 when its turn comes, because B before it has gone.
    const app = await showMessages(JSON.stringify(['A', 'B', 'C', 'D', 'E'].map((t) => notice(t))));
    for (const title of deleted) {
      const block = [...app.view().querySelectorAll('.notice')].find(
        (b) => b.querySelector('.notice-title')?.textContent === title,
      )!;
      tap(control(block, 'Delete'));
      await settle();
      expect(titles(app)).not.toContain(title);
    }
    expect(stored(app).map((n) => n.title)).toEqual(left);
    expect(titles(app)).toEqual([...left].reverse());
  });

  it('deleting every notice leaves an empty list, shown as an empty list', async () => {
    const app = await showMessages(JSON.stringify([notice('One'), notice('Two')]));
    while (controls(app.view(), 'Delete').length > 0) {
      tap(controls(app.view(), 'Delete')[0]);
      await settle();
    }
    // An empty JSON array is still a readable inbox: it lists as no notices, not as undefined, and
    // that picks the empty list over the sentence.
    expect(app.store.getStorage(INBOX_KEY)).toBe('[]');
    await app.go('home');
    await app.go('messages');
    expect(app.view().querySelector('.notice-list')?.children).toHaveLength(0);
    expect(app.view().textContent).not.toContain('No Notifications available.');
  });

  it('a long inbox shows its newest notices at once and then every other one, in order', async () => {
    // With a first part of 20 and later parts of 50, 130 notices need four: positions 0 to 19, 20
    // to 69, 70 to 119 and 120 to 129.
    const all = Array.from({ length: 130 }, (_, n) => notice(`N${n}`));
    const app = await showMessages(JSON.stringify(all));
    const newestFirst = all.map((n) => n.title).reverse();
    expect(titles(app)).toEqual(newestFirst.slice(0, 20));
    // Read flags are set while the list is built, so they cover notices not drawn yet.
    expect(stored(app).every((n) => n.read)).toBe(true);
    // A part per task, each drawn before the next: on a loaded machine more than a second.
    await vi.waitFor(() => expect(titles(app)).toHaveLength(130), { timeout: 4000 });
    expect(titles(app)).toEqual(newestFirst);
    // Deleting one of the later ones still removes exactly that one.
    const block = [...app.view().querySelectorAll('.notice')][100];
    // Position 100 of the newest-first list is N29, as 129 - 100 = 29. The click handler writes
    // the store directly, so it can be read without waiting.
    tap(control(block, 'Delete'));
    expect(stored(app).map((n) => n.title)).toEqual(
      all.map((n) => n.title).filter((t) => t !== 'N29'),
    );
  });
});

describe('taking a deletion back, and deleting all', () => {
  const band = (app: TestApp) => app.view().querySelector('.deleted-band[role="status"]')!;

  it('"Undo" puts the notice back in the list and the store; the band goes after its time', async () => {
    // Just these two are faked, since the band's time runs on them; `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const app = await showMessages(JSON.stringify([notice('One'), notice('Two')]));
      expect(band(app).textContent).toBe('');
      // Newest first: the first is Two's.
      tap(controls(app.view(), 'Delete')[0]);
      expect(titles(app)).toEqual(['One']);
      expect(band(app).textContent).toBe('Deleted.Undo');
      tap(control(band(app), 'Undo'));
      expect(titles(app)).toEqual(['Two', 'One']);
      expect(stored(app).map((n) => n.title)).toEqual(['One', 'Two']);
      expect(band(app).textContent).toBe('');

      tap(controls(app.view(), 'Delete')[1]);
      // Exactly `UNDO_MS`. The timer's callback changes state, so `act` lets the redraw finish
      // before the band is read.
      act(() => void vi.advanceTimersByTime(5000));
      expect(band(app).textContent).toBe('');
      // The deletion was stored at the tap; the end of the band's time just withdraws the offer.
      expect(stored(app).map((n) => n.title)).toEqual(['Two']);
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['Cancel', 2, ['One', 'Two']],
    ['Delete all', 1, []],
  ])('"Delete all" asks first; %s leaves %j', async (_, button, left) => {
    const app = await showMessages(JSON.stringify([notice('One'), notice('Two')]));
    tap(control(app.view(), 'Delete all'));
    await settle();
    const [dialog] = app.fake.dialogs;
    expect(dialog).toMatchObject({
      title: 'Delete all messages?',
      labels: ['Delete all', 'Cancel'],
    });
    // Nothing is deleted until the dialog is answered. Its buttons count from 1 in the order of
    // the labels, so 1 is Delete all and 2 is Cancel.
    expect(stored(app)).toHaveLength(2);
    act(() => dialog.press(button));
    await settle();
    expect(stored(app).map((n) => n.title)).toEqual(left);
    expect(titles(app)).toEqual([...left].reverse());
  });
});
