/*
 * Plays an HLS stream in a video element through hls.js and passes its progress to the caller's
 * `events`. The returned handle acts on the current Hls instance, which a reload replaces.
 */
import Hls from 'hls.js/light';
import type { Playback, PlaybackEvents } from './playbackPath';

export const hlsSupported = (): boolean => Hls.isSupported();

/** HLS through Media Source Extensions, for browsers without native HLS. */
export function startHls(video: HTMLVideoElement, url: string, events: PlaybackEvents): Playback {
  const attach = () => {
    const hls = new Hls();
    hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
      events.levels(data.levels.map(({ height, bitrate }) => ({ height, bitrate })));
      events.ready();
    });
    // A live playlist is loaded again and again, so `live` can be called more than once.
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (data.details.live) events.live();
    });
    // Errors that are not fatal are left to hls.js, which recovers from them itself.
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) events.fatal();
    });
    hls.loadSource(url);
    hls.attachMedia(video);
    return hls;
  };
  let hls = attach();
  return {
    reload() {
      // The old instance lets go of the video before a new one attaches to it.
      hls.destroy();
      hls = attach();
    },
    chooseLevel(index) {
      // Counts in the order given to `events.levels`; -1 hands the choice back to hls.js.
      hls.currentLevel = index;
    },
    destroy: () => hls.destroy(),
  };
}
