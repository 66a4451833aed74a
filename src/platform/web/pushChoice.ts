import type { Settings } from '../../app/settings';
import type { PushService } from '../types';

/**
 * Standard Web Push where the channel names its key and the browser has the Push API, the event
 * stream otherwise. Either comes with the registration, after the login screen is up.
 */
export function webPushService(settings: Settings): PushService {
  const stopped = new AbortController();
  let stream: PushService | undefined;
  return {
    async register(senderId, onEvent) {
      const { webPush } = await import('./push');
      stream = webPush(settings.webPushUrl);
      if (stopped.signal.aborted) return;
      // Asked once the stream's code is in, in a task after the start's.
      const standard =
        !!settings.webPushPublicKey && 'PushManager' in window && 'serviceWorker' in navigator;
      if (!standard) return stream.register(senderId, onEvent);
      const push = await import('./standardPush');
      return push.registerStandardPush(
        settings.webPushPublicKey,
        stream,
        senderId,
        onEvent,
        stopped.signal,
      );
    },
    stop() {
      stopped.abort();
      stream?.stop();
    },
  };
}
