import { frameOnly } from '../FrameOnly';

export const PreviewVideo = frameOnly('preview_video');
