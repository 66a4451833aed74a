/*
 * `openLayer` shows one modal player at a time and hands the address to a playback path, which
 * returns a `Playback` to steer it and reports back through `PlaybackEvents`. The layer holds the
 * state: whether playing has started, whether the stream is live, how many reloads were tried. A
 * live stream is reloaded after an end, a stall or a fatal error once started; other fatal errors
 * show a message, after which no more reloads are scheduled. Every way out runs through `shut`,
 * which ends the timers, the playback and the modal.
 */
import { openModal } from './modal';
import { pictureInPicture } from './pictureInPicture';
import './videoLayer.css';
import '../../app/spinner.css';

/**
 * The full-screen player layer. HLS plays natively where the browser says it can, otherwise
 * through hls.js, loaded only then. A page address with `?hls=js` or `?hls=native` forces a path.
 */

export interface Level {
  /** Picture height in lines, 0 when the stream does not say. */
  height: number;
  bitrate: number;
}

/** What a playback path tells the layer. */
export interface PlaybackEvents {
  /** The stream's quality levels, in its own order. */
  levels(levels: Level[]): void;
  live(): void;
  /** The source is attached: playing may start. */
  ready(): void;
  /** Playback cannot go on by itself. */
  fatal(): void;
}

/** One address playing in the layer's `<video>`. */
export interface Playback {
  /** Loads the address again, as after a stall. */
  reload(): void;
  /** A position in the levels' list, or -1 to let the player choose. */
  chooseLevel(index: number): void;
  destroy(): void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const CANNOT_PLAY = 'This video cannot be played right now.';
const STOPPED = 'The stream has stopped. Please try again later.';
const CHECK_MS = 1000;
const STALL_MS = 8000;
const RETRY_DELAY_MS = 3000;
const RETRY_LIMIT = 5;

const isHlsAddress = (url: string) => /\.m3u8($|[?#])/i.test(url);

function forcedPath(): 'native' | 'js' | null {
  const path = new URLSearchParams(location.search).get('hls');
  return path === 'native' || path === 'js' ? path : null;
}

const levelLabel = ({ height, bitrate }: Level) =>
  height > 0 ? `${height}p` : `${Math.round(bitrate / 1000)} kbps`;

interface Variant extends Level {
  url: string;
}

/** The variants a master playlist lists; none when it is a media playlist or cannot be read. */
async function readVariants(url: string): Promise<Variant[]> {
  try {
    // This fetch only fills the quality menu. When it fails, the empty list leaves the menu hidden
    // and the video plays on from its own request.
    const response = await fetch(url);
    if (!response.ok) return [];
    const lines = (await response.text()).split(/\r?\n/).map((line) => line.trim());
    const variants: Variant[] = [];
    lines.forEach((line, at) => {
      if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
      const uri = lines.slice(at + 1).find((next) => next !== '' && !next.startsWith('#'));
      if (uri === undefined) return;
      // `[:,]` before `BANDWIDTH` keeps `AVERAGE-BANDWIDTH` from matching.
      // `AVERAGE-BANDWIDTH=2000000,BANDWIDTH=2800000,RESOLUTION=1280x720` gives height 720 and
      // bitrate 2800000, shown as "720p"; without the resolution the height is 0 and the label
      // "2800 kbps". A relative address is resolved against the response's address, which counts
      // redirects.
      variants.push({
        height: Number(/RESOLUTION=\d+x(\d+)/.exec(line)?.[1] ?? 0),
        bitrate: Number(/[:,]BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0),
        url: new URL(uri, response.url || url).href,
      });
    });
    return variants;
  } catch {
    return [];
  }
}

function startNative(video: HTMLVideoElement, url: string, events: PlaybackEvents): Playback {
  let source = url;
  let variants: Variant[] = [];
  let destroyed = false;
  const onError = () => events.fatal();
  const onMetadata = () => {
    if (video.duration === Infinity) events.live();
  };
  const load = (at: number) => {
    video.src = source;
    // A new source starts from its beginning, so the old position is set once the new metadata is
    // in.
    if (at > 0) {
      video.addEventListener('loadedmetadata', () => (video.currentTime = at), { once: true });
    }
    events.ready();
  };
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onMetadata);
  if (isHlsAddress(url)) {
    void readVariants(url).then((found) => {
      // The playlist may arrive after the layer has closed. A single variant leaves nothing to
      // choose.
      if (destroyed || found.length < 2) return;
      variants = found;
      events.levels(found);
    });
  }
  load(0);
  return {
    reload: () => load(0),
    chooseLevel(index) {
      // The choice stays in `source`, so a later `reload` loads the same variant. A live stream is
      // joined afresh instead of at the old position.
      source = index < 0 ? url : variants[index].url;
      load(video.duration === Infinity ? 0 : video.currentTime);
    },
    destroy() {
      destroyed = true;
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      // The listeners are gone by now, so nothing the teardown fires reaches the layer. Removing
      // the attribute does not unload the video by itself; `load()` does.
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** Starts playing; where sound may not start by itself, the picture plays muted. */
function startPlaying(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => {
    // Other rejections are left alone, such as a `play()` cut off by a newer load: muting would
    // not help them.
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    video.muted = true;
    video.play().catch(() => undefined);
  });
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

let closeOpen: (() => void) | null = null;

export function openLayer(url: string): void {
  closeOpen?.();

  const layer = element('dialog', 'video-layer');
  layer.setAttribute('aria-label', 'Video player');
  const video = element('video', 'video-picture');
  video.controls = true;
  video.playsInline = true;
  const busy = element('div', 'video-busy');
  busy.setAttribute('role', 'status');
  busy.append(element('span', 'spinner'), element('span', '', 'Loading…'));
  const message = element('p', 'video-message');
  message.setAttribute('role', 'alert');
  message.hidden = true;
  const bar = element('div', 'video-bar');
  const quality = element('label', 'video-quality', 'Quality ');
  const levelChoice = element('select', '');
  quality.append(levelChoice);
  quality.hidden = true;
  const close = element('button', 'video-close', 'Close');
  close.type = 'button';
  const floating = pictureInPicture(video);
  bar.append(quality, ...(floating ? [floating.control] : []), close);
  close.autofocus = true;
  layer.append(video, busy, message, bar);

  let playback: Playback | null = null;
  let closed = false;
  let started = false;
  let live = false;
  let retries = 0;
  let lastTime = -1;
  let stillFor = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const setBusy = (on: boolean) => {
    // A shown message wins: the spinner never comes back beside it.
    busy.hidden = !on || !message.hidden;
  };
  const showMessage = (text: string) => {
    message.textContent = text;
    message.hidden = false;
    busy.hidden = true;
    clearTimeout(retryTimer);
  };
  const retry = () => {
    // An end, a stall and an error can report the same break; while one reload is pending, the
    // others are ignored.
    if (!message.hidden || retryTimer !== undefined) return;
    // Five reloads may pass without the position changing; the sixth call gives up. `timeupdate`
    // clears the count when the position changes.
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
    levels(levels) {
      const best = (a: Level, b: Level) => b.height - a.height || b.bitrate - a.bitrate;
      // Best picture first, while each option's value stays the level's place in the stream's own
      // order: heights 720, 1080, 360 are listed as 1080, 720, 360 with values 1, 0, 2. Rebuilding
      // the list also puts the choice back to Auto.
      const options = levels
        .map((level, at) => ({ level, at }))
        .sort((a, b) => best(a.level, b.level))
        .map(({ level, at }) => new Option(levelLabel(level), String(at)));
      levelChoice.replaceChildren(new Option('Auto', '-1'), ...options);
      quality.hidden = levels.length < 2;
    },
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
    // A paused video, as when it may not start by itself, sends no `playing` to clear the spinner.
    if (video.paused) setBusy(false);
  });
  video.addEventListener('pause', () => setBusy(false));
  video.addEventListener('ended', () => {
    if (live) retry();
  });
  video.addEventListener('timeupdate', () => {
    if (video.currentTime === lastTime) return;
    lastTime = video.currentTime;
    stillFor = 0;
    retries = 0;
  });
  // A live stream that stops moving while it should play is loaded again.
  const watchdog = setInterval(() => {
    if (!live || !started || video.paused || !message.hidden || retryTimer !== undefined) return;
    // Eight checks in a row at one position make 8000 ms, and the reload follows 3 seconds later.
    stillFor = video.currentTime === lastTime ? stillFor + CHECK_MS : 0;
    lastTime = video.currentTime;
    if (stillFor >= STALL_MS) retry();
  }, CHECK_MS);

  levelChoice.addEventListener('change', () => {
    playback?.chooseLevel(Number(levelChoice.value));
    setBusy(true);
  });

  const takeDown = openModal(layer, () => shut());

  function shut() {
    // Closing can be asked for more than once. The guard also keeps a late call from clearing
    // `closeOpen` when a newer layer has set it.
    if (closed) return;
    closed = true;
    closeOpen = null;
    clearInterval(watchdog);
    clearTimeout(retryTimer);
    floating?.end();
    playback?.destroy();
    video.pause();
    takeDown();
  }
  close.addEventListener('click', shut);
  closeOpen = shut;

  // `canPlayType` answers with a degree of confidence, and either "maybe" or "probably" is enough
  // for the native path. An address that is not HLS plays natively even with `?hls=js`.
  const path = isHlsAddress(url)
    ? (forcedPath() ?? (video.canPlayType(HLS_TYPE) ? 'native' : 'js'))
    : 'native';
  if (path === 'native') {
    playback = startNative(video, url, events);
    return;
  }
  import('./hlsPlayback')
    .then(({ hlsSupported, startHls }) => {
      // When the layer closed during the download, `shut` found no playback to destroy; one
      // started now would never be stopped.
      if (closed) return;
      if (!hlsSupported()) showMessage(CANNOT_PLAY);
      else playback = startHls(video, url, events);
    })
    .catch(() => {
      if (!closed) showMessage(CANNOT_PLAY);
    });
}
