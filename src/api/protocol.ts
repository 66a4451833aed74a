/** A reply object as the server sent it; only `status` is checked here. */
export type Reply = Record<string, unknown>;

export type Outcome =
  | { kind: 'success'; reply: Reply }
  | { kind: 'failure'; reply: Reply }
  | { kind: 'error'; body: string; error: string };

export type MarkupOutcome =
  { kind: 'markup'; body: string } | { kind: 'error'; body: string; error: string };

export type Fields = ReadonlyArray<readonly [string, string]>;

export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** Posts a form-encoded body; rejects when no answer came. */
export type Transport = (url: string, body: string) => Promise<HttpAnswer>;

/** application/x-www-form-urlencoded, fields in the given order, a space as "+". */
export function encodeForm(fields: Fields): string {
  const part = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${part(name)}=${part(value)}`).join('&');
}

export const isSuccessStatus = (status: unknown): boolean => status === 1 || status === '1';

async function post(transport: Transport, url: string, fields: Fields) {
  try {
    const answer = await transport(url, encodeForm(fields));
    if (answer.status < 200 || answer.status > 299) {
      return { error: { kind: 'error', body: answer.body, error: answer.statusText } as const };
    }
    return { body: answer.body };
  } catch {
    // No answer came: no body and nothing to describe.
    return { error: { kind: 'error', body: '', error: '' } as const };
  }
}

/**
 * One JSON action. Resolves to null when the body is empty or the JSON literal null; a body of
 * white space only is no JSON and so a request error.
 */
export async function sendAction(
  transport: Transport,
  url: string,
  fields: Fields,
): Promise<Outcome | null> {
  const answer = await post(transport, url, fields);
  if (answer.error) return answer.error;
  const body = answer.body;
  if (body === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    return { kind: 'error', body, error: (e as Error).message };
  }
  if (value === null) return null;
  const reply: Reply = typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
  return { kind: isSuccessStatus(reply.status) ? 'success' : 'failure', reply };
}

/** An action whose reply body is markup text, taken as it stands. */
export async function sendMarkupAction(
  transport: Transport,
  url: string,
  fields: Fields,
): Promise<MarkupOutcome> {
  const answer = await post(transport, url, fields);
  return answer.error ?? { kind: 'markup', body: answer.body };
}

/**
 * The outcome, or a request error once `ms` have passed without one; an answer after that
 * is dropped, so the caller hears exactly once.
 */
export function withTimeout(outcome: Promise<Outcome | null>, ms: number): Promise<Outcome | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'error', body: '', error: '' }), ms);
    void outcome.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** A list member holds JSON text of a list of records; anything else yields no list. */
export function decodeList<T>(member: unknown): T[] | undefined {
  if (typeof member !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(member);
    return Array.isArray(list) ? (list as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** `content` members carry "<" and ">" as "&lt;" and "&gt;"; every other reference stays. */
export function decodeContent(content: unknown): string {
  return typeof content === 'string' ? content.replace(/&lt;/g, '<').replace(/&gt;/g, '>') : '';
}

/** Browser transport; phones use the native HTTP client since the channel sends no CORS headers. */
export const fetchTransport: Transport = async (url, body) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return { status: response.status, statusText: response.statusText, body: await response.text() };
};
