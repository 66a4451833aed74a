import { hash, randomBytes } from 'node:crypto';
import type { Account } from './account';

/** A proved pair's account, as it stood when the pair was proved. */
export interface Proved {
  account: Readonly<Account>;
  usernameKey: string;
}

const VERIFIED_PAIRS_KEPT = 10_000;
const SPELLINGS_KEPT = 10_000;

/**
 * Every request carries the password, and scrypt is slow on purpose: a pair that has been proved
 * is remembered, by its keyed hash (never in the clear), with its account, until that account
 * changes. `changes` tells a check that was under way when the account changed. Pairs are keyed
 * by the account's username key, so that only proofs take room there; the spellings typed map to
 * their pair on their own, and a flood of them pushes out only spellings.
 */
export function createProvedPairs() {
  const pairSecret = randomBytes(32).toString('base64');
  const verified = new Map<string, Proved>();
  const pairsOf = new Map<number, Set<string>>();
  const spellings = new Map<string, string>();
  const changes = new Map<number, number>();

  return {
    // The secret comes first and the digest never leaves the process, so a plain hash keys it
    // well enough, at a tenth of an HMAC's cost on every request.
    keyOf: (username: string, password: string) =>
      hash('sha256', `${pairSecret}\0${username}\0${password}`, 'base64'),
    get: (key: string) => verified.get(key),
    /** The pair key a spelling was last proved under. */
    spelledAs: (typedKey: string) => spellings.get(typedKey),
    /** How many times the account has changed, to compare before and after a check. */
    changesOf: (id: number) => changes.get(id),

    // `verified` is kept in order of last use, so that the least recently used pair goes first.
    remember(key: string, proved: Proved) {
      const { id } = proved.account;
      verified.delete(key);
      if (verified.size >= VERIFIED_PAIRS_KEPT) {
        const [oldest, { account }] = verified.entries().next().value as [string, Proved];
        verified.delete(oldest);
        pairsOf.get(account.id)?.delete(oldest);
      }
      verified.set(key, proved);
      let keys = pairsOf.get(id);
      if (!keys) pairsOf.set(id, (keys = new Set()));
      keys.add(key);
    },

    spell(typedKey: string, key: string) {
      if (spellings.get(typedKey) === key) return;
      if (spellings.size >= SPELLINGS_KEPT) {
        spellings.delete(spellings.keys().next().value as string);
      }
      spellings.set(typedKey, key);
    },

    forget(id: number) {
      for (const key of pairsOf.get(id) ?? []) verified.delete(key);
      pairsOf.delete(id);
      changes.set(id, (changes.get(id) ?? 0) + 1);
    },
  };
}

export type ProvedPairs = ReturnType<typeof createProvedPairs>;
