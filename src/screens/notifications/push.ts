import type { App } from '../../app/context';
import { registrationFailed } from './registrationFailed';

/** Once per run, at platform ready. The push handling loads on demand; it registers once loaded. */
export function startPushNotifications(app: App): void {
  import('./startPushNotifications').then(
    (push) => push.startPushNotifications(app),
    (error: unknown) => registrationFailed(app, error),
  );
}
