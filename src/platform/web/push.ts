import { readPushMessage } from '../../sw/shared';
import { UnsupportedServiceError, type PushService } from '../types';

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * The browser's push channel: an event stream from the channel's web push address. A stream that
 * reconnects names its identifier (the last event id), so the server keeps it. Once stopped it
 * opens no stream, also when the registration comes after the stop.
 */
export function webPush(webPushUrl: string): PushService {
  let stream: EventSource | undefined;
  let stopped = false;
  return {
    async register(_senderId, onEvent) {
      if (stopped) return;
      if (!webPushUrl || typeof EventSource === 'undefined') {
        throw new UnsupportedServiceError('Push');
      }
      const url = new URL(webPushUrl, location.href);
      stream = new EventSource(url);
      // Only the stream's own server speaks on it.
      const fromServer = (event: Event) => (event as MessageEvent).origin === url.origin;
      stream.addEventListener('registered', (event) => {
        if (!fromServer(event)) return;
        const data = parse((event as MessageEvent<string>).data) as { regid?: unknown } | undefined;
        if (typeof data?.regid === 'string') onEvent({ event: 'registered', regid: data.regid });
        else onEvent({ event: 'error', msg: 'The push service sent an unreadable registration.' });
      });
      stream.addEventListener('message', (event) => {
        if (!fromServer(event)) return;
        const foreground = document.visibilityState === 'visible';
        const payload = readPushMessage((event as MessageEvent<string>).data);
        onEvent({ event: 'message', payload, foreground });
      });
      stream.addEventListener('error', () =>
        onEvent({ event: 'error', msg: 'The push channel was interrupted.' }),
      );
    },
    stop() {
      stopped = true;
      stream?.close();
      stream = undefined;
    },
  };
}
