export { Livestream } from './Livestream';
export { Prerecorded } from './Prerecorded';
export { PreviewSong } from './PreviewSong';
export { PreviewVideo } from './PreviewVideo';
