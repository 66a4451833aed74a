import { frameOnly } from '../FrameOnly';

export const UpdateProfile = frameOnly('updateProfile');
