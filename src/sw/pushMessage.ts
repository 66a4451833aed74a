import { readPayload } from '../platform/web/push';
import type { PushPayload } from '../platform/types';

/** A push message's data: its JSON fields, or, where it is not JSON, its text as the body. */
export function pushPayload(text: string): PushPayload {
  try {
    return readPayload(JSON.parse(text));
  } catch {
    return { message: text };
  }
}
