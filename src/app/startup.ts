import sound from '../data/sound.mp3';
import type { App } from './context';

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
 * At ready the start sound, the automatic login and the push registration start in that order,
 * none waiting for another.
 */
export function startRun(app: App, hooks: StartHooks) {
  app.platform.backButton.onBack(app.nav.backPress);
  app.platform.ready.onReady(() =>
    app.run.markReady(() => {
      playStartSound(app);
      hooks.automaticLogin(app);
      hooks.startPushNotifications(app);
    }),
  );
}
