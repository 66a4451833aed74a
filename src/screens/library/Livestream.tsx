/*
 * Shows the live camera's play control over its still picture, the latest pre-recorded videos as a
 * row of thumbnails, and a block of text from the server. On mounting, the screen asks for the
 * thumbnails at once and for the text when the app reports ready. The thumbnail request goes
 * through the waiting hook, whose handle is kept so that a slow request can be sent again; after a
 * request error a separate button starts a new one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { decodeContent } from '../../api/protocol';
import type { VideoEntry } from '../../api/records';
import { useApp } from '../../app/context';
import { stripHtml } from '../../app/markup';
import { SafeMarkup } from '../../app/SafeMarkup';
import { ScreenFrame } from '../../app/ScreenFrame';
import { StillWaiting, TryAgain } from '../../app/TryAgain';
import { useLive } from '../../app/useLive';
import { Words } from '../../app/Words';
import { useWaitForReply, type Waiting } from '../../app/waitForReply';
import playPicture from '../../data/pictures/play.svg';
import { CONNECTION_ALERT } from '../../api/messages';
import { Poster } from './Poster';
import { watchPreviewVideo } from './previews';
import { readEntries } from './sections';
import './library.css';

/** The thumbnail's name: its place in the row, and the video's title where the reply gives one. */
export function latestVideoName(entry: VideoEntry, at: number): string {
  // A name left blank once markup and outer spaces are gone adds nothing: the first entry then
  // reads "Latest video 1", since `at` counts from 0.
  const title = stripHtml(entry.name).trim();
  return title === '' ? `Latest video ${at + 1}` : `Latest video ${at + 1}: ${title}`;
}

export function Livestream() {
  const app = useApp();
  const { settings, nav } = app;
  const [latest, setLatest] = useState<VideoEntry[]>([]);
  // A request error leaves the latest videos out, with "Try again" in their place.
  const [failed, setFailed] = useState(false);
  const [liveText, setLiveText] = useState('');
  const live = useLive();
  const speedTest = `${settings.siteBaseUrl}/speedtest.html`;

  const [slow, setSlow] = useState(false);
  const wait = useWaitForReply();
  const waiting = useRef<Waiting | null>(null);

  const getLatestVideos = () => {
    waiting.current = wait(
      app.api.getLastVids,
      (outcome) => {
        // Both alerts come before the check on `live`, so they still appear when the reply arrives
        // after the screen was left; the state below is set only while it is live.
        if (outcome?.kind === 'error') void app.alert(CONNECTION_ALERT);
        if (outcome?.kind === 'failure') void app.alert('No Current Videos');
        if (!live.current) return;
        // Only a request error brings up "Try again". A failure reply gets its alert and leaves
        // the row as it is.
        if (outcome?.kind === 'error') setFailed(true);
        if (outcome?.kind !== 'success') return;
        // When `readEntries` gives nothing back, the thumbnails already held stay in place.
        const entries = readEntries(outcome.reply.videos);
        if (entries) setLatest(entries);
      },
      setSlow,
    );
  };

  useEffect(() => {
    const getLivestreamText = () =>
      void app.api.getlivedata().then((outcome) => {
        if (outcome?.kind === 'failure') void app.alert('E-pos of Wagwoord is inkorrek');
        if (outcome?.kind === 'success') setLiveText(decodeContent(outcome.reply.content));
      });
    getLatestVideos();
    // A screen left before the ready report sends nothing later.
    app.run.whenReady(() => live.current && getLivestreamText());
  }, [app]);

  const tryAgain = () => {
    // Cleared before the request goes out, so that the button is gone while the reply is awaited;
    // another request error sets it again.
    setFailed(false);
    getLatestVideos();
  };

  const playVideo = () => app.platform.video.play(settings.liveStreamUrl);

  return (
    <ScreenFrame name="livestream">
      <div class="live-play">
        <div class="poster-stage">
          {settings.livePosterUrl !== '' && <Poster src={settings.livePosterUrl} />}
          <button type="button" class="play-control" onClick={playVideo}>
            <img src={playPicture} alt="Play" />
          </button>
        </div>
        <a
          href={speedTest}
          onClick={(event) => {
            // Without this the link's own navigation would run as well as the in-app browser.
            event.preventDefault();
            app.openInAppBrowser(speedTest);
          }}
        >
          LiveCam slow? Click Here
        </a>
      </div>
      <h2 class="section-heading">
        <Words text="Latest 4 Videos from Pre-recorded" />
      </h2>
      {failed && <TryAgain onPress={tryAgain} />}
      <StillWaiting slow={slow} onPress={() => waiting.current?.again()} />
      <div class="latest-videos">
        {latest.map((entry, at) => (
          <button
            key={at}
            type="button"
            class="latest-thumb"
            onClick={() => watchPreviewVideo(app, entry.id)}
          >
            <img src={entry.pic} alt={latestVideoName(entry, at)} />
          </button>
        ))}
      </div>
      <button type="button" class="wide" onClick={() => nav.pageLoad('prerecorded')}>
        <Words text="Jump to pre-recorded Videos" />
      </button>
      <button type="button" class="wide" onClick={() => nav.pageLoad('census')}>
        Census
      </button>
      <SafeMarkup class="live-text" html={liveText} />
    </ScreenFrame>
  );
}
