/*
 * Drives the two census screens through a test app with a fake platform and a scripted server,
 * from opening and capturing to sending and the kept sightings. The helpers act on the app held in
 * `run`, so open or startTestApp has to come first in a test. Controls and fields are found by
 * their visible names, and press also waits for the work a tap sets off. Holding and releasing the
 * server lets a test look at the screen while an entry is on its way.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import { alertsShown, control, field, tap, type } from '../../test/queries';
import type { Answer, Script } from '../../test/scriptedServer';

const INCOMPLETE = 'Please fill in all information and submit an image';
const SEND_ERROR = 'There was an error when sending your entry. Please try again.';
const PHOTO = '/9j/4AAQSkZJRgABAQ';

let run: TestApp | undefined;
// One test fakes the timers, so the real ones come back after every test, even one that failed
// halfway.
afterEach(() => {
  run?.unmount();
  run = undefined;
  vi.useRealTimers();
});

/**
 * The caller's script is spread last, so a test can add replies or replace the default content
 * block. `stored` fills the store before the app starts, as an earlier run would have left it.
 */
async function open(screen = 'census', script: Script = {}, stored: Record<string, string> = {}) {
  run = await startTestApp({
    script: { censusData: { status: 1, content: 'Count' }, ...script },
    stored,
  });
  await run.go(screen);
  return run;
}

const view = () => run!.view();
const input = (label: string) => field(view(), label);
const frameOf = (name: string) => control(view(), name).dataset.frame;
/**
 * The frame colours in screen order: location, camera, library.
 */
const frames = () => ['Take current location', 'Take a Photo', 'Choose a Photo'].map(frameOf);
/** What a screen reader adds to the control's name: its description's text. */
const describedAs = (name: string) =>
  (control(view(), name).getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
const overlay = () => view().querySelector('dialog');

async function press(name: string) {
  tap(control(view(), name));
  await settle();
}

/**
 * Labels that are not named keep what their fields already hold.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) type(input(label), text ?? '');
}

/**
 * The three text fields submitCensus insists on; place and description may stay empty.
 */
const PERSON = { 'Name:': 'Thabo', 'Surname:': 'Mokoena', 'Email Address:': 'thabo@site.test' };

/**
 * Brings the screen to the least that can be sent: the three required texts and a photo. With no
 * picture set by the test, the fake camera gives 'cGljdHVyZQ=='.
 */
async function readyToSend(script: Script = {}) {
  await open('census', script);
  fill(PERSON);
  await press('Take a Photo');
}

describe('opening a census screen', () => {
  it.each(['census', 'census2'])(
    '%s empties the stored photo, shows the content block and three yellow frames',
    async (screen) => {
      // The store starts with a photo, so the empty value below shows that opening the screen
      // cleared it.
      await open(screen, {}, { censusImage: PHOTO });
      expect(run!.store.getStorage('censusImage')).toBe('');
      expect(view().querySelector('.census-block')?.textContent).toBe('Count');
      expect(frames()).toEqual(['yellow', 'yellow', 'yellow']);
      expect(
        ['Name:', 'Surname:', 'Email Address:', 'Location:', 'Description:'].map(
          (l) => input(l).value,
        ),
      ).toEqual(['', '', '', '', '']);
    },
  );

  it.each([
    ['census', 'header', 'livestream'],
    ['census2', 'header', 'onlinestore_only'],
    ['census', 'form', 'onlinestore_only'],
    ['census2', 'form', 'onlinestore_only'],
  ])('on %s the %s Back leads to %s', async (screen, part, to) => {
    // Passing through onlinestore_only first gives the form's Back, which follows the history, a
    // known place to return to. The header's Back on census goes to livestream in spite of that
    // history.
    run = await startTestApp({});
    await run.go('onlinestore_only');
    await run.go(screen);
    // Both parts hold a control named Back, so the search is limited to the header or the form.
    tap(control(view().querySelector(part)!, 'Back'));
    await settle();
    expect(run.app.nav.current).toBe(to);
    expect(run.app.nav.history.at(-1)).toBe(to);
  });
});

describe('position capture', () => {
  it('writes the place field on a first and a later capture, and afresh on the next visit', async () => {
    await open();
    type(input('Location:'), 'Kruger, gate 3');
    run!.fake.control.position = { longitude: 31.5, latitude: -24.25 };
    await press('Take current location');
    // The first capture goes in front of the typed text, each coordinate with four decimals: 31.5
    // becomes 31.5000.
    expect(input('Location:').value).toBe('31.5000, -24.2500, Kruger, gate 3');
    expect(frameOf('Take current location')).toBe('green');
    run!.fake.control.position = { longitude: 28.19, latitude: -25.75 };
    await press('Take current location');
    // The second capture replaces only the earlier coordinates. The comma inside "Kruger, gate 3"
    // shows that the viewer's own text is not cut at its commas.
    expect(input('Location:').value).toBe('28.1900, -25.7500, Kruger, gate 3');

    // Leaving and returning mounts a new screen with an empty field and no memory of a capture, so
    // the result ends after the second separator.
    await run!.go('livestream');
    await run!.go('census');
    await press('Take current location');
    expect(input('Location:').value).toBe('28.1900, -25.7500, ');
  });

  it('a failure turns the frame red and shows the Location dialog, the field unchanged', async () => {
    await open();
    type(input('Location:'), 'Skukuza');
    // An Error in place of a position makes the fake request fail.
    run!.fake.control.position = new Error('denied');
    await press('Take current location');
    expect(frameOf('Take current location')).toBe('red');
    expect(input('Location:').value).toBe('Skukuza');
    const [dialog] = run!.fake.dialogs;
    expect([dialog.title, dialog.message, dialog.labels]).toEqual([
      'Location',
      'Failed to get geolocation, please check your settings',
      ['Ok'],
    ]);
  });
});

describe('photos', () => {
  it('asks the camera and the library for their sizes and quality', async () => {
    await open();
    await press('Take a Photo');
    await press('Choose a Photo');
    // Comparing the whole list also fixes the order of the calls and shows that a tap asks for one
    // picture only.
    expect(run!.fake.calls.pictures).toEqual([
      { source: 'camera', targetWidth: 640, targetHeight: 640, quality: 50, allowEditing: true },
      { source: 'library', targetWidth: 320, targetHeight: 315, allowEditing: false },
    ]);
  });

  // Each row gives the library's answer after a successful camera photo, the camera and library
  // frames that follow, and the photo left in the store. A new photo turns the other frame back to
  // yellow, while a cancelled choice marks only its own frame.
  it.each<[string, string | Error, string[], string]>([
    [
      'a library photo after a camera photo replaces it',
      'bGlicmFyeQ==',
      ['yellow', 'green'],
      'bGlicmFyeQ==',
    ],
    [
      'a cancelled library choice keeps the camera photo',
      new Error('cancelled'),
      ['green', 'red'],
      PHOTO,
    ],
  ])('%s', async (_case, library, [camera, chosen], sent) => {
    await open();
    run!.fake.control.picture = PHOTO;
    await press('Take a Photo');
    run!.fake.control.picture = library;
    await press('Choose a Photo');
    expect([frameOf('Take a Photo'), frameOf('Choose a Photo')]).toEqual([camera, chosen]);
    expect(run!.store.getStorage('censusImage')).toBe(sent);
  });

  it('a failed camera turns its frame red and keeps the stored photo', async () => {
    await open();
    // The library photo comes first, so there is a green frame and a stored photo for the camera's
    // failure to leave alone.
    await press('Choose a Photo');
    run!.fake.control.picture = new Error('no camera');
    await press('Take a Photo');
    expect([frameOf('Take a Photo'), frameOf('Choose a Photo')]).toEqual(['red', 'green']);
    expect([describedAs('Take a Photo'), describedAs('Choose a Photo')]).toEqual([
      'Failed',
      'Done',
    ]);
    // Beside the colour a visible mark, which a screen reader leaves out of the control's name.
    const marks = ['Take a Photo', 'Choose a Photo', 'Take current location'].map(
      (name) => control(view(), name).querySelector('[aria-hidden="true"]')?.textContent ?? '',
    );
    // The untouched location control has no mark at all, matching its yellow frame.
    expect(marks).toEqual(['✗', '✓', '']);
    expect(run!.store.getStorage('censusImage')).toBe('cGljdHVyZQ==');
  });
});

describe('submitCensus', () => {
  // Each row lacks exactly one required thing, so a check dropped from submitCensus fails the row
  // that relies on it.
  it.each([
    ['no name', { ...PERSON, 'Name:': '' }, true],
    ['no surname', { ...PERSON, 'Surname:': '' }, true],
    ['no e-mail address', { ...PERSON, 'Email Address:': '' }, true],
    ['no photo on this visit', PERSON, false],
  ])('with %s alerts and sends nothing', async (_case, person, photo) => {
    // A photo stored on an earlier visit does not count.
    await open('census', {}, { censusImage: PHOTO });
    fill(person);
    // In the last row no photo is taken, and the one in the store was emptied when the screen
    // opened, so the entry counts as incomplete.
    if (photo) await press('Take a Photo');
    await press('Submit');
    expect(await alertsShown(run!)).toEqual([INCOMPLETE]);
    expect(run!.server.sent('censusEmail')).toEqual([]);
  });

  it('sends the fields as typed, place and description empty, with the stored photo', async () => {
    await readyToSend({ censusEmail: { status: 1 } });
    // The spaces around the name must arrive unchanged, as the form does not trim.
    type(input('Name:'), ' Thabo ');
    await press('Submit');
    // The fields are compared as a list of pairs, so their order in the request counts as well.
    // The photo is among them although submitCensus passes only the typed texts to the call.
    expect(run!.server.sent('censusEmail').map((r) => r.fields)).toEqual([
      [
        ['action', 'censusEmail'],
        ['name', ' Thabo '],
        ['surname', 'Mokoena'],
        ['pic', 'cGljdHVyZQ=='],
        ['location', ''],
        ['message', ''],
        ['email', 'thabo@site.test'],
      ],
    ]);
  });

  // A refusal is a reply with status 0, whose own message "No." is not shown. A lost connection
  // and an unreadable reply share one alert, and an empty reply ends the sending without any.
  it.each<[string, Answer, string[]]>([
    ['success', { status: 1 }, ['Email sent to census@site.test']],
    ['a refusal', { status: 0, message: 'No.' }, ['Email could not be sent.']],
    ['no connection', { networkDown: true }, [SEND_ERROR]],
    ['a reply that is not JSON', { raw: '<b>Fatal</b>' }, [SEND_ERROR]],
    ['an empty reply', { raw: '' }, []],
  ])(
    'after %s the overlay goes, %j shows and the entry stays ready to send again',
    async (_case, answer, alerts) => {
      await readyToSend({ censusEmail: answer });
      type(input('Description:'), 'Wild dogs');
      // Without holding the reply, the overlay could be gone before it is looked at.
      run!.server.hold();
      await press('Submit');
      expect(overlay()?.open).toBe(true);
      expect(overlay()?.textContent).toBe('Submitting entry...');
      run!.server.release();
      await settle();
      expect(overlay()).toBeNull();
      expect(await alertsShown(run!)).toEqual(alerts);
      expect(run!.screen()).toBe('census');
      // Texts and photo outlive every outcome, success included, so the same entry can be sent
      // again.
      expect([input('Name:').value, input('Description:').value]).toEqual(['Thabo', 'Wild dogs']);
      expect(run!.store.getStorage('censusImage')).toBe('cGljdHVyZQ==');
    },
  );

  it('sends once while the entry is on its way, and again once it has been answered', async () => {
    await readyToSend({ censusEmail: { status: 1 } });
    run!.server.hold();
    await press('Submit');
    await press('Submit');
    // The second press came while the first entry was unanswered, and the in-flight flag dropped
    // it without an alert.
    expect(run!.server.sent('censusEmail')).toHaveLength(1);
    run!.server.release();
    await settle();
    await press('Submit');
    expect(run!.server.sent('censusEmail')).toHaveLength(2);
  });

  it('frees the screen after 60 s without an answer; the late answer shows nothing more', async () => {
    // Only the timeout functions are faked, so promises still settle by themselves. They are faked
    // before the entry is sent, because the limit's timer has to be a fake one to be moved
    // forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await readyToSend({ censusEmail: { status: 1 } });
    run!.server.hold();
    await press('Submit');
    // One millisecond short of the limit the overlay must still stand; the single millisecond
    // below completes the 60,000.
    act(() => void vi.advanceTimersByTime(59_999));
    await settle();
    expect(overlay()?.open).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    await settle();
    expect(overlay()).toBeNull();
    run!.server.release();
    await settle();
    // The released reply is a success, yet the list holds only the timeout's alert, with no "Email
    // sent" after it.
    expect(await alertsShown(run!)).toEqual([SEND_ERROR]);
  });
});

describe('the photo to send and my sightings', () => {
  const preview = () => view().querySelector<HTMLImageElement>('img[alt="The sighting to send"]');
  // Gives one array of paragraph texts per sighting. A sighting without a description yields its
  // place alone, as in ['Place 3'].
  const sightingRows = () =>
    [...view().querySelectorAll('.sighting')].map((row) =>
      [...row.querySelectorAll('p')].map((p) => p.textContent),
    );

  it('shows the stored photo once one is taken, the newest photo when it changes', async () => {
    await open();
    expect(preview()).toBeNull();
    await press('Take a Photo');
    expect(preview()?.src).toBe('data:image/jpeg;base64,cGljdHVyZQ==');
    // The second picture differs from the first, so the changed address shows that the preview
    // follows the newest photo.
    run!.fake.control.picture = 'bmV3ZXI=';
    await press('Choose a Photo');
    expect(preview()?.src).toBe('data:image/jpeg;base64,bmV3ZXI=');
    // A cancelled choice leaves the preview on the last photo that succeeded.
    run!.fake.control.picture = new Error('cancelled');
    await press('Choose a Photo');
    expect(preview()?.src).toBe('data:image/jpeg;base64,bmV3ZXI=');
  });

  // Only a success is listed; a refused or unsent entry leaves the list empty.
  it.each<[string, Answer, string[][]]>([
    ['success', { status: 1 }, [['Kruger gate', 'Wild dogs']]],
    ['a refusal', { status: 0 }, []],
    ['no connection', { networkDown: true }, []],
  ])('after %s lists %j under My sightings, also on the next visit', async (_c, answer, rows) => {
    await readyToSend({ censusEmail: answer });
    fill({ 'Location:': 'Kruger gate', 'Description:': 'Wild dogs' });
    expect(view().textContent).toContain('No sightings sent from this phone yet.');
    await press('Submit');
    // The alert comes once the sending has ended, so waiting for it lets the list be read after
    // the outcome.
    await alertsShown(run!);
    expect(sightingRows()).toEqual(rows);
    await run!.go('home');
    // Returning through census2 shows that both screens read the same stored sightings.
    await run!.go('census2');
    expect(sightingRows()).toEqual(rows);
  });

  // The entries are stored as 3, 2, 1. Removing the middle one leaves 3 and 1, and the focus lands
  // on the button now at index 1, that of Place 1.
  it('a removed sighting goes from the list and the store, the focus on to the next', async () => {
    const kept = [3, 2, 1].map((sent) => ({
      sent,
      place: `Place ${sent}`,
      description: '',
      thumbnail: '',
    }));
    await open('census', {}, { censusSightings: JSON.stringify(kept) });
    const removeButtons = () => [...view().querySelectorAll<HTMLElement>('.sighting-remove')];
    tap(removeButtons()[1]);
    await settle();
    expect(sightingRows()).toEqual([['Place 3'], ['Place 1']]);
    expect(document.activeElement).toBe(removeButtons()[1]);
    // The store is read as well as the screen, since the list shown is a separate copy in the
    // component's state.
    expect(JSON.parse(run!.store.getStorage('censusSightings')!)).toEqual([kept[0], kept[2]]);
    // The later button goes first, then the remaining one. With no button left to take the focus,
    // it moves to the heading.
    tap(removeButtons()[1]);
    tap(removeButtons()[0]);
    await settle();
    expect(view().textContent).toContain('No sightings sent from this phone yet.');
    expect(document.activeElement?.textContent).toBe('My sightings');
  });
});
