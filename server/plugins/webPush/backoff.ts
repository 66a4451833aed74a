/** The first pause after a push service's trouble without a Retry-After; it doubles from there. */
const FIRST_PAUSE_MS = 10_000;
/** The longest pause, whatever the push service asks for. */
const LONGEST_PAUSE_MS = 60 * 60_000;

/** The pause a Retry-After header asks for (seconds or an HTTP date), or undefined. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

/**
 * Pauses per push service (its origin): one that answers 429, 5xx or not at all is left alone for
 * as long as it asks, or for a pause that doubles while the trouble lasts; an answer ends it.
 */
export function serviceBackoff(now: () => number) {
  const paused = new Map<string, { until: number; pauseMs: number }>();
  return {
    isPaused: (origin: string) => (paused.get(origin)?.until ?? 0) > now(),
    trouble(origin: string, askedMs: number | undefined) {
      const pauseMs = Math.min(
        LONGEST_PAUSE_MS,
        askedMs ?? (paused.has(origin) ? paused.get(origin)!.pauseMs * 2 : FIRST_PAUSE_MS),
      );
      paused.set(origin, { until: now() + pauseMs, pauseMs: Math.max(pauseMs, FIRST_PAUSE_MS) });
    },
    answered: (origin: string) => void paused.delete(origin),
  };
}
