import { EventEmitter } from 'node:events';
import { request as httpsRequest, type Agent } from 'node:https';
import type { Reach } from './pushEndpoint';

/** The whole exchange with one push service, however it answers. */
export const SEND_DEADLINE_MS = 5000;
/** The operator's push is answered by then, with the sends done so far; the rest go on. */
export const PUSH_ANSWER_MS = SEND_DEADLINE_MS + 1000;
/** Silence on the connection that ends the exchange before its deadline. */
const SOCKET_IDLE_MS = 3000;
/** A push service's reply body says nothing the sender uses; more than this is not read. */
const REPLY_BODY_LIMIT = 4096;

/** The push service's status code with its Retry-After, or why none came. */
export type Answer = { status: number; retryAfter?: string } | { error: string; timedOut: boolean };

export interface PushRequest {
  headers: Record<string, string | number>;
  body: Buffer | null;
}

class TimedOut extends Error {}

/** What the sender ended an exchange for, before its push service did. */
export type CutOff = 'deadline' | 'silence' | 'body limit';

/** `end` (path, the cut-off or null) as each exchange with a push service ends. */
export const pushRequestEvents = new EventEmitter();

/** Posts one message to the push service at `reach`; ends by the deadline, whatever comes back. */
export function postMessage(
  reach: Exclude<Reach, { problem: string }>,
  { headers, body }: PushRequest,
  agent: Agent | undefined,
  signal: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve) => {
    let answer: Answer = { error: 'no answer', timedOut: false };
    let cutOff: CutOff | null = null;
    const cut = (why: CutOff, error?: Error) => {
      cutOff ??= why;
      request.destroy(error);
    };
    const request = httpsRequest({
      method: 'POST',
      host: reach.host,
      port: reach.port,
      path: reach.path,
      headers,
      agent,
      lookup: reach.lookup,
      timeout: SOCKET_IDLE_MS,
      signal,
    });
    const deadline = setTimeout(
      () => cut('deadline', new TimedOut('no complete answer in time')),
      SEND_DEADLINE_MS,
    );
    request.on('timeout', () => cut('silence', new TimedOut('the connection went silent')));
    request.on('response', (response) => {
      const retryAfter = response.headers['retry-after'];
      answer = {
        status: response.statusCode ?? 0,
        ...(retryAfter !== undefined && { retryAfter }),
      };
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > REPLY_BODY_LIMIT) cut('body limit');
      });
      // Cut short by the limit or the deadline; the status has come already.
      response.on('error', () => undefined);
    });
    request.on('error', (error) => {
      if ('error' in answer) answer = { error: error.message, timedOut: error instanceof TimedOut };
    });
    request.on('close', () => {
      clearTimeout(deadline);
      pushRequestEvents.emit('end', reach.path, cutOff);
      resolve(answer);
    });
    request.end(body ?? undefined);
  });
}
