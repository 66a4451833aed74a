import { frameOnly } from '../FrameOnly';

export const Login = frameOnly('index');
