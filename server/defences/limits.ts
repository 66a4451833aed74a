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

/**
 * Failures per key; past the free ones each failure doubles the wait, up to the longest. Checks
 * under way count too: once they and the failures use up the free ones, the next check is to
 * wait until those under way are told.
 */
function failureTallies({ free, firstWaitMs, longestWaitMs }: Backoff, now: () => number) {
  const tallies = new Map<string, Tally>();
  const underWay = new Map<string, number>();
  const live = (key: string) => {
    const tally = tallies.get(key);
    if (tally && now() - tally.lastAt > FORGET_AFTER_MS) tallies.delete(key);
    return tallies.get(key);
  };
  return {
    waitMs: (key: string) => Math.max(0, (live(key)?.until ?? 0) - now()),
    /** When `key` last failed, or undefined when it has no failures. */
    lastFailedAt: (key: string) => live(key)?.lastAt,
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
    /** Whether the checks under way could use up what is left free of `key`'s failures. */
    crowded: (key: string) =>
      (underWay.get(key) ?? 0) > 0 && (live(key)?.failures ?? 0) + underWay.get(key)! >= free,
    begin: (key: string) => void underWay.set(key, (underWay.get(key) ?? 0) + 1),
    end(key: string) {
      const count = (underWay.get(key) ?? 1) - 1;
      if (count === 0) underWay.delete(key);
      else underWay.set(key, count);
    },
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

/** The longest an address waits after its own last failure on an account, whatever others send. */
const OWN_WAIT_AT_MOST_MS = 60_000;
/** Checks from one address held at once while it waits; more are refused. */
const HELD_PER_ADDRESS = 16;

/**
 * Failed password checks, counted per account and address, per address, and per account; a check
 * under way from an address counts as a failure to come until it is told, so that a thousand
 * guesses sent at once are held as if each came after the others.
 * The per-account wait holds only addresses that have failed on that account, and each of them
 * a minute at most after its own last failure, so that its owner is never locked out by a
 * guesser elsewhere. An address that fails on many accounts is slowed, not refused: its checks
 * are held until its wait is over, except for accounts it has signed in to before, so that the
 * viewers behind one address (a carrier's NAT, a proxy) keep working.
 */
export function signInLimits(now: () => number = Date.now) {
  const pairs = failureTallies({ free: 5, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const addresses = failureTallies({ free: 100, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const accounts = failureTallies({ free: 10, firstWaitMs: 1000, longestWaitMs: 60_000 }, now);
  const signedInFrom = new Set<string>();
  const held = new Map<string, number>();
  /** Per address, those waiting for its checks under way to be told. */
  const waitingForChecks = new Map<string, (() => void)[]>();
  const pair = (account: string, address: string) => `${address} ${account}`;
  const holdMs = (account: string, address: string) =>
    signedInFrom.has(pair(account, address)) ? 0 : addresses.waitMs(address);
  const hold = (address: string) => {
    const count = held.get(address) ?? 0;
    if (count >= HELD_PER_ADDRESS) return false;
    held.set(address, count + 1);
    return true;
  };
  const release = (address: string) => {
    if (held.get(address) === 1) held.delete(address);
    else held.set(address, (held.get(address) ?? 1) - 1);
  };
  return {
    /** Seconds before `address` may try a password on `account` (a username key); 0 for now. */
    waitSeconds(account: string, address: string): number {
      const both = pair(account, address);
      const ownLast = pairs.lastFailedAt(both);
      const accountWait =
        ownLast === undefined
          ? 0
          : Math.min(accounts.waitMs(account), ownLast + OWN_WAIT_AT_MOST_MS - now());
      return Math.ceil(Math.max(pairs.waitMs(both), accountWait) / 1000);
    },
    /** How long a check from `address` on `account` is held before it is made. */
    holdMs,
    /**
     * Waits until the checks under way from `address` are told, while they could use up its free
     * failures; false when too many checks from it are held already. An address is never held
     * for an account it has signed in to.
     */
    async waitForChecksUnderWay(account: string, address: string): Promise<boolean> {
      const both = pair(account, address);
      const crowded = () => !signedInFrom.has(both) && addresses.crowded(address);
      while (crowded()) {
        if (!hold(address)) return false;
        await new Promise<void>((resolve) => {
          const waiting = waitingForChecks.get(address) ?? [];
          waiting.push(resolve);
          waitingForChecks.set(address, waiting);
        });
        release(address);
      }
      return true;
    },
    /** Waits out the hold; false when too many checks from `address` are held already. */
    async holdOut(account: string, address: string): Promise<boolean> {
      const ms = holdMs(account, address);
      if (ms === 0) return true;
      if (!hold(address)) return false;
      await new Promise((resolve) => setTimeout(resolve, ms));
      release(address);
      return true;
    },
    /** Counts a check from `address` under way, until the function answered is called. */
    checking(address: string): () => void {
      addresses.begin(address);
      return () => {
        addresses.end(address);
        const waiting = waitingForChecks.get(address);
        waitingForChecks.delete(address);
        for (const resume of waiting ?? []) resume();
      };
    },
    failed(account: string, address: string) {
      pairs.fail(pair(account, address));
      addresses.fail(address);
      accounts.fail(account);
    },
    succeeded(account: string, address: string) {
      const both = pair(account, address);
      pairs.clear(both);
      signedInFrom.delete(both);
      if (signedInFrom.size >= KEYS_KEPT)
        signedInFrom.delete(signedInFrom.values().next().value as string);
      signedInFrom.add(both);
    },
  };
}

export type SignInLimits = ReturnType<typeof signInLimits>;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** `what`, followed by how long to wait, in seconds or, from two minutes on, in minutes. */
export const waitMessage = (what: string, seconds: number) =>
  `${what} Please wait ${seconds < 120 ? count(seconds, 'second') : count(Math.ceil(seconds / 60), 'minute')} and try again.`;

/** Per client address: census entries, password recovery requests, registrations, profile changes. */
export const addressQuotas = () => ({
  census: quota(10, 60 * 60_000),
  recovery: quota(10, 60 * 60_000),
  // A household's or a carrier address's newcomers, not a script's.
  registration: quota(50, 60 * 60_000),
  // Each change costs two hashings, the old password's and the new one's.
  profileChange: quota(20, 60 * 60_000),
});

export type AddressQuotas = ReturnType<typeof addressQuotas>;
