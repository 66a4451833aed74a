import { frameOnly } from '../FrameOnly';

export const PreviewSong = frameOnly('preview_song');
