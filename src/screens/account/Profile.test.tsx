/*
 * Tests the profile screen in an app that has signed in by itself from stored credentials. Its
 * buttons are tapped, and the outcome is read from the screen on show, the store, the credentials
 * and the fake platform's record of opened pages. Settings passed to the opening helper decide
 * whether the row for account deletion exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../app/settings';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { control, hasControl, tap } from '../../test/queries';

const USER = 'viewer@korvalo.example';
const PASS = 'savanna+sun 2026';

let run: TestApp | undefined;
afterEach(() => run?.unmount());

const DELETION = 'https://site.test/account/delete';

/**
 * The stored pair and the accepting script sign the viewer in at the start, before the profile is
 * opened. The watched list is stored so that the logout test can show it is left alone.
 */
async function openProfile(settings: Partial<Settings> = {}) {
  run = await startTestApp({
    settings,
    script: { checkIfUser: { status: 1, guid: 'guid-7' } },
    stored: { username: USER, regID: 'reg-1', [`${USER}_watchedVideos`]: '["3"]' },
    password: PASS,
  });
  await run.go('profile');
  return run;
}

describe('profile', () => {
  it('shows the stored username and a mask that tells nothing of the password', async () => {
    const app = await openProfile();
    const text = app.view().textContent ?? '';
    expect(text).toContain(`Username / Email: ${USER}`);
    expect(text).toContain('Password: ');
    expect(text).not.toContain(PASS);
    // Takes the text between 'Password: ' and the first button's label, which is the mask alone.
    const mask = text.split('Password: ')[1].split('Update My Profile')[0];
    // The mask has 8 bullets and PASS has 16 characters, so a mask with one bullet per character
    // would fail here.
    expect(mask).not.toHaveLength(PASS.length);
    expect(mask).toMatch(/^•+$/);
  });

  it.each([
    ['Update My Profile', 'updateProfile'],
    ['Messages', 'messages'],
    ['Back', 'home'],
  ])('"%s" opens %s', async (label, screen) => {
    const app = await openProfile();
    tap(control(app.view(), label));
    await settle();
    expect(app.screen()).toBe(screen);
  });

  it('"Speed Test" opens the speed test page in the in-app browser and stays', async () => {
    const app = await openProfile();
    tap(control(app.view(), 'Speed Test'));
    expect(app.fake.calls.inAppBrowser).toEqual(['https://site.test/speedtest.html']);
    expect(app.fake.calls.systemBrowser).toEqual([]);
    expect(app.screen()).toBe('profile');
  });

  it('logout forgets the credentials only, opens index, and the guard keeps the viewer out', async () => {
    const app = await openProfile();
    tap(control(app.view(), 'Logout'));
    await settle();
    expect(app.screen()).toBe('index');
    expect(app.app.isSignedIn()).toBe(false);
    // The username is emptied and its key kept, while the password is gone altogether.
    expect(app.store.getStorage('username')).toBe('');
    expect(app.credentials.read()).toBeUndefined();
    expect(app.store.getStorage('guid')).toBe('guid-7');
    expect(app.store.getStorage('regID')).toBe('reg-1');
    expect(app.store.getStorage(`${USER}_watchedVideos`)).toBe('["3"]');

    // The entry before index is the profile, but a signed-out viewer must not get there: index
    // stays on show and the history still ends in the same two entries.
    await app.back();
    expect(app.screen()).toBe('index');
    expect(app.app.nav.history.slice(-2)).toEqual(['profile', 'index']);
  });

  it.each([
    ['', ['Update My Profile', 'Messages', 'Speed Test', 'Logout']],
    [DELETION, ['Update My Profile', 'Messages', 'Speed Test', 'Logout', 'Delete my account']],
  ])('with accountDeletionUrl "%s" the rows are %j', async (address, rows) => {
    const app = await openProfile({ accountDeletionUrl: address });
    const labels = [...app.view().querySelectorAll('.settings-rows > button')].map((row) =>
      row.textContent?.trim(),
    );
    // Compares the order too: the deletion row comes last, and an empty address leaves it out.
    expect(labels).toEqual(rows);
    expect(hasControl(app.view(), 'Delete my account')).toBe(address !== '');
  });

  it('"Delete my account" opens the deletion page in the system browser and stays', async () => {
    const app = await openProfile({ accountDeletionUrl: DELETION });
    tap(control(app.view(), 'Delete my account'));
    await settle();
    expect(app.fake.calls.systemBrowser).toEqual([DELETION]);
    expect(app.fake.calls.inAppBrowser).toEqual([]);
    expect(app.screen()).toBe('profile');
    // Opening the page does not sign the viewer out.
    expect(app.app.isSignedIn()).toBe(true);
  });
});
