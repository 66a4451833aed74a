import { lazyScreen, type LazyScreen } from '../app/lazyScreen';
import type { ScreenComponents } from '../app/registry';
import type { StartHooks } from '../app/startup';
import { automaticLogin } from './account/automaticLogin';
import { ForgotPassword } from './account/ForgotPassword';
import { Login } from './account/Login';
import { Profile } from './account/Profile';
import { Register } from './account/Register';
import { UpdateProfile } from './account/UpdateProfile';
import { Home } from './home/Home';
import { Livestream } from './library/Livestream';
import { Prerecorded } from './library/Prerecorded';
import { PreviewSong } from './library/PreviewSong';
import { PreviewVideo } from './library/PreviewVideo';
import { startPushNotifications } from './notifications/push';

// The store, census and inbox screens load on demand, outside the initial bundle.
const store = () => import('./store/storeScreens');
const content = () => import('./store/contentScreens');
const census = () => import('./census/censusScreens');
const messages = () => import('./notifications/messagesScreen');

const LAZY = {
  onlinestore: lazyScreen('onlinestore', () => store().then((m) => m.OnlineStore)),
  onlinestore_only: lazyScreen('onlinestore_only', () => store().then((m) => m.OnlineStoreOnly)),
  productions: lazyScreen('productions', () => content().then((m) => m.Productions)),
  productions_offline: lazyScreen('productions_offline', () =>
    content().then((m) => m.ProductionsOffline),
  ),
  ebooks: lazyScreen('ebooks', () => content().then((m) => m.Ebooks)),
  ebooks_offline: lazyScreen('ebooks_offline', () => content().then((m) => m.EbooksOffline)),
  wildgame: lazyScreen('wildgame', () => content().then((m) => m.Wildgame)),
  advertise: lazyScreen('advertise', () => content().then((m) => m.Advertise)),
  census: lazyScreen('census', () => census().then((m) => m.Census)),
  census2: lazyScreen('census2', () => census().then((m) => m.Census2)),
  messages: lazyScreen('messages', () => messages().then((m) => m.Messages)),
} satisfies Record<string, LazyScreen>;

export const SCREEN_COMPONENTS: ScreenComponents = {
  index: Login,
  home: Home,
  livestream: Livestream,
  prerecorded: Prerecorded,
  preview_song: PreviewSong,
  preview_video: PreviewVideo,
  register: Register,
  forgot_password: ForgotPassword,
  profile: Profile,
  updateProfile: UpdateProfile,
  ...LAZY,
};

/** Fetches every on-demand screen, so that none waits for its code when it is first shown. */
export const preloadScreens = (): Promise<unknown> =>
  Promise.all(Object.values(LAZY).map((screen) => screen.load()));

export const START_HOOKS: StartHooks = { automaticLogin, startPushNotifications };
