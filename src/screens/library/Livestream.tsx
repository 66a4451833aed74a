import { frameOnly } from '../FrameOnly';

export const Livestream = frameOnly('livestream');
