import { frameOnly } from '../FrameOnly';

export const Prerecorded = frameOnly('prerecorded');
