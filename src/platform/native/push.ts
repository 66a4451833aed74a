import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { UnsupportedServiceError, type PushEvent, type PushService } from '../types';
import { readPayload } from '../../sw/shared';

/**
 * A tray notification tapped in Android carries only its data, so the data's fields stand in
 * for a missing title or body.
 */
const payloadOf = (n: PushNotificationSchema) => {
  const data = readPayload(n.data);
  return {
    ...data,
    ...(n.title !== undefined && { title: n.title }),
    ...(n.body !== undefined && { message: n.body }),
  };
};

/**
 * The phone's push service; the sender identifier is part of the native project's configuration.
 * A message that arrives while the app is in front comes in the foreground; a tap on a tray
 * notification, whether it starts the app or brings it back, comes in the background.
 */
export const nativePush: PushService = {
  async register(_senderId, onEvent: (event: PushEvent) => void) {
    // An Android build made without Firebase's configuration leaves the plugin out.
    if (!Capacitor.isPluginAvailable('PushNotifications'))
      throw new UnsupportedServiceError('Push');
    // The viewer is asked once; an answer either way is kept, and messages still reach the inbox.
    const { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt') await PushNotifications.requestPermissions();
    await PushNotifications.addListener('registration', ({ value }) =>
      onEvent({ event: 'registered', regid: value }),
    );
    await PushNotifications.addListener('registrationError', ({ error }) =>
      onEvent({ event: 'error', msg: error }),
    );
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      onEvent({ event: 'message', payload: payloadOf(n), foreground: true }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      onEvent({ event: 'message', payload: payloadOf(notification), foreground: false }),
    );
    await PushNotifications.register();
  },
  stop: () => void PushNotifications.removeAllListeners(),
};
