import sound from '../data/sound.mp3';
import type { App } from './context';
import { whenIdle } from './whenIdle';

/** The start-up steps that later parts of the app supply; each returns at once. */
export interface StartHooks {
  automaticLogin(app: App): void;
  startPushNotifications(app: App): void;
}

function playStartSound(app: App): void {
  if (app.run.startSoundPlayed) return;
  app.run.startSoundPlayed = true;
  app.platform.audio.play(sound).catch(() => undefined);
}

/**
 * Called once the login screen is built: the back button's default regime and the ready report.
 * At ready the automatic login goes out at once; the start sound and the push registration wait
 * for `later`, the first idle moment, so that the login screen answers taps first.
 */
export function startRun(
  app: App,
  hooks: StartHooks,
  later: (step: () => void) => void = whenIdle,
) {
  app.platform.backButton.onBack(app.nav.backPress);
  app.platform.ready.onReady(() =>
    app.run.markReady(() => {
      hooks.automaticLogin(app);
      later(() => {
        playStartSound(app);
        hooks.startPushNotifications(app);
      });
    }),
  );
}
