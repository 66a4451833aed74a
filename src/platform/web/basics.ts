import { closeTopLayer } from '../backLayers';
import type {
  AudioService,
  BackButtonService,
  BrowserService,
  LifecycleService,
  PositionService,
  ReadyService,
} from '../types';

/**
 * The page is ready once parsed. The report comes after the caller's step, but ahead of the
 * tasks queued behind it (a frame, a reply), so that a tap held since the first paint waits no
 * longer than it must.
 */
export const webReady: ReadyService = {
  onReady(listener) {
    const fire = () => queueMicrotask(listener);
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

/**
 * The app keeps one history entry of its own and turns each `popstate` into a back press.
 * WebKit's Back passes over an entry pushed while the viewer was not interacting with the page:
 * such an entry is pushed once more at the viewer's next tap or key press.
 */
export const webBackButton: BackButtonService = {
  onBack(listener) {
    let skippable = false;
    const pushEntry = () => {
      history.pushState({ korvalo: true }, '');
      skippable = navigator.userActivation?.isActive === false;
    };
    const ended = () => document.documentElement.dataset.run === 'ended';
    const onInteraction = () => {
      if (skippable && !ended()) pushEntry();
    };
    window.addEventListener('pointerdown', onInteraction, true);
    window.addEventListener('keydown', onInteraction, true);
    pushEntry();
    window.addEventListener('popstate', () => {
      // Once the run has ended, Back belongs to the browser again.
      if (ended()) return;
      if (!closeTopLayer()) listener();
      if (!ended()) pushEntry();
    });
  },
};

/** All the page holds once the app was left: that, and a way to open it again. */
function leftPage(): HTMLElement {
  const page = document.createElement('main');
  page.className = 'app-left';
  const said = document.createElement('h1');
  said.textContent = 'You have left the app.';
  const again = document.createElement('a');
  again.href = location.href.split('#')[0];
  again.textContent = 'Open the app again';
  page.append(said, again);
  return page;
}

export const webLifecycle: LifecycleService = {
  exitApp() {
    document.body.replaceChildren(leftPage());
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
