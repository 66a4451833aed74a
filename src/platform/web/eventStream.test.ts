/*
 * Checks the event stream code in three parts: the reader fed with strings, the waits with a fixed
 * random source, and keepStreamOpen as a whole over a stubbed fetch and fake timers. In the last
 * part a test plays the server: each request lands in `requests`, its `answer` sends the status,
 * and the function that returns adds to the body or ends it. Tests let the promises settle before
 * they move the clock, because a wait's timer is set only once the reading has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOff, eventReader, keepStreamOpen, type StreamEvent } from './eventStream';

describe('reading an event stream', () => {
  // Each row gives the chunks as they arrive and the events they must make. In the second, the
  // "\r" that ends a chunk has to wait for the "\n" after it: taken as a line end at once, it
  // would turn that "\n" into a blank line and end the event after "one".
  it.each([
    [
      'an event with its type, data and id',
      ['event: registered\ndata: {"regid":"r1"}\nid: r1:0\n\n'],
      [{ type: 'registered', data: '{"regid":"r1"}', id: 'r1:0', lastEventId: 'r1:0' }],
    ],
    [
      'lines cut anywhere, also between "\\r" and "\\n", and data over several lines',
      ['da', 'ta: one\r', '\ndata:two\r\n', '\r', '\n'],
      [{ type: 'message', data: 'one\ntwo', id: '', lastEventId: '' }],
    ],
    [
      'comments and unknown fields left out, and a block without data telling nothing',
      [': welcome back\n\nretry: 10\nevent: message\n\nfoo: bar\ndata\n\n'],
      [{ type: 'message', data: '', id: '', lastEventId: '' }],
    ],
    [
      'an event without an id of its own, after one with an id',
      ['id: 7\ndata: a\n\ndata: b\n\n'],
      [
        { type: 'message', data: 'a', id: '7', lastEventId: '7' },
        { type: 'message', data: 'b', id: '', lastEventId: '7' },
      ],
    ],
    ['an event not yet ended by a blank line', ['data: half\n'], []],
  ])('%s', (_, chunks, events) => {
    const read: StreamEvent[] = [];
    const reader = eventReader((event) => read.push(event));
    for (const chunk of chunks) reader.read(chunk);
    expect(read).toEqual(events);
  });

  it('starts from the last event id it was given, and keeps the latest', () => {
    const reader = eventReader(() => undefined, 'r1:4');
    expect(reader.lastEventId()).toBe('r1:4');
    reader.read('data: x\nid: r1:5\n\n');
    expect(reader.lastEventId()).toBe('r1:5');
    // An id counts once its event has ended.
    reader.read('id: r1:6\ndata: cut');
    expect(reader.lastEventId()).toBe('r1:5');
  });
});

it('waits double each time, up to a minute, somewhere in the upper half, and starts again on reset', () => {
  // The random source sets the place within a wait's upper half: for 4000, a 1 gives 2000 + 2000
  // and a 0 gives 2000 + 0.
  const [highest, lowest] = [backOff(() => 1), backOff(() => 0)];
  const waits = (b: ReturnType<typeof backOff>, n: number) => Array.from({ length: n }, b.next);
  // 32000 doubled would be 64000, so the wait is held at 60000 from there on.
  expect(waits(highest, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  expect(waits(lowest, 3)).toEqual([500, 1000, 2000]);
  highest.reset();
  expect(highest.next()).toBe(1000);
});

describe('a stream kept open', () => {
  // Each request to the stream, with the answer it is to get.
  let requests: Array<{
    lastEventId: string | null;
    /**
     * Sends the status and headers; the function it returns adds text to the body, or closes it
     * when called without any.
     */
    answer(status: number, type?: string): (text?: string) => void;
  }>;
  let stop: AbortController;
  let ends = 0;

  beforeEach(() => {
    stop = new AbortController();
    vi.useFakeTimers();
    // At 1 each wait has its full length: 1000, 2000, 4000 ms and so on. The spy has to stand
    // before keepStreamOpen is called, which picks up Math.random at that moment.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    requests = [];
    ends = 0;
    vi.stubGlobal(
      'fetch',
      (_url: URL, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
          requests.push({
            lastEventId: new Headers(init.headers).get('last-event-id'),
            answer(status, type = status === 200 ? 'text/event-stream' : 'text/html') {
              let push = (_?: string) => undefined as void;
              const body = new ReadableStream<Uint8Array>({
                start(controller) {
                  // As a real answer's body, which an abort ends too.
                  init.signal?.addEventListener('abort', () =>
                    controller.error(new DOMException('', 'AbortError')),
                  );
                  // The stream's constructor runs `start` at once, so `push` is already this
                  // function when `answer` returns it.
                  push = (text) =>
                    text === undefined
                      ? controller.close()
                      : controller.enqueue(new TextEncoder().encode(text));
                },
              });
              // A Response built by hand has an empty url, so the origin check falls back to the
              // requested address and passes.
              resolve(new Response(body, { status, headers: { 'content-type': type } }));
              return push;
            },
          });
        }),
    );
  });
  afterEach(() => {
    // Ends the loop and removes its `online` listener, which would otherwise react to the events
    // later tests dispatch.
    stop.abort();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // What the stream's reading does next takes only promises: no time passes while it happens.
  const settled = async () => {
    // Fifty turns must outlast the longest chain of promises from an answer to the next wait or
    // request; a longer chain in the code needs a higher number.
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
  };
  const open = (events: StreamEvent[]) =>
    keepStreamOpen(
      new URL('https://site.example/push'),
      'r1:1',
      (event) => events.push(event),
      () => ends++,
      stop.signal,
    );

  it('comes back after an error status and a dropped connection, naming the last event id, after growing waits', async () => {
    const events: StreamEvent[] = [];
    open(events);
    // The first request goes out before keepStreamOpen returns, so nothing has to settle here.
    expect(requests.map((r) => r.lastEventId)).toEqual(['r1:1']);
    requests[0].answer(502)();
    await settled();
    expect(ends).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);

    const send = requests[1].answer(200);
    // The second event is cut off within its data: its id r1:3 stays pending, and the next request
    // still names r1:2.
    send('id: r1:2\ndata: {"title":"Kudu"}\n\nid: r1:3\ndata: {"title":"cut');
    await settled();
    expect(events.map((e) => e.id)).toEqual(['r1:2']);
    send();
    await settled();
    expect(ends).toBe(2);
    // Opening alone does not reset the waits: this stream ended with no time passed, so the second
    // wait is 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((r) => r.lastEventId)).toEqual(['r1:1', 'r1:1', 'r1:2']);
    // What was cut off is not read into the next connection's first event.
    requests[2].answer(200)('id: r1:3\ndata: {"title":"Eland"}\n\n');
    await settled();
    expect(events.map((e) => e.data)).toEqual(['{"title":"Kudu"}', '{"title":"Eland"}']);
  });

  it('comes back at once when the browser is online again, and opens nothing once stopped', async () => {
    open([]);
    // Sixty seconds outlast each of the waits of 1000, 2000 and 4000 ms, so every round ends with
    // one new, unanswered request.
    for (const status of [503, 503, 503]) {
      requests.at(-1)!.answer(status)();
      await settled();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // Waiting 8 s now; the network comes back.
    requests.at(-1)!.answer(429)();
    await settled();
    expect(requests).toHaveLength(4);
    dispatchEvent(new Event('online'));
    await settled();
    expect(requests).toHaveLength(5);
    // A connection open when the network comes back may be dead: it is opened anew.
    requests[4].answer(200);
    await settled();
    dispatchEvent(new Event('online'));
    await settled();
    // The aborted connection goes straight to the next request, without a wait.
    expect(requests).toHaveLength(6);
    stop.abort();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(6);
  });

  it('takes a stream open for a minute as healthy: the next wait is the first again', async () => {
    open([]);
    // Two failures bring the next wait to 4000 ms, so a retry after 1000 ms can only come from a
    // reset.
    for (const status of [502, 502]) {
      requests.at(-1)!.answer(status)();
      await settled();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    const send = requests.at(-1)!.answer(200);
    // The opening time is noted while the promises settle; the clock may move only after that, or
    // the stream would count as open for less than the full minute.
    await settled();
    await vi.advanceTimersByTimeAsync(60_000);
    send();
    await settled();
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(4);
  });

  it('takes an answer that is not an event stream as an end', async () => {
    const events: StreamEvent[] = [];
    open(events);
    // The body would read as a valid event, so the content type alone keeps it out. It is never
    // closed here: the end comes from the code giving it up.
    requests[0].answer(200, 'text/html')('data: <p>Sign in to the network</p>\n\n');
    await settled();
    expect([events, ends]).toEqual([[], 1]);
  });
});
