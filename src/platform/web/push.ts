import { readPushMessage } from '../../sw/shared';
import { UnsupportedServiceError, type PushEvent, type PushService } from '../types';
import { keepStreamOpen, type StreamEvent } from './eventStream';
import { shareStream } from './sharedStream';

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

function pushEvent({ type, data, id }: StreamEvent): PushEvent | undefined {
  if (type === 'registered') {
    const regid = (parse(data) as { regid?: unknown } | undefined)?.regid;
    return typeof regid === 'string'
      ? { event: 'registered', regid }
      : { event: 'error', msg: 'The push service sent an unreadable registration.' };
  }
  if (type !== 'message') return undefined;
  const payload = readPushMessage(data);
  // A message without an id of its own is known by its event's: the same when it is sent again.
  payload.id ??= id;
  return { event: 'message', payload, foreground: document.visibilityState === 'visible' };
}

/**
 * The browser's push channel: an event stream from the channel's web push address, one for all
 * windows of the app, opened again whenever it ends. A stream that comes back names the last
 * event id, so the server keeps its identifier and sends what it missed. Once stopped it opens no
 * stream, also when the registration comes after the stop.
 */
export function webPush(webPushUrl: string): PushService {
  const stopped = new AbortController();
  return {
    async register(_senderId, onEvent) {
      if (stopped.signal.aborted) return;
      if (!webPushUrl || typeof fetch === 'undefined' || typeof ReadableStream === 'undefined') {
        throw new UnsupportedServiceError('Push');
      }
      const url = new URL(webPushUrl, location.href);
      const interrupted = () =>
        onEvent({ event: 'error', msg: 'The push channel was interrupted.' });
      shareStream(
        (lastEventId, onStreamEvent, signal) =>
          keepStreamOpen(url, lastEventId, onStreamEvent, interrupted, signal),
        (event) => {
          const push = pushEvent(event);
          if (push) onEvent(push);
        },
        stopped.signal,
      );
    },
    stop() {
      stopped.abort();
    },
  };
}
