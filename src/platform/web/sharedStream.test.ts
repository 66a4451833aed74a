/*
 * Runs several windows of the app in one process to check how they share a stream. Each window is
 * a `shareStream` call with its own stop signal, and all of them meet through one fake lock
 * manager and the broadcast channel. A test plays the server by sending events into the stream of
 * the window that holds it, then looks at what each window took. Aborting a window's signal stands
 * for closing it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StreamEvent } from './eventStream';
import { shareStream } from './sharedStream';

/** Web Locks as the browser grants them: one holder per name, the others in the order they asked. */
function fakeLocks() {
  const held = new Set<string>();
  const waiting = new Map<string, Array<() => void>>();
  const release = (name: string) => {
    held.delete(name);
    // The next in line takes the lock in the same step, so no later request can slip in between.
    waiting.get(name)?.shift()?.();
  };
  return {
    /** How many ask for a lock whose name starts with `prefix`, and wait for it. */
    waiters: (prefix: string) =>
      [...waiting].filter(([name]) => name.startsWith(prefix)).flatMap(([, q]) => q).length,
    request(name: string, options: { signal?: AbortSignal }, callback: () => unknown) {
      return new Promise((resolve, reject) => {
        const grant = () => {
          held.add(name);
          // The callback runs in a later microtask, and the lock is held until its promise
          // settles, whether it succeeds or fails.
          Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => release(name));
        };
        if (!held.has(name)) return grant();
        const queue = waiting.get(name) ?? [];
        waiting.set(name, queue);
        queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          // The listener outlives the wait. Once granted, a request is no longer in the queue, and
          // an abort must not reject it: the holder lets go by settling its callback.
          if (!queue.includes(grant)) return;
          queue.splice(queue.indexOf(grant), 1);
          reject(new DOMException('The request was aborted.', 'AbortError'));
        });
      });
    },
  };
}

interface Window {
  stop: AbortController;
  taken: StreamEvent[];
  /** Each stream this window opened: the last event id it named, and its events' way in. */
  streams: Array<{ lastEventId: string; send(event: StreamEvent): void }>;
}

let windows: Window[];
let now: number;
let locks: ReturnType<typeof fakeLocks>;
beforeEach(() => {
  windows = [];
  now = 1_000;
  // Each window opened later than the one before, so the viewer looked at it last.
  vi.spyOn(Date, 'now').mockImplementation(() => (now += 10));
  locks = fakeLocks();
  Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
});
afterEach(() => {
  // Frees the locks and closes the channels, so that no window of one test answers in the next.
  for (const window of windows) window.stop.abort();
  Object.defineProperty(navigator, 'locks', { configurable: true, value: undefined });
});

function openWindow(): Window {
  const window: Window = { stop: new AbortController(), taken: [], streams: [] };
  shareStream(
    (lastEventId, onEvent) => window.streams.push({ lastEventId, send: onEvent }),
    (event) => window.taken.push(event),
    window.stop.signal,
  );
  windows.push(window);
  return window;
}

const event = (type: string, id: string): StreamEvent => ({
  type,
  data: `{"title":"${id}"}`,
  id,
  lastEventId: id,
});

it('one window holds the stream and hands each message to the window looked at last; the next one takes the stream over from the last event id', async () => {
  const first = openWindow();
  // The second window opens only once the first has the stream, which settles who holds it.
  await vi.waitFor(() => expect(first.streams).toHaveLength(1));
  const second = openWindow();
  // Known to the first once it waits for the second's run to end.
  await vi.waitFor(() => expect(locks.waiters('korvalo-window:')).toBe(1));
  // A registration stays with the holder, while the message goes to the second window, which was
  // looked at later.
  first.streams[0].send(event('registered', 'e0'));
  first.streams[0].send(event('message', 'e1'));
  await vi.waitFor(() => expect(second.taken.map((e) => e.id)).toEqual(['e1']));
  expect(first.taken.map((e) => e.id)).toEqual(['e0']);
  expect(second.streams).toEqual([]);

  // The stop frees the stream's lock, for which the second window was queued. It names `e1`, which
  // it learnt over the channel and not from a stream of its own.
  first.stop.abort();
  await vi.waitFor(() => expect(second.streams.map((s) => s.lastEventId)).toEqual(['e1']));
  second.streams[0].send(event('message', 'e2'));
  // No wait is needed: the holder takes its own events directly, not over the channel.
  expect(second.taken.map((e) => e.id)).toEqual(['e1', 'e2']);
});

it('a message handed to a window that goes before taking it is handed on, and a message without an id gets one', async () => {
  const first = openWindow();
  await vi.waitFor(() => expect(first.streams).toHaveLength(1));
  const second = openWindow();
  await vi.waitFor(() => expect(locks.waiters('korvalo-window:')).toBe(1));
  first.streams[0].send(event('message', 'e1'));
  await vi.waitFor(() => expect(second.taken).toHaveLength(1));

  // The message is sent before the first window can learn that the second is gone, so it is still
  // handed there. Once the second's lock is freed, everything handed to it comes back, also `e1`,
  // which it had already taken.
  second.stop.abort();
  first.streams[0].send({ type: 'message', data: 'no id', id: '', lastEventId: 'e1' });
  await vi.waitFor(() =>
    expect(first.taken.map((e) => e.data)).toEqual(['{"title":"e1"}', 'no id']),
  );
  // The id is given before the first handing over, so a repeated message can be recognised.
  expect(first.taken[1].id).not.toBe('');
  expect(second.taken).toHaveLength(1);
});
