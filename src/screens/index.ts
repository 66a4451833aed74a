/*
 * Maps screen names to the components that draw them and gathers the hooks for the start of the
 * app. The login screen is imported directly, while the others are wrapped so that their code is
 * fetched on demand. Related screens share one module behind a small loader function, and each
 * wrapper picks its own component from it. Preloading goes through the same wrappers, so it
 * fetches exactly the code that showing the screens would.
 */
import { lazyScreen, type LazyScreen } from '../app/lazyScreen';
import type { ScreenComponents } from '../app/registry';
import type { StartHooks } from '../app/startup';
import { automaticLogin } from './account/automaticLogin';
import { Login } from './account/Login';
import { startPushNotifications } from './notifications/push';

// Every screen but the login screen loads on demand, outside the initial bundle.
const account = () => import('./account/accountScreens');
/**
 * The import runs only when the function is called. Once loaded, a module is reused, so the four
 * library screens share one fetch.
 */
const library = () => import('./library/libraryScreens');
const store = () => import('./store/storeScreens');
const content = () => import('./store/contentScreens');
const census = () => import('./census/censusScreens');
const messages = () => import('./notifications/messagesScreen');

/**
 * `satisfies` checks the values but keeps the exact keys, so `LAZY.home` stays a known member and
 * the spread below carries the precise screen names.
 */
const LAZY = {
  home: lazyScreen('home', () => import('./home/Home').then((m) => m.Home)),
  livestream: lazyScreen('livestream', () => library().then((m) => m.Livestream)),
  prerecorded: lazyScreen('prerecorded', () => library().then((m) => m.Prerecorded)),
  preview_song: lazyScreen('preview_song', () => library().then((m) => m.PreviewSong)),
  preview_video: lazyScreen('preview_video', () => library().then((m) => m.PreviewVideo)),
  register: lazyScreen('register', () => account().then((m) => m.Register)),
  forgot_password: lazyScreen('forgot_password', () => account().then((m) => m.ForgotPassword)),
  profile: lazyScreen('profile', () => account().then((m) => m.Profile)),
  updateProfile: lazyScreen('updateProfile', () => account().then((m) => m.UpdateProfile)),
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

/**
 * `index` has no loader, being part of the initial bundle, and so preloading does not touch it.
 */
export const SCREEN_COMPONENTS: ScreenComponents = { index: Login, ...LAZY };

/**
 * Fetches every on-demand screen, so that none waits for its code when it is first shown; `home`
 * first, which an automatic login shows as soon as its reply is in.
 */
export const preloadScreens = async (): Promise<unknown> => {
  // A failure of home is swallowed here so that the other screens are still fetched. Home is also
  // in the list below, so its `load` is called a second time.
  await LAZY.home.load().catch(() => undefined);
  // The returned promise rejects at the first failure, but by then the other loads have been
  // started and carry on.
  return Promise.all(Object.values(LAZY).map((screen) => screen.load()));
};

export const START_HOOKS: StartHooks = { automaticLogin, startPushNotifications };
