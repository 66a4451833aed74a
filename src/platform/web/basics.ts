import { closeTopLayer } from '../backLayers';
import type {
  AudioService,
  BackButtonService,
  BrowserService,
  LifecycleService,
  PositionService,
  ReadyService,
} from '../types';

export const webReady: ReadyService = {
  onReady(listener) {
    const fire = () => setTimeout(listener, 0);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire);
    else fire();
  },
};

export const webAudio: AudioService = {
  async play(src) {
    const audio = new Audio(src);
    await audio.play();
  },
};

const openTab = (url: string) => void window.open(url, '_blank', 'noopener');

/** Both browsers open a new tab here; on phones they differ. */
export const webBrowser: BrowserService = { openSystem: openTab, openInApp: openTab };

/** The app keeps one history entry of its own and turns each `popstate` into a back press. */
export const webBackButton: BackButtonService = {
  onBack(listener) {
    history.pushState({ korvalo: true }, '');
    const ended = () => document.documentElement.dataset.run === 'ended';
    window.addEventListener('popstate', () => {
      // Once the run has ended, Back belongs to the browser again.
      if (ended()) return;
      if (!closeTopLayer()) listener();
      if (!ended()) history.pushState({ korvalo: true }, '');
    });
  },
};

export const webLifecycle: LifecycleService = {
  exitApp() {
    document.body.replaceChildren();
    document.documentElement.dataset.run = 'ended';
  },
};

export const webPosition: PositionService = {
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Position is not available on this device'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true },
      );
    }),
};
