import type { StreamEvent } from './eventStream';

const STREAM_LOCK = 'korvalo-push-stream';
const CHANNEL = 'korvalo-push';
/** Held by each window of the app for its whole run: its release tells that the window is gone. */
const windowLock = (id: string) => `korvalo-window:${id}`;
/** The latest events handed to a window, handed on again should it go before taking them. */
const HANDED_KEPT = 20;

type Note =
  /** A window's state: when the viewer last looked at it, null while it is hidden. */
  | { kind: 'window'; from: string; seen: number | null }
  /** From a window that has just taken the stream: every other window tells its state. */
  | { kind: 'roll-call' }
  /** An event of the stream, for the window `to`; every window learns the last event id. */
  | { kind: 'event'; event: StreamEvent; to: string; lastEventId: string };

/** Holds the lock `name` until `signal` aborts; `held` runs once it is held. */
function hold(name: string, signal: AbortSignal, held: () => void) {
  navigator.locks
    .request(name, { signal }, () => {
      held();
      return new Promise<void>((resolve) => {
        if (signal.aborted) resolve();
        signal.addEventListener('abort', () => resolve());
      });
    })
    .catch(() => undefined);
}

/**
 * One stream for every window of the app in this browser. One window holds it (under a Web
 * Lock) and hands each event to one window over a `BroadcastChannel`: the window the viewer
 * looked at last, or itself while none shows. When that window goes, the next one takes the
 * stream over from the last event id that every window has learnt. `open` opens the stream from
 * a last event id until its signal aborts; `take` gets each event meant for this window. An
 * event handed to a window that went before taking it is handed on again, so `take` must know
 * an event it already took. Without Web Locks or channels, each window has its own stream.
 */
export function shareStream(
  open: (lastEventId: string, onEvent: (event: StreamEvent) => void, signal: AbortSignal) => void,
  take: (event: StreamEvent) => void,
  stopped: AbortSignal,
): void {
  if (!globalThis.navigator?.locks || typeof BroadcastChannel === 'undefined') {
    open('', take, stopped);
    return;
  }
  const self = crypto.randomUUID();
  const channel = new BroadcastChannel(CHANNEL);
  let lastEventId = '';
  let seenAt: number | null = document.visibilityState === 'visible' ? Date.now() : null;
  // Known while this window holds the stream: the others, and what each was handed.
  let leading = false;
  const windows = new Map<string, { seen: number | null; handed: StreamEvent[] }>();

  const post = (note: Note) => {
    if (!stopped.aborted) channel.postMessage(note);
  };
  const tellState = () => post({ kind: 'window', from: self, seen: seenAt });

  const hand = (event: StreamEvent) => {
    let to: string = self;
    let best = seenAt;
    for (const [id, window] of windows) {
      if (window.seen !== null && (best === null || window.seen > best))
        [to, best] = [id, window.seen];
    }
    // Not told to the others: should this window go before storing it, the window that takes
    // the stream over gets it again from the server.
    if (to === self) return take(event);
    const handed = windows.get(to)!.handed;
    handed.push(event);
    if (handed.length > HANDED_KEPT) handed.shift();
    post({ kind: 'event', event, to, lastEventId });
  };
  const gone = (id: string) => {
    const window = windows.get(id);
    windows.delete(id);
    for (const event of window?.handed ?? []) hand(event);
  };
  const fromStream = (event: StreamEvent) => {
    lastEventId = event.lastEventId;
    // Every message gets a name, so that a window handed it again can tell it took it.
    if (event.type === 'message')
      return hand(event.id ? event : { ...event, id: crypto.randomUUID() });
    // Anything else is the stream's own business, for the window that holds it.
    take(event);
    post({ kind: 'event', event, to: self, lastEventId });
  };

  channel.addEventListener('message', ({ data }: MessageEvent<Note>) => {
    if (stopped.aborted) return;
    if (data.kind === 'event') {
      lastEventId = data.lastEventId;
      if (data.to === self) take(data.event);
    } else if (data.kind === 'roll-call') {
      tellState();
    } else if (leading) {
      const known = windows.get(data.from);
      if (known) known.seen = data.seen;
      else {
        windows.set(data.from, { seen: data.seen, handed: [] });
        // Granted once that window's run is over.
        navigator.locks
          .request(windowLock(data.from), { signal: stopped }, () => gone(data.from))
          .catch(() => undefined);
      }
    }
  });
  const looked = () => {
    seenAt = document.visibilityState === 'visible' ? Date.now() : null;
    tellState();
  };
  document.addEventListener('visibilitychange', looked, { signal: stopped });
  addEventListener('focus', looked, { signal: stopped });
  stopped.addEventListener('abort', () => channel.close());

  hold(windowLock(self), stopped, () => {
    tellState();
    hold(STREAM_LOCK, stopped, () => {
      leading = true;
      post({ kind: 'roll-call' });
      open(lastEventId, fromStream, stopped);
    });
  });
}
