export { ForgotPassword } from './ForgotPassword';
export { Profile } from './Profile';
export { Register } from './Register';
export { UpdateProfile } from './UpdateProfile';
