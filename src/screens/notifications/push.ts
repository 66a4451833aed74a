import type { App } from '../../app/context';

/** Push registration arrives with the notifications screens; until then the phone registers nothing. */
export function startPushNotifications(_app: App): void {}
