/*
 * Plays an address by making it the `<video>` element's own source, and reports to the layer
 * through the events it is given. For an HLS address it also fetches the playlist to learn the
 * variants, without holding up playback. Choosing a level swaps the source for that variant's
 * playlist, and a later reload keeps to it.
 */
import { isHlsAddress, type Level, type Playback, type PlaybackEvents } from './playbackPath';

interface Variant extends Level {
  url: string;
}

/** The variants a master playlist lists; none when it is a media playlist or cannot be read. */
async function readVariants(url: string): Promise<Variant[]> {
  try {
    const response = await fetch(url);
    if (!response.ok) return [];
    const lines = (await response.text()).split(/\r?\n/).map((line) => line.trim());
    const variants: Variant[] = [];
    lines.forEach((line, at) => {
      if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
      const uri = lines.slice(at + 1).find((next) => next !== '' && !next.startsWith('#'));
      if (uri === undefined) return;
      // `RESOLUTION=1280x720` gives a height of 720. The `[:,]` keeps `AVERAGE-BANDWIDTH` from
      // being read as the bitrate. A relative address is resolved against where the playlist was
      // found after redirects.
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

/** The browser's own playback of the address; a level chosen plays that variant's playlist. */
export function startNative(
  video: HTMLVideoElement,
  url: string,
  events: PlaybackEvents,
): Playback {
  let source = url;
  let variants: Variant[] = [];
  let destroyed = false;
  const onError = () => events.fatal();
  const onMetadata = () => {
    if (video.duration === Infinity) events.live();
  };
  const load = (at: number) => {
    video.src = source;
    if (at > 0) {
      video.addEventListener('loadedmetadata', () => (video.currentTime = at), { once: true });
    }
    events.ready();
  };
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onMetadata);
  if (isHlsAddress(url)) {
    void readVariants(url).then((found) => {
      // The answer may come after `destroy`, and a single variant leaves nothing to choose.
      if (destroyed || found.length < 2) return;
      variants = found;
      events.levels(found);
    });
  }
  load(0);
  return {
    reload: () => load(0),
    chooseLevel(index) {
      source = index < 0 ? url : variants[index].url;
      // A live stream has no lasting position to return to, so it starts afresh.
      load(video.duration === Infinity ? 0 : video.currentTime);
    },
    destroy() {
      destroyed = true;
      // The listeners go first, so that emptying the element cannot reach the layer as a fatal
      // error.
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeAttribute('src');
      video.load();
    },
  };
}
