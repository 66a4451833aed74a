import type { App } from '../../app/context';
import type { PushEvent, PushPayload } from '../../platform/types';
import { INBOX_LOCK } from '../../sw/shared';
import { currentDateTime } from './currentDateTime';
import { handleNotifications } from './handleNotifications';
import { firstArrival } from './messageIds';
import { registrationFailed } from './registrationFailed';

/**
 * Every push event: a new identifier is stored and, the first time in a run, reported (a later
 * one goes out with the next login); a message becomes a notice, once however often it comes.
 * Nothing is shown once the run has ended.
 */
export function onNotificationGCM(app: App, e: PushEvent): void {
  if (app.run.ended) return;
  if (e.event === 'registered') {
    if (!e.regid) return;
    app.store.setStorage('regID', e.regid);
    if (app.run.pushReported) return;
    app.run.pushReported = true;
    void app.api.registerPush(e.regid).then((outcome) => {
      if (outcome?.kind === 'error') void app.alert(`Response: ${outcome.body}\n${outcome.error}`);
    });
  } else if (e.event === 'message') {
    inboxTurn(app, () => takeMessage(app, e.payload, e.foreground));
  }
}

function takeMessage(app: App, payload: PushPayload, foreground: boolean) {
  if (app.run.ended) return;
  if (payload.id !== undefined && !firstArrival(app.store, payload.id)) return;
  const { title, type, message, location } = payload;
  const date = currentDateTime();
  if (foreground) handleNotifications(app, title, type, message, date, 'true', 'false', location);
  else handleNotifications(app, title, type, message, date, 'false', 'true', location);
}

/**
 * Where windows of the app share the inbox, each takes a message in its turn and hands the turn
 * on once what it stored has reached the storage, so the next one reads the list with it.
 */
function inboxTurn(app: App, step: () => void) {
  if (!globalThis.navigator?.locks) return step();
  void navigator.locks.request(INBOX_LOCK, async () => {
    step();
    await app.store.settled();
  });
}

/** Registers with the push service; without one the app says so and goes on. */
export function startPushNotifications(app: App): void {
  app.platform.push
    .register(app.settings.pushSenderId, (e) => onNotificationGCM(app, e))
    .catch((error: unknown) => registrationFailed(app, error));
}
