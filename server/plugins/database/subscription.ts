/** What a browser reports as its push identifier on the standard Web Push path. */
export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription that a push identifier holds, or undefined for any other identifier. */
export function subscriptionOf(regid: string): Subscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(regid);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown;
    keys?: Record<string, unknown>;
  };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string') return undefined;
  if (typeof keys.auth !== 'string') return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
