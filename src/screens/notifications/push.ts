import type { App } from '../../app/context';

export function registrationFailed(app: App, error: unknown): void {
  const description = error instanceof Error ? error.message : String(error);
  void app.alert(`There was an error on this page.\n\nError description: ${description}\n\n`);
}

/** Once per run, at platform ready. The push handling loads on demand; it registers once loaded. */
export function startPushNotifications(app: App): void {
  import('./startPushNotifications').then(
    (push) => push.startPushNotifications(app),
    (error: unknown) => registrationFailed(app, error),
  );
}
