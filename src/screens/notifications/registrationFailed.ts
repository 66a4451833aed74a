/*
 * Tells the viewer why push could not start, whatever kind of value was thrown.
 */
import type { App } from '../../app/context';

export function registrationFailed(app: App, error: unknown): void {
  const description = error instanceof Error ? error.message : String(error);
  void app.alert(`There was an error on this page.\n\nError description: ${description}\n\n`);
}
