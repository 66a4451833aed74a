/** One event of a `text/event-stream`. */
export interface StreamEvent {
  type: string;
  data: string;
  /** The event's own id, empty when it came without one. */
  id: string;
  /** The stream's last event id once this event came, which names where it stands. */
  lastEventId: string;
}

/**
 * Reads the event stream format: fields by line, an event at each blank line. An id counts as
 * the last event id once its event has ended, so that a stream cut off within an event names the
 * one before it when it comes back, and gets that event again.
 */
export function eventReader(onEvent: (event: StreamEvent) => void, lastEventId = '') {
  let rest = '';
  let type = '';
  let data: string[] = [];
  let id: string | undefined;
  const line = (text: string) => {
    if (text === '') {
      if (id !== undefined) lastEventId = id;
      if (data.length > 0) {
        onEvent({ type: type || 'message', data: data.join('\n'), id: id ?? '', lastEventId });
      }
      type = '';
      data = [];
      id = undefined;
      return;
    }
    const colon = text.indexOf(':');
    if (colon === 0) return;
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  return {
    read(chunk: string) {
      // A chunk may end between "\r" and "\n": a last "\r" waits for what follows.
      const lines = (rest + chunk).split(/\r\n|\r(?!$)|\n/);
      rest = lines.pop() ?? '';
      for (const text of lines) line(text);
    },
    lastEventId: () => lastEventId,
  };
}

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;
/** A stream open this long was healthy: the next wait starts again from the first. */
const HEALTHY_MS = 60_000;

/** The waits between tries: doubling up to the longest, each somewhere in its upper half. */
export function backOff(random = Math.random) {
  let wait = FIRST_WAIT_MS;
  return {
    next() {
      const now = wait;
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      return now / 2 + (random() * now) / 2;
    },
    reset() {
      wait = FIRST_WAIT_MS;
    },
  };
}

/**
 * Opens the stream at `url` and reads it until it ends. `onOpen` runs once it is open: an answer
 * of the stream's own server, with status 200 and the event stream's type.
 */
async function readStream(
  url: URL,
  reader: ReturnType<typeof eventReader>,
  signal: AbortSignal,
  onOpen: () => void,
): Promise<void> {
  const lastEventId = reader.lastEventId();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream', ...(lastEventId && { 'last-event-id': lastEventId }) },
    cache: 'no-store',
    signal,
  });
  const type = response.headers.get('content-type') ?? '';
  if (
    response.status !== 200 ||
    !type.startsWith('text/event-stream') ||
    new URL(response.url || url).origin !== url.origin ||
    !response.body
  ) {
    await response.body?.cancel();
    return;
  }
  onOpen();
  const body = response.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await body.read();
    if (done) return;
    reader.read(decoder.decode(value, { stream: true }));
  }
}

/**
 * Keeps the event stream at `url` open until `signal` aborts: after any end (an error status, a
 * dropped connection, the network gone) it is opened again after a wait, at once when the browser
 * comes back online, and names the last event id it had, so that the server sends what it missed.
 */
export function keepStreamOpen(
  url: URL,
  lastEventId: string,
  onEvent: (event: StreamEvent) => void,
  onEnd: () => void,
  signal: AbortSignal,
): void {
  const waits = backOff();
  let connection = new AbortController();
  let wake = () => undefined as void;
  const online = () => {
    waits.reset();
    // A connection from before the network went may be dead without knowing it.
    connection.abort();
    wake();
  };
  addEventListener('online', online);
  signal.addEventListener('abort', () => {
    removeEventListener('online', online);
    connection.abort();
    wake();
  });
  void (async () => {
    while (!signal.aborted) {
      connection = new AbortController();
      // Each connection reads from its start: nothing of an event cut off is kept.
      const reader = eventReader(onEvent, lastEventId);
      let openedAt: number | undefined;
      await readStream(url, reader, connection.signal, () => (openedAt = Date.now())).catch(
        () => undefined,
      );
      lastEventId = reader.lastEventId();
      if (signal.aborted) return;
      onEnd();
      if (openedAt !== undefined && Date.now() - openedAt >= HEALTHY_MS) waits.reset();
      if (connection.signal.aborted) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waits.next());
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  })();
}
