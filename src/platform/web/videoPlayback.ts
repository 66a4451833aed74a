import type { PlayOptions } from '../types';
import { startNative } from './nativePlayback';
import { isHlsAddress, type Playback, type PlaybackEvents } from './playbackPath';
import type { LayerMarkup } from './videoLayerMarkup';

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const CANNOT_PLAY = 'This video cannot be played right now.';
const STOPPED = 'The stream has stopped. Please try again later.';
const CHECK_MS = 1000;
const STALL_MS = 8000;
const RETRY_DELAY_MS = 3000;
const RETRY_LIMIT = 5;
/** How far playing moves between two position reports, in seconds. */
const REPORT_STEP = 5;

function forcedPath(): 'native' | 'js' | null {
  const path = new URLSearchParams(location.search).get('hls');
  return path === 'native' || path === 'js' ? path : null;
}

/** Starts playing; where sound may not start by itself, the picture plays muted. */
function startPlaying(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    video.muted = true;
    video.play().catch(() => undefined);
  });
}

/**
 * Plays `url` in the layer until the step it answers ends it. HLS plays natively where the
 * browser says it can, otherwise through hls.js, loaded only then; a page address with `?hls=js`
 * or `?hls=native` forces a path. A live stream that stops or stalls is loaded again, a few times.
 */
export function startPlayback(
  url: string,
  markup: LayerMarkup,
  { startAt = 0, onPosition }: PlayOptions = {},
): () => void {
  const { video, levelChoice, setBusy } = markup;
  let playback: Playback | null = null;
  let ended = false;
  let started = false;
  let live = false;
  let retries = 0;
  let lastTime = -1;
  let stillFor = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let reported = -Infinity;

  // Only once the picture plays from where it was asked to start: before, the position says nothing.
  const report = () => {
    if (ended || !started || live || !onPosition || !Number.isFinite(video.duration)) return;
    reported = video.currentTime;
    onPosition(video.currentTime, video.duration);
  };
  if (startAt > 0) {
    video.addEventListener('loadedmetadata', () => (video.currentTime = startAt), { once: true });
    markup.showResumed(startAt, () => (video.currentTime = 0));
  }

  const showMessage = (text: string) => {
    markup.showMessage(text);
    clearTimeout(retryTimer);
  };
  const retry = () => {
    if (markup.hasMessage() || retryTimer !== undefined) return;
    if (++retries > RETRY_LIMIT) {
      showMessage(STOPPED);
      return;
    }
    stillFor = 0;
    setBusy(true);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      playback?.reload();
    }, RETRY_DELAY_MS);
  };

  const events: PlaybackEvents = {
    levels: (levels) => markup.showLevels(levels),
    live() {
      live = true;
    },
    ready: () => startPlaying(video),
    fatal() {
      if (live && started) retry();
      else showMessage(started ? STOPPED : CANNOT_PLAY);
    },
  };

  video.addEventListener('waiting', () => setBusy(true));
  video.addEventListener('playing', () => {
    started = true;
    setBusy(false);
  });
  video.addEventListener('canplay', () => {
    if (video.paused) setBusy(false);
  });
  video.addEventListener('pause', () => {
    setBusy(false);
    report();
  });
  video.addEventListener('seeked', report);
  video.addEventListener('ended', () => {
    if (live) retry();
    else report();
  });
  video.addEventListener('timeupdate', () => {
    if (Math.abs(video.currentTime - reported) >= REPORT_STEP) report();
    if (video.currentTime === lastTime) return;
    lastTime = video.currentTime;
    stillFor = 0;
    retries = 0;
  });
  // A live stream that stops moving while it should play is loaded again.
  const watchdog = setInterval(() => {
    if (!live || !started || video.paused || markup.hasMessage() || retryTimer !== undefined) {
      return;
    }
    stillFor = video.currentTime === lastTime ? stillFor + CHECK_MS : 0;
    lastTime = video.currentTime;
    if (stillFor >= STALL_MS) retry();
  }, CHECK_MS);

  levelChoice.addEventListener('change', () => {
    playback?.chooseLevel(Number(levelChoice.value));
    setBusy(true);
  });

  const path = isHlsAddress(url)
    ? (forcedPath() ?? (video.canPlayType(HLS_TYPE) ? 'native' : 'js'))
    : 'native';
  if (path === 'native') {
    playback = startNative(video, url, events);
  } else {
    import('./hlsPlayback')
      .then(({ hlsSupported, startHls }) => {
        if (ended) return;
        if (!hlsSupported()) showMessage(CANNOT_PLAY);
        else playback = startHls(video, url, events);
      })
      .catch(() => {
        if (!ended) showMessage(CANNOT_PLAY);
      });
  }

  return () => {
    report();
    ended = true;
    clearInterval(watchdog);
    clearTimeout(retryTimer);
    playback?.destroy();
    video.pause();
  };
}
