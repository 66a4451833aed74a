import type { ScreenComponents } from '../app/registry';
import type { StartHooks } from '../app/startup';
import { automaticLogin } from './account/automaticLogin';
import { ForgotPassword } from './account/ForgotPassword';
import { Login } from './account/Login';
import { Profile } from './account/Profile';
import { Register } from './account/Register';
import { UpdateProfile } from './account/UpdateProfile';
import { frameOnly } from './FrameOnly';
import { Home } from './home/Home';
import { Livestream } from './library/Livestream';
import { Prerecorded } from './library/Prerecorded';
import { PreviewSong } from './library/PreviewSong';
import { PreviewVideo } from './library/PreviewVideo';
import { startPushNotifications } from './notifications/push';

export const SCREEN_COMPONENTS: ScreenComponents = {
  index: Login,
  home: Home,
  livestream: Livestream,
  prerecorded: Prerecorded,
  preview_song: PreviewSong,
  preview_video: PreviewVideo,
  onlinestore: frameOnly('onlinestore'),
  onlinestore_only: frameOnly('onlinestore_only'),
  productions: frameOnly('productions'),
  productions_offline: frameOnly('productions_offline'),
  ebooks: frameOnly('ebooks'),
  ebooks_offline: frameOnly('ebooks_offline'),
  wildgame: frameOnly('wildgame'),
  advertise: frameOnly('advertise'),
  census: frameOnly('census'),
  census2: frameOnly('census2'),
  register: Register,
  forgot_password: ForgotPassword,
  profile: Profile,
  updateProfile: UpdateProfile,
  messages: frameOnly('messages'),
};

export const START_HOOKS: StartHooks = { automaticLogin, startPushNotifications };
