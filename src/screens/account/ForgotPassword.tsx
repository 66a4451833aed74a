import { frameOnly } from '../FrameOnly';

export const ForgotPassword = frameOnly('forgot_password');
