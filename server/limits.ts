// Limits on what one client may cost the server: password guesses, census entries, recovery mails.
// Kept in memory: a restart forgets them, which at worst gives a guesser a fresh start.

const FORGET_AFTER_MS = 15 * 60_000;
const KEYS_KEPT = 100_000;

interface Backoff {
  /** Failures that cost nothing. */
  free: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

interface Tally {
  failures: number;
  lastAt: number;
  until: number;
}

/** Failures per key; past the free ones each failure doubles the wait, up to the longest. */
function failureTallies({ free, firstWaitMs, longestWaitMs }: Backoff, now: () => number) {
  const tallies = new Map<string, Tally>();
  const live = (key: string) => {
    const tally = tallies.get(key);
    if (tally && now() - tally.lastAt > FORGET_AFTER_MS) tallies.delete(key);
    return tallies.get(key);
  };
  return {
    waitMs: (key: string) => Math.max(0, (live(key)?.until ?? 0) - now()),
    has: (key: string) => live(key) !== undefined,
    fail(key: string) {
      const tally = live(key) ?? { failures: 0, lastAt: 0, until: 0 };
      // Re-inserted so that the map stays ordered by last failure and the stalest go first.
      tallies.delete(key);
      if (tallies.size >= KEYS_KEPT) tallies.delete(tallies.keys().next().value as string);
      tally.failures++;
      tally.lastAt = now();
      const beyond = tally.failures - free;
      tally.until =
        beyond > 0 ? tally.lastAt + Math.min(longestWaitMs, firstWaitMs * 2 ** (beyond - 1)) : 0;
      tallies.set(key, tally);
    },
    clear: (key: string) => void tallies.delete(key),
  };
}

/** At most `count` uses per key in any `periodMs`. */
export function quota(count: number, periodMs: number, now: () => number = Date.now) {
  const uses = new Map<string, number[]>();
  return {
    /** Takes one use and answers 0, or answers the seconds until one is free again. */
    take(key: string): number {
      const since = now() - periodMs;
      const recent = (uses.get(key) ?? []).filter((at) => at > since);
      uses.delete(key);
      if (uses.size >= KEYS_KEPT) uses.delete(uses.keys().next().value as string);
      if (recent.length >= count) {
        uses.set(key, recent);
        return Math.ceil((recent[0] - since) / 1000);
      }
      recent.push(now());
      uses.set(key, recent);
      return 0;
    },
  };
}

/**
 * Failed password checks, counted per account and address, per address, and per account.
 * The per-account wait holds only addresses that have failed on that account, so its owner
 * signing in from elsewhere is never held up by a guesser; an owner who mistyped waits a minute
 * at most.
 */
export function signInLimits(now: () => number = Date.now) {
  const pairs = failureTallies({ free: 5, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const addresses = failureTallies({ free: 100, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const accounts = failureTallies({ free: 10, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const pair = (account: string, address: string) => `${address} ${account}`;
  return {
    /** Seconds before `address` may try a password on `account` (a username key); 0 for now. */
    waitSeconds(account: string, address: string): number {
      const both = pair(account, address);
      const ms = Math.max(
        pairs.waitMs(both),
        addresses.waitMs(address),
        pairs.has(both) ? accounts.waitMs(account) : 0,
      );
      return Math.ceil(ms / 1000);
    },
    failed(account: string, address: string) {
      pairs.fail(pair(account, address));
      addresses.fail(address);
      accounts.fail(account);
    },
    succeeded: (account: string, address: string) => pairs.clear(pair(account, address)),
  };
}

export type SignInLimits = ReturnType<typeof signInLimits>;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** `what`, followed by how long to wait, in seconds or, from two minutes on, in minutes. */
export const waitMessage = (what: string, seconds: number) =>
  `${what} Please wait ${seconds < 120 ? count(seconds, 'second') : count(Math.ceil(seconds / 60), 'minute')} and try again.`;

/** Per client address: census entries and password recovery requests. */
export const addressQuotas = () => ({
  census: quota(10, 60 * 60_000),
  recovery: quota(10, 60 * 60_000),
});

export type AddressQuotas = ReturnType<typeof addressQuotas>;
