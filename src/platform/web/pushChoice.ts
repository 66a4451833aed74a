import type { Settings } from '../../app/settings';
import type { PushService } from '../types';
import { webPush } from './push';

/** Standard Web Push where the channel names its key and the browser has the Push API. */
export function webPushService(settings: Settings): PushService {
  const stream = webPush(settings.webPushUrl);
  if (!settings.webPushPublicKey || !('PushManager' in window) || !('serviceWorker' in navigator)) {
    return stream;
  }
  const stopped = new AbortController();
  return {
    register: (senderId, onEvent) =>
      import('./standardPush').then((push) =>
        push.registerStandardPush(
          settings.webPushPublicKey,
          stream,
          senderId,
          onEvent,
          stopped.signal,
        ),
      ),
    stop() {
      stopped.abort();
      stream.stop();
    },
  };
}
