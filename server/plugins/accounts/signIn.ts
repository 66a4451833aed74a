import { signInLimits, waitMessage } from '../../defences/limits';
import { BAD_CREDENTIALS } from '../../replies';
import { sql, type Db } from '../database/db';
import {
  accountById,
  accountByKey,
  pendingTemporaries,
  toAccount,
  type Account,
  type AccountRow,
} from './account';
import { verifyPassword } from './passwords';
import type { ProvedPairs } from './provedPairs';
import { usernameKey } from './usernames';

/** The account a password proved, or the failure message to send. */
export type SignIn =
  { account: Account; message?: undefined } | { account?: undefined; message: string };

/** Sign-in with a username and password, under the per-account limits and the proved-pair cache. */
export function createSignIn(db: Db, pairs: ProvedPairs) {
  const limits = signInLimits();

  async function check(row: AccountRow, password: string, address: string): Promise<boolean> {
    if (await verifyPassword(password, row.password_hash, address)) return true;
    for (const temporary of pendingTemporaries(db, row.id, Date.now())) {
      if (await verifyPassword(password, temporary.hash, address)) {
        // A temporary password becomes the account's password when it is first used.
        db.transaction(() => {
          sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(temporary.hash, row.id);
          sql(db, 'DELETE FROM temporary_passwords WHERE account_id = ?').run(row.id);
        })();
        pairs.forget(row.id);
        return true;
      }
    }
    return false;
  }

  /** Checks a password for the account `username` names, within the limits for `address`. */
  async function authenticate(
    username: string,
    password: string,
    address: string,
  ): Promise<SignIn> {
    if (username === '' || password === '') return { message: BAD_CREDENTIALS };
    // A pair proved in the very spelling typed costs no folding and no database.
    const typedKey = pairs.keyOf(username, password);
    const spelled = pairs.spelledAs(typedKey);
    const known = spelled === undefined ? undefined : pairs.get(spelled);
    // Only while the address is neither held back nor slowed on that account: else a guesser
    // would tell the right password from the wrong ones by the answer.
    if (
      known &&
      limits.waitSeconds(known.usernameKey, address) === 0 &&
      limits.holdMs(known.usernameKey, address) === 0
    ) {
      pairs.remember(spelled as string, known);
      limits.succeeded(known.usernameKey, address);
      return { account: known.account };
    }
    const account = usernameKey(username);
    const heldTooMany = () => {
      const seconds = Math.ceil(limits.holdMs(account, address) / 1000);
      return { message: waitMessage('Too many failed sign-ins.', Math.max(1, seconds)) };
    };
    if (!(await limits.waitForChecksUnderWay(account, address))) return heldTooMany();
    const wait = limits.waitSeconds(account, address);
    if (wait > 0) return { message: waitMessage('Too many failed sign-ins.', wait) };
    if (!(await limits.holdOut(account, address))) return heldTooMany();
    // Keyed by the account, not the spelling typed, so that respelling a username costs no hashing.
    const key = pairs.keyOf(account, password);
    const proved = pairs.get(key);
    if (proved) {
      pairs.remember(key, proved);
      pairs.spell(typedKey, key);
      limits.succeeded(account, address);
      return { account: proved.account };
    }
    const row = accountByKey(db, account);
    const startedAt = row && pairs.changesOf(row.id);
    const told = limits.checking(address);
    let proves: boolean;
    try {
      proves = row !== undefined && (await check(row, password, address));
    } catch (error) {
      told();
      throw error;
    }
    // Counted before the checks held behind this one are told it is over.
    if (proves) limits.succeeded(account, address);
    else limits.failed(account, address);
    told();
    if (!row || !proves) return { message: BAD_CREDENTIALS };
    // The account may have been deleted while its password was checked.
    const stillThere = accountById(db, row.id);
    if (!stillThere) return { message: BAD_CREDENTIALS };
    const current = Object.freeze(toAccount(stillThere));
    if (pairs.changesOf(row.id) === startedAt) {
      pairs.remember(key, { account: current, usernameKey: account });
      pairs.spell(typedKey, key);
    }
    return { account: current };
  }

  return authenticate;
}
