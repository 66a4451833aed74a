import { UnsupportedServiceError, type PushMessage, type PushService } from '../types';

const field = (value: unknown) => (typeof value === 'string' ? value : '');

/** The browser's push channel: an event stream from the channel's web push address. */
export function webPush(webPushUrl: string): PushService {
  return {
    register(_senderId, events) {
      if (!webPushUrl || typeof EventSource === 'undefined') {
        events.error(new UnsupportedServiceError('Push').message);
        return;
      }
      const stream = new EventSource(webPushUrl);
      stream.addEventListener('registered', (event) => {
        try {
          const { regid } = JSON.parse((event as MessageEvent<string>).data) as { regid?: unknown };
          if (typeof regid === 'string' && regid) events.registered(regid);
        } catch {
          events.error('The push service sent an unreadable registration.');
        }
      });
      stream.addEventListener('message', (event) => {
        let data: Record<string, unknown>;
        try {
          data = JSON.parse((event as MessageEvent<string>).data) as Record<string, unknown>;
        } catch {
          return;
        }
        const message: PushMessage = {
          title: field(data.title),
          message: field(data.message),
          type: field(data.type),
          location: field(data.location),
        };
        events.message(message, document.visibilityState === 'visible');
      });
    },
  };
}
