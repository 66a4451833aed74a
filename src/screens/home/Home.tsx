import { frameOnly } from '../FrameOnly';

export const Home = frameOnly('home');
