/*
 * Exercises the livestream screen in a whole test app with a stored login. The screen makes two
 * requests, one for the latest videos and one for the live text, and the tests script each answer
 * separately to see which alerts, thumbnails and controls follow. The platform's ready report can
 * be held back, because the live text waits for it and the video list does not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startTestApp, TEST_SETTINGS, type TestApp } from '../../test/harness';
import type { Answer, Script } from '../../test/scriptedServer';
import { alertsShown, control, hasControl, tap } from '../../test/queries';

const USER = 'ann@korvalo.test';
const PASS = 'pw 1';
const CONNECTION =
  'Please ensure you have internet connection. We could not establish a connection to base.';

/**
 * The videos are JSON text within the reply; called without ids, this gives a successful reply
 * with an empty list.
 */
const latest = (...ids: string[]): Answer => ({
  status: 1,
  videos: JSON.stringify(ids.map((id) => ({ id, pic: `https://media.test/${id}.jpg` }))),
});

let run: TestApp | undefined;
afterEach(() => run?.unmount());

/**
 * Passing false for ready starts the app without the platform's ready report, which the test then
 * gives itself through the fake platform.
 */
async function open(script: Script, ready = true) {
  run = await startTestApp({ script, stored: { username: USER }, password: PASS, ready });
  await run.go('livestream');
  return run;
}

const thumbnails = (r: TestApp) =>
  [...r.view().querySelectorAll<HTMLImageElement>('.latest-videos img')].map((img) => img.src);
const liveText = (r: TestApp) => r.view().querySelector('.live-text') as HTMLElement;

describe('livestream', () => {
  it('shows a thumbnail for every latest video and live text from the server', async () => {
    await open({
      getLastVids: latest('1', '2', '3', '4', '5', '6'),
      getlivedata: { status: 1, content: 'Lions at the dam &amp; more' },
    });
    expect(thumbnails(run!)).toEqual(
      ['1', '2', '3', '4', '5', '6'].map((id) => `https://media.test/${id}.jpg`),
    );
    // The server's text is taken as markup, so the entity "&amp;" shows as a plain ampersand.
    expect(liveText(run!).textContent).toBe('Lions at the dam & more');
    // The pairs are compared as a list, so the order of the fields counts as well as their values.
    expect(run!.server.sent('getLastVids')[0].fields).toEqual([
      ['action', 'getLastVids'],
      ['username', USER],
      ['password', PASS],
    ]);
    expect(run!.server.sent('getlivedata')[0].fields).toEqual([
      ['action', 'getlivedata'],
      ['username', USER],
      ['password', PASS],
    ]);
    expect(await alertsShown(run!)).toEqual([]);
  });

  // Each row gives the answer for the videos, the answer for the live text and the alerts expected
  // in order. A status of 0 counts as a failure both as a number and as text. Two requests that
  // find no connection lead to a single alert, and empty bodies lead to none.
  it.each<[string, Answer, Answer, string[]]>([
    ['an empty list', latest(), { status: 1, content: '' }, []],
    [
      'failure replies',
      { status: 0 },
      { status: '0' },
      ['No Current Videos', 'E-pos of Wagwoord is inkorrek'],
    ],
    ['no connection', { networkDown: true }, { networkDown: true }, [CONNECTION]],
    ['empty bodies', { raw: '' }, { raw: '' }, []],
  ])('with %s alerts %j and shows nothing', async (_case, videos, text, alerts) => {
    await open({ getLastVids: videos, getlivedata: text });
    expect(await alertsShown(run!)).toEqual(alerts);
    expect(thumbnails(run!)).toEqual([]);
    expect(liveText(run!).innerHTML).toBe('');
  });

  // A retry is offered where the request itself failed. A refusal or an empty list is an answer
  // from the server, so neither brings the control.
  it.each<[string, Answer, boolean]>([
    ['no connection', { networkDown: true }, true],
    ['an HTTP error', { raw: 'Bad Gateway', status: 502, statusText: 'Bad Gateway' }, true],
    ['a failure reply', { status: 0 }, false],
    ['an empty list', latest(), false],
  ])('after %s, "Try again" is offered: %s', async (_case, videos, offered) => {
    await open({ getLastVids: videos, getlivedata: { status: 1, content: '' } });
    await alertsShown(run!);
    expect(hasControl(run!.view(), 'Try again')).toBe(offered);
    expect(run!.view().textContent?.includes('The list could not be fetched.')).toBe(offered);
  });

  it('"Try again" sends "getLastVids" again and shows the thumbnails of its reply', async () => {
    await open({ getLastVids: { networkDown: true }, getlivedata: { status: 1, content: '' } });
    expect(await alertsShown(run!)).toEqual([CONNECTION]);
    // The script is changed while the app runs, so that the second request meets a working server.
    run!.server.script.getLastVids = latest('7', '8');
    tap(control(run!.view(), 'Try again'));
    // The control goes at the tap, before the reply is in, and the final check shows that it stays
    // away after a success.
    expect(hasControl(run!.view(), 'Try again')).toBe(false);
    await settle();
    expect(thumbnails(run!)).toEqual(['https://media.test/7.jpg', 'https://media.test/8.jpg']);
    expect(run!.server.sent('getLastVids')).toHaveLength(2);
    expect(hasControl(run!.view(), 'Try again')).toBe(false);
  });

  it('asks for the live text only once the platform is ready', async () => {
    await open({ getLastVids: latest('1') }, false);
    // The list is asked for at once, without the ready report; the live text request appears only
    // after it.
    expect(run!.server.sent('getLastVids')).toHaveLength(1);
    expect(run!.server.sent('getlivedata')).toHaveLength(0);
    run!.fake.ready();
    await settle();
    expect(run!.server.sent('getlivedata')).toHaveLength(1);
  });

  it('a showing left before the ready report asks nothing later', async () => {
    await open({}, false);
    // Leaving the screen must cancel the wait, or the ready report below would still send a
    // request for a screen no longer shown.
    await run!.go('prerecorded');
    run!.fake.ready();
    await settle();
    expect(run!.server.sent('getlivedata')).toHaveLength(0);
  });

  it('plays the live stream whatever the requests did', async () => {
    await open({ getLastVids: { networkDown: true }, getlivedata: { networkDown: true } });
    tap(control(run!.view(), 'Play'));
    // The address played comes from the settings and not from a reply, which is why both failed
    // requests leave the control working.
    expect(run!.fake.calls.videos).toEqual([TEST_SETTINGS.liveStreamUrl]);
    expect(run!.screen()).toBe('livestream');
  });

  it('opens the speed test in the in-app browser', async () => {
    await open({});
    tap(control(run!.view(), 'LiveCam slow? Click Here'));
    expect(run!.fake.calls.inAppBrowser).toEqual([`${TEST_SETTINGS.siteBaseUrl}/speedtest.html`]);
    expect(run!.screen()).toBe('livestream');
  });

  it('a thumbnail stores its id and opens the video preview, whose back control returns to livestream', async () => {
    await open({ getLastVids: latest('31', '32') });
    // The controls are numbered by position from 1, not by id: the second thumbnail is the video
    // with id 32.
    tap(control(run!.view(), 'Latest video 2'));
    await settle();
    expect(run!.store.getStorage('previewVideo')).toBe('32');
    expect(run!.screen()).toBe('preview_video');
    // The chosen id travels as the last field of the preview request.
    expect(run!.server.sent('getPreviewVideo')[0].fields.at(-1)).toEqual(['preview', '32']);
    tap(control(run!.view(), 'Back'));
    await settle();
    expect(run!.screen()).toBe('livestream');
    // Livestream lay just below, so Back returned to it, built afresh, rather than stacking a copy.
    expect(run!.app.nav.history).toEqual(['index', 'livestream']);
    // One request for each showing: the first opening and the return from the preview.
    expect(run!.server.sent('getLastVids')).toHaveLength(2);
  });

  it.each([
    ['Jump to pre-recorded Videos', 'prerecorded'],
    ['Census', 'census'],
    ['Back', 'home'],
  ])('"%s" opens %s', async (name, screen) => {
    // Started without the helper, because home has to be visited before livestream for "Back" to
    // lead there.
    run = await startTestApp({ stored: { username: USER }, password: PASS });
    await run.go('home');
    await run.go('livestream');
    tap(control(run.view(), name));
    await settle();
    expect(run.screen()).toBe(screen);
  });
});
