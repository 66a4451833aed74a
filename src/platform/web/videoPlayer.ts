import type { VideoPlayerService } from '../types';

/** The player layer's code, hls.js aside, arrives with the first play: it is not needed before. */
export const webVideoPlayer: VideoPlayerService = {
  play: (url, options) =>
    void import('./videoLayer').then(({ openLayer }) => openLayer(url, options)),
};
