import { frameOnly } from '../FrameOnly';

export const Profile = frameOnly('profile');
