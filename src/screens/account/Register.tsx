import { frameOnly } from '../FrameOnly';

export const Register = frameOnly('register');
