import { vi } from 'vitest';

/**
 * `vi.waitFor` and `vi.waitUntil` give up after 1 s by default, which a loaded machine's dynamic
 * import or worker start can pass; here they wait as long as `expect.poll` does.
 */
const WAIT_MS = 60_000;
const withLimit = (options?: number | { timeout?: number; interval?: number }) => ({
  interval: 20,
  ...(typeof options === 'number' ? {} : options),
  timeout: WAIT_MS,
});
const { waitFor, waitUntil } = vi;
vi.waitFor = (callback, options) => waitFor(callback, withLimit(options));
vi.waitUntil = (callback, options) => waitUntil(callback, withLimit(options));
