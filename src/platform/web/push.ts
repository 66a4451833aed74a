import { UnsupportedServiceError, type PushPayload, type PushService } from '../types';

const FIELDS = ['title', 'message', 'type', 'location'] as const;

/** The text fields of a message; any other member, or one that is not text, is left out. */
export function readPayload(data: unknown): PushPayload {
  const payload: PushPayload = {};
  if (typeof data !== 'object' || data === null) return payload;
  for (const name of FIELDS) {
    const value = (data as Record<string, unknown>)[name];
    if (typeof value === 'string') payload[name] = value;
  }
  return payload;
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** A message's data: its members when it is a JSON object, otherwise the whole text is the body. */
export function readMessage(text: string): PushPayload {
  const data = parse(text);
  if (typeof data === 'string') return { message: data };
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? readPayload(data)
    : { message: text };
}

/**
 * The browser's push channel: an event stream from the channel's web push address. A stream that
 * reconnects names its identifier (the last event id), so the server keeps it.
 */
export function webPush(webPushUrl: string): PushService {
  let stream: EventSource | undefined;
  return {
    async register(_senderId, onEvent) {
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
        const payload = readMessage((event as MessageEvent<string>).data);
        onEvent({ event: 'message', payload, foreground });
      });
      stream.addEventListener('error', () =>
        onEvent({ event: 'error', msg: 'The push channel was interrupted.' }),
      );
    },
    stop() {
      stream?.close();
      stream = undefined;
    },
  };
}
