import type { HttpAnswer, Transport } from '../api/protocol';

export interface SentRequest {
  url: string;
  body: string;
  /** The decoded fields, in the order they were sent. */
  fields: Array<[string, string]>;
  action: string;
}

/** What the scripted server answers: a reply object (sent as JSON), raw text, or a network failure. */
export type Answer =
  | Record<string, unknown>
  | null
  | { raw: string; status?: number; statusText?: string }
  | { networkDown: true };

export type Script = Record<string, Answer | ((request: SentRequest) => Answer)>;

/**
 * A server on the other side of the transport, answering from a script keyed by action
 * (the push registration endpoint is keyed "register.php"). Answers wait until `flush` is
 * awaited, or come at once with `immediate: true`.
 */
export function scriptedServer(script: Script = {}) {
  const requests: SentRequest[] = [];
  const held: Array<() => void> = [];
  let immediate = true;

  const toAnswer = (answer: Answer): HttpAnswer | Error => {
    if (answer && 'networkDown' in answer) return new Error('Failed to fetch');
    if (answer && 'raw' in answer && typeof answer.raw === 'string') {
      return {
        status: Number(answer.status ?? 200),
        statusText: String(answer.statusText ?? 'OK'),
        body: answer.raw,
      };
    }
    return {
      status: 200,
      statusText: 'OK',
      body: answer === null ? 'null' : JSON.stringify(answer),
    };
  };

  const transport: Transport = (url, body) => {
    const fields = [...new URLSearchParams(body)];
    const action = url.endsWith('/apps/register.php')
      ? 'register.php'
      : (fields.find(([name]) => name === 'action')?.[1] ?? '');
    const request: SentRequest = { url, body, fields, action };
    requests.push(request);
    const entry = script[action];
    const answer = toAnswer(
      typeof entry === 'function' ? entry(request) : entry === undefined ? { status: 0 } : entry,
    );
    return new Promise<HttpAnswer>((resolve, reject) => {
      const settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
      if (immediate) settle();
      else held.push(settle);
    });
  };

  return {
    transport,
    requests,
    script,
    /** Requests of one action, in sending order. */
    sent: (action: string) => requests.filter((request) => request.action === action),
    /** Holds answers back until `release` is called. */
    hold() {
      immediate = false;
    },
    /** Lets every held answer through, in sending order. */
    release() {
      immediate = true;
      held.splice(0).forEach((settle) => settle());
    },
  };
}

export type ScriptedServer = ReturnType<typeof scriptedServer>;
