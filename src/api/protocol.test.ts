/*
 * Pins down how the protocol functions encode requests and sort replies into outcomes. Requests
 * run against stub transports, so no network is involved, and the time limit runs on fake timers.
 * The cases concentrate on boundaries: empty against blank bodies, number against text statuses,
 * and answers just before or after the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeContent,
  decodeList,
  encodeForm,
  sendAction,
  sendMarkupAction,
  withTimeout,
  type Outcome,
  type Transport,
} from './protocol';

/**
 * Builds a transport that ignores the address and the posted body and always gives the same
 * answer; `statusText` matters only for statuses outside 200 to 299.
 */
const answering =
  (status: number, body: string, statusText = 'OK'): Transport =>
  async () => ({ status, statusText, body });

describe('form encoding', () => {
  it('keeps field order, writes a space as "+", and round-trips awkward values', () => {
    // Holds the characters that would break a naive encoder: the form's own separators, a literal
    // plus, a percent sign, a space and a non-ASCII letter.
    const password = 'a&b=c+d e%f/ü';
    const body = encodeForm([
      ['action', 'checkIfUser'],
      ['username', 'x y@z.co'],
      ['password', password],
      ['regID', ''],
    ]);
    // A literal "+" must become `%2B`, because a bare "+" now stands for a space. The "ü" becomes
    // its two UTF-8 bytes, and the empty `regID` keeps its name and "=".
    expect(body).toBe(
      'action=checkIfUser&username=x+y%40z.co&password=a%26b%3Dc%2Bd+e%25f%2F%C3%BC&regID=',
    );
    // Decoding with the platform's own parser checks the encoding independently of `encodeForm`.
    expect([...new URLSearchParams(body)]).toEqual([
      ['action', 'checkIfUser'],
      ['username', 'x y@z.co'],
      ['password', password],
      ['regID', ''],
    ]);
  });
});

describe('outcomes of a JSON action', () => {
  // Only the number 1 and the text "1" succeed; the comparison is strict, so `true` fails. The
  // list `[1]` is replaced by an empty reply, which has no status and so counts as a failure.
  it.each([
    ['status 1', '{"status":1,"guid":"g"}', 'success'],
    ['status "1"', '{"status":"1"}', 'success'],
    ['status 0', '{"status":0,"message":"No"}', 'failure'],
    ['status "0"', '{"status":"0"}', 'failure'],
    ['status 2', '{"status":2}', 'failure'],
    ['status true', '{"status":true}', 'failure'],
    ['no status', '{"message":"?"}', 'failure'],
    ['a list', '[1]', 'failure'],
  ])('%s is a %s', async (_name, body, kind) => {
    const outcome = await sendAction(answering(200, body), 'u', []);
    expect(outcome?.kind).toBe(kind);
  });

  // `JSON.parse` accepts white space around a value, so the padded `null` still parses to null.
  // The empty body is caught earlier, since parsing it would throw.
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['null with white space around it', ' null\n'],
  ])('%s has no outcome', async (_name, body) => {
    expect(await sendAction(answering(200, body), 'u', [])).toBeNull();
  });

  // These bodies differ from the empty text, so they reach `JSON.parse`, which throws.
  it.each([
    ['spaces', '   '],
    ['a line break', '\n'],
    ['tabs and line breaks', '\t\r\n'],
  ])('a body of %s only is a request error carrying that body', async (_name, body) => {
    const outcome = await sendAction(answering(200, body), 'u', []);
    expect(outcome).toMatchObject({ kind: 'error', body });
  });

  it('an HTTP 500 is a request error carrying the body and status text', async () => {
    const outcome = await sendAction(answering(500, 'boom', 'Internal Server Error'), 'u', []);
    expect(outcome).toEqual({ kind: 'error', body: 'boom', error: 'Internal Server Error' });
  });

  it('markup sent with status 200 is a request error for a JSON action', async () => {
    const outcome = await sendAction(answering(200, '<b>Fatal error</b>'), 'u', []);
    expect(outcome).toMatchObject({ kind: 'error', body: '<b>Fatal error</b>' });
    // The description is the JSON parser's own message, whose wording varies by engine, so the
    // test asks only that it is not empty.
    expect(outcome?.kind === 'error' && outcome.error).toBeTruthy();
  });

  it('no answer at all is a request error with an empty body and no description', async () => {
    const down: Transport = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await sendAction(down, 'u', [])).toEqual({
      kind: 'error',
      body: '',
      error: '',
    });
  });

  it('posts the encoded fields to the address', async () => {
    const seen: string[] = [];
    // The comma expression records the address and body in order, then yields the answer.
    await sendAction(
      async (url, body) => (seen.push(url, body), { status: 200, statusText: '', body: '{}' }),
      'https://a/x',
      [['action', 'getVideos']],
    );
    expect(seen).toEqual(['https://a/x', 'action=getVideos']);
  });
});

describe('markup actions', () => {
  it('take the body as it stands, also when it is not JSON', async () => {
    expect(await sendMarkupAction(answering(200, '<h2>E-books</h2>'), 'u', [])).toEqual({
      kind: 'markup',
      body: '<h2>E-books</h2>',
    });
  });

  it('still treat an HTTP error as a request error', async () => {
    expect((await sendMarkupAction(answering(404, 'nope', 'Not Found'), 'u', [])).kind).toBe(
      'error',
    );
  });
});

describe('list and content decoding', () => {
  it('decodes a list sent as JSON text inside the reply, in order', async () => {
    // The list is encoded twice: parsing the reply leaves `videos` as text, which `decodeList`
    // parses again.
    const videos = JSON.stringify([{ id: '1' }, { id: '2' }, { id: '3' }]);
    const outcome = await sendAction(
      answering(200, JSON.stringify({ status: 1, videos })),
      'u',
      [],
    );
    // If the outcome is not a success, the empty object makes `decodeList` return undefined, so
    // the assertion below fails.
    const reply = outcome?.kind === 'success' ? outcome.reply : {};
    expect(decodeList<{ id: string }>(reply.videos)?.map((v) => v.id)).toEqual(['1', '2', '3']);
  });

  // The last row shows that a real array is refused too: only text is decoded.
  it.each([
    ['missing', undefined],
    ['not JSON', '[{"id":'],
    ['an object', '{"id":"1"}'],
    ['already a list', [{ id: '1' }]],
  ])('yields no list when the member is %s', (_name, member) => {
    expect(decodeList(member)).toBeUndefined();
  });

  it('turns &lt; and &gt; back into markup and leaves other references', () => {
    expect(decodeContent('&lt;b&gt;Lions&lt;/b&gt; &amp; cubs &quot;x&quot;')).toBe(
      '<b>Lions</b> &amp; cubs &quot;x&quot;',
    );
    expect(decodeContent(undefined)).toBe('');
  });
});

describe('a time limit on an action', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('turns silence into one request error and drops the answer that comes later', async () => {
    // The promise executor runs synchronously, so `answer` already holds the real `resolve` when
    // the test calls it.
    let answer: (outcome: Outcome) => void = () => undefined;
    const heard: Array<Outcome | null> = [];
    void withTimeout(new Promise<Outcome>((resolve) => (answer = resolve)), 60_000).then(
      (outcome) => heard.push(outcome),
    );
    // One millisecond short of the limit nothing is heard; the next advance reaches exactly
    // 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ kind: 'error', body: '', error: '' }]);
    answer({ kind: 'success', reply: { status: 1 } });
    // Lets pending promise callbacks run, so a second delivery would show up in `heard`.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveLength(1);
  });

  it('passes an answer within the limit on as it came', async () => {
    const reply = { kind: 'failure', reply: { status: 0 } } as const;
    const outcome = withTimeout(Promise.resolve(reply), 60_000);
    expect(await outcome).toBe(reply);
    // No timer remains, which proves the early answer cancelled the limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});
