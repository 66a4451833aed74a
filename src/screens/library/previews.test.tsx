/*
 * Runs both preview screens in a test app against a scripted server, from the helper that stores
 * an id to the request, the reply and the play control. Shared cases run once per entry of
 * SCREENS; the back controls, visitor access and posters, where the two screens differ, have cases
 * of their own.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, type TestApp } from '../../test/harness';
import type { Answer } from '../../test/scriptedServer';
import { watchPreview, watchPreviewVideo } from './previews';
import { alertsShown, control, controls, tap } from '../../test/queries';

/**
 * Written out instead of imported, so a change to the alert's wording fails here.
 */
const CONNECTION =
  'Please ensure you have internet connection. We could not establish a connection to base.';

/**
 * The key is the storage name under which the watch helper leaves the id. The const assertion
 * keeps screen and action as literal types.
 */
const SCREENS = [
  {
    screen: 'preview_song',
    heading: 'SONG PREVIEW',
    action: 'getPreviewSong',
    watch: watchPreview,
    key: 'preview',
    loading:
      'Busy loading your song this might take several minutes due to the internet connection speeds.',
  },
  {
    screen: 'preview_video',
    heading: 'PRE-RECORDED',
    action: 'getPreviewVideo',
    watch: watchPreviewVideo,
    key: 'previewVideo',
    loading:
      'Busy loading your video this might take several minutes due to the internet connection speeds.',
  },
] as const;

/**
 * Status 1 makes this a success; cases below spread it with status 0 to get a failure that still
 * carries every other member.
 */
const PREVIEW = {
  status: 1,
  url: 'https://media.test/preview.m3u8',
  name: 'Lion Heart',
  desc: 'Written by T. Mokoena',
};

/**
 * Shared so that afterEach can unmount the app even when a test fails halfway.
 */
let run: TestApp | undefined;
afterEach(() => run?.unmount());

/**
 * Starts a signed-in app whose server answers this one action, then opens the screen through its
 * helper, as a tap elsewhere in the app would.
 */
async function open(
  which: (typeof SCREENS)[number],
  answer: Answer,
  id = 'tv.korvalo.lionheart.mp3',
) {
  run = await startTestApp({
    script: { [which.action]: answer },
    stored: { username: 'ann@korvalo.test' },
    password: 'pw',
  });
  // The helper changes the page, so act lets the resulting renders and effects run before settle
  // waits for the reply.
  act(() => which.watch(run!.app, id));
  await settle();
  return run;
}

describe.each(SCREENS)('$screen', (which) => {
  it('asks for the stored key, then shows the play control with name and description', async () => {
    await open(which, PREVIEW);
    expect(run!.screen()).toBe(which.screen);
    expect(run!.store.getStorage(which.key)).toBe('tv.korvalo.lionheart.mp3');
    // Compares the full list of requests, so a second one, or fields in another order, fails the
    // test.
    expect(run!.server.sent(which.action).map((r) => r.fields)).toEqual([
      [
        ['action', which.action],
        ['username', 'ann@korvalo.test'],
        ['password', 'pw'],
        ['preview', 'tv.korvalo.lionheart.mp3'],
      ],
    ]);
    const view = run!.view();
    expect(view.querySelector('h1')?.textContent).toBe(which.heading);
    expect(view.textContent).not.toContain(which.loading);
    expect(view.querySelector('.detail-name')?.textContent).toBe('Lion Heart');
    expect(view.querySelector('.detail-desc')?.textContent).toBe('Written by T. Mokoena');
    tap(control(view, 'Play'));
    // Playing hands the address to the platform's player and leaves the screen where it is.
    expect(run!.fake.calls.videos).toEqual(['https://media.test/preview.m3u8']);
    expect(run!.screen()).toBe(which.screen);
  });

  // Just the lost connection is an error outcome with an alert; a refused request and an empty
  // body stay silent. The failure reply has a usable url, which shows that the status decides.
  it.each<[string, Answer, string[]]>([
    ['a failure reply', { ...PREVIEW, status: 0 }, []],
    ['an empty body', { raw: '' }, []],
    ['no connection', { networkDown: true }, [CONNECTION]],
  ])('after %s keeps the loading text', async (_case, answer, alerts) => {
    await open(which, answer);
    expect(await alertsShown(run!)).toEqual(alerts);
    expect(run!.view().querySelector('.loading-text')?.textContent).toBe(which.loading);
    expect(controls(run!.view(), 'Play')).toHaveLength(0);
  });

  // The preview screen is already open when the second id arrives, so this checks that loading the
  // same page again sends a new request.
  it('a second opener overwrites the key and the new showing asks for it', async () => {
    await open(which, PREVIEW);
    act(() => which.watch(run!.app, 'second'));
    await settle();
    // The id travels as the last field, so at(-1) is enough to tell the two requests apart.
    expect(run!.server.sent(which.action).map((r) => r.fields.at(-1))).toEqual([
      ['preview', 'tv.korvalo.lionheart.mp3'],
      ['preview', 'second'],
    ]);
  });
});

describe('preview back controls', () => {
  // Each preview is opened from a page other than livestream. Returning to home therefore shows
  // the history at work, and landing on livestream instead of profile shows a fixed target.
  it('the song preview goes back in the history, the video preview opens livestream', async () => {
    run = await startTestApp({ stored: { username: 'ann@korvalo.test' }, password: 'pw' });
    await run.go('home');
    act(() => watchPreview(run!.app, 'x'));
    await settle();
    tap(control(run.view(), 'Back'));
    await settle();
    expect(run.screen()).toBe('home');

    await run.go('profile');
    act(() => watchPreviewVideo(run!.app, 'y'));
    await settle();
    tap(control(run.view(), 'Back'));
    await settle();
    expect(run.screen()).toBe('livestream');
  });

  // The status 0 reply also confirms that a visitor who is refused sees no alert.
  it('a visitor may open the song preview; the request carries empty credentials', async () => {
    run = await startTestApp({ script: { getPreviewSong: { status: 0 } } });
    act(() => watchPreview(run!.app, 'tv.korvalo.kudu.mp3'));
    await settle();
    expect(run.screen()).toBe('preview_song');
    expect(run.server.sent('getPreviewSong')[0].fields).toEqual([
      ['action', 'getPreviewSong'],
      ['username', ''],
      ['password', ''],
      ['preview', 'tv.korvalo.kudu.mp3'],
    ]);
    expect(await alertsShown(run)).toEqual([]);
  });

  // Undefined when no poster is drawn, which the table below uses as its expected value.
  const poster = (r: TestApp) => r.view().querySelector<HTMLImageElement>('.poster')?.src;
  // The song's poster is built from the stored id, here with ".jpg" after the full key, "mp4"
  // included. In the last row the failure reply names a picture, which must be ignored.
  it.each<[string, 'preview_song' | 'preview_video', string, Answer, string | undefined]>([
    [
      "the song's catalogue picture",
      'preview_song',
      'tv.korvalo.lionheart.mp4',
      PREVIEW,
      'https://site.test/apps/img/tv.korvalo.lionheart.mp4.jpg',
    ],
    [
      'the picture the reply names',
      'preview_video',
      '10',
      { ...PREVIEW, pic: 'https://site.test/apps/img/videos/rhinos.jpg' },
      'https://site.test/apps/img/videos/rhinos.jpg',
    ],
    ['none where the reply names none', 'preview_video', '10', PREVIEW, undefined],
    ['none after a failure reply', 'preview_video', '10', { status: 0, pic: 'x.jpg' }, undefined],
  ])('the poster: %s', async (_case, screen, id, answer, shown) => {
    // The table names just screens that SCREENS holds, so the search cannot come back empty.
    const which = SCREENS.find((entry) => entry.screen === screen)!;
    await open(which, answer, id);
    expect(poster(run!)).toBe(shown);
  });
});
