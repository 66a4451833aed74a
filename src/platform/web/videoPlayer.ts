import { UnsupportedServiceError, type VideoPlayerService } from '../types';

export const webVideoPlayer: VideoPlayerService = {
  play() {
    throw new UnsupportedServiceError('Video playback');
  },
};
