import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushService } from '../types';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const toMessage = (n: PushNotificationSchema): PushMessage => ({
  title: text(n.title),
  message: text(n.body),
  type: text(n.data?.type),
  location: text(n.data?.location),
});

/** The phone's push service; the sender identifier is part of the native project's configuration. */
export const nativePush: PushService = {
  register(_senderId, events) {
    void (async () => {
      try {
        const { receive } = await PushNotifications.requestPermissions();
        if (receive !== 'granted') {
          events.error('Push notifications are not allowed');
          return;
        }
        await PushNotifications.addListener('registration', ({ value }) =>
          events.registered(value),
        );
        await PushNotifications.addListener('registrationError', ({ error }) =>
          events.error(error),
        );
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          events.message(toMessage(n), true),
        );
        await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          events.message(toMessage(notification), false),
        );
        await PushNotifications.register();
      } catch (e) {
        events.error(e instanceof Error ? e.message : String(e));
      }
    })();
  },
};
