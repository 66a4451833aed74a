import type { ComponentType } from 'preact';

export type ScreenName =
  | 'index'
  | 'home'
  | 'livestream'
  | 'prerecorded'
  | 'preview_song'
  | 'preview_video'
  | 'onlinestore'
  | 'onlinestore_only'
  | 'productions'
  | 'productions_offline'
  | 'ebooks'
  | 'ebooks_offline'
  | 'wildgame'
  | 'advertise'
  | 'census'
  | 'census2'
  | 'register'
  | 'forgot_password'
  | 'profile'
  | 'updateProfile'
  | 'messages';

/** Where a back control leads: one step back in the history, or to a named screen. */
export type BackTarget = 'history' | ScreenName;

export interface ScreenEntry {
  /** The heading text; null where the header picture heads the screen. */
  heading: string | null;
  /** Where the header picture heads the screen: the screen's name in the page title. */
  title?: string;
  /** The header's back controls, in order. */
  back: readonly BackTarget[];
  /** Member screens send a viewer who is not signed in to `index`. */
  member: boolean;
  /** Milliseconds after its building that the screen comes into view; the one before stays until then. */
  showAfter?: number;
}

export const SCREENS: Readonly<Record<ScreenName, ScreenEntry>> = {
  index: { heading: null, title: 'Login', back: [], member: false },
  home: { heading: null, title: 'Home', back: [], member: false },
  livestream: { heading: 'LIVE CAMERA', back: ['history'], member: false },
  prerecorded: { heading: 'PRE-RECORDED', back: ['history'], member: true },
  preview_song: { heading: 'SONG PREVIEW', back: ['history'], member: false },
  preview_video: { heading: 'PRE-RECORDED', back: ['livestream'], member: false },
  onlinestore: { heading: 'BUY ONLINE', back: ['home'], member: true },
  onlinestore_only: { heading: 'BUY ONLINE', back: ['index'], member: false, showAfter: 1000 },
  productions: { heading: 'PRODUCTIONS', back: ['onlinestore'], member: false },
  productions_offline: { heading: 'PRODUCTIONS', back: ['onlinestore_only'], member: false },
  ebooks: { heading: 'E-BOOKS', back: ['onlinestore'], member: false },
  ebooks_offline: { heading: 'E-BOOKS', back: ['onlinestore_only'], member: false },
  wildgame: { heading: 'WILDGAME', back: ['history'], member: false },
  advertise: { heading: 'ADVERTISE', back: ['history'], member: false },
  census: { heading: 'CENSUS', back: ['livestream'], member: false },
  census2: { heading: 'CENSUS', back: ['history'], member: false },
  register: { heading: null, title: 'Subscribe', back: ['index'], member: false },
  forgot_password: { heading: null, title: 'Forgot Password', back: ['index'], member: false },
  profile: { heading: 'SETTINGS', back: ['home'], member: true },
  updateProfile: { heading: null, title: 'Update My Profile', back: ['profile'], member: false },
  messages: { heading: 'MESSAGES', back: ['profile'], member: false },
};

export const isScreenName = (name: string): name is ScreenName =>
  Object.prototype.hasOwnProperty.call(SCREENS, name);

/** The component that builds each screen; filled in by `screens/index.ts`. */
export type ScreenComponents = Readonly<Record<ScreenName, ComponentType>>;
