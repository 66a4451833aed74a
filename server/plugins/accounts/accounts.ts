import { randomUUID } from 'node:crypto';
import type { Account } from './account';
import { createAccountSweep } from './accountSweep';
import { BAD_CREDENTIALS } from '../../replies';
import { sql, type Db } from '../database/db';
import { signInLimits, waitMessage } from '../../defences/limits';
import { queueMail } from '../database/outbox';
import { createProvedPairs } from './provedPairs';
import { hashPassword, temporaryPassword, verifyPassword } from './passwords';
import { savePushId } from '../database/pushIds';
import { usernameKey } from './usernames';

export interface AccountFields {
  name: string;
  surname: string;
  username: string;
  password: string;
}

/** The account a password proved, or the failure message to send. */
export type SignIn =
  { account: Account; message?: undefined } | { account?: undefined; message: string };

/** The outcome of a recovery request: sent, or the failure message to send. */
export type Recovery = { sent: true; message?: undefined } | { sent: false; message: string };

interface AccountRow extends Account {
  password_hash: string;
}

const TEMPORARY_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Temporary passwords waiting at once per account, each one mailed and valid until it expires. */
const TEMPORARY_PASSWORDS_PENDING = 3;

const toAccount = ({ id, guid, username, name, surname }: AccountRow): Account => ({
  id,
  guid,
  username,
  name,
  surname,
});

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createAccounts(db: Db) {
  const byKey = sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE username_key = ?');
  const byId = sql<[number], AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?');
  const byGuid = sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE guid = ?');
  const pendingTemporaries = sql<[number, number], { id: number; hash: string }>(
    db,
    'SELECT id, hash FROM temporary_passwords WHERE account_id = ? AND expires_at > ? ORDER BY id',
  );
  const limits = signInLimits();

  const pairs = createProvedPairs();
  const sweep = createAccountSweep(db);

  async function check(row: AccountRow, password: string, address: string): Promise<boolean> {
    if (await verifyPassword(password, row.password_hash, address)) return true;
    for (const temporary of pendingTemporaries.all(row.id, Date.now())) {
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
    const wait = limits.waitSeconds(account, address);
    if (wait > 0) return { message: waitMessage('Too many failed sign-ins.', wait) };
    if (!(await limits.holdOut(account, address))) {
      const seconds = Math.ceil(limits.holdMs(account, address) / 1000);
      return { message: waitMessage('Too many failed sign-ins.', Math.max(1, seconds)) };
    }
    // Keyed by the account, not the spelling typed, so that respelling a username costs no hashing.
    const key = pairs.keyOf(account, password);
    const proved = pairs.get(key);
    if (proved) {
      pairs.remember(key, proved);
      pairs.spell(typedKey, key);
      limits.succeeded(account, address);
      return { account: proved.account };
    }
    const row = byKey.get(account);
    const startedAt = row && pairs.changesOf(row.id);
    if (row && (await check(row, password, address))) {
      limits.succeeded(account, address);
      // The account may have been deleted while its password was checked.
      const stillThere = byId.get(row.id);
      if (!stillThere) return { message: BAD_CREDENTIALS };
      const current = Object.freeze(toAccount(stillThere));
      if (pairs.changesOf(row.id) === startedAt) {
        pairs.remember(key, { account: current, usernameKey: account });
        pairs.spell(typedKey, key);
      }
      return { account: current };
    }
    limits.failed(account, address);
    return { message: BAD_CREDENTIALS };
  }

  /** The new account's id, or undefined when the username is taken. */
  async function register(fields: AccountFields & { promotional_code: string }, address: string) {
    // A taken username costs no hashing; one taken meanwhile is told by the unique index.
    if (byKey.get(usernameKey(fields.username))) return undefined;
    const hash = await hashPassword(fields.password, address);
    let id: number;
    try {
      const result = sql(
        db,
        `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash,
           promotional_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        fields.username,
        usernameKey(fields.username),
        fields.name,
        fields.surname,
        hash,
        fields.promotional_code,
        Date.now(),
      );
      id = Number(result.lastInsertRowid);
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
    queueMail(db, {
      recipient: fields.username,
      subject: 'Welcome to Korvalo',
      body:
        `Hello ${fields.name},\n\nthank you for subscribing to the Korvalo App.\n` +
        `Sign in with your username ${fields.username} and the password you chose.\n`,
    });
    return id;
  }

  /** Mails a temporary password; the current one and those mailed before keep working. */
  async function recover(username: string, address: string): Promise<Recovery> {
    const row = byKey.get(usernameKey(username));
    if (!row) return { sent: false, message: 'No account uses this e-mail address.' };
    const now = Date.now();
    if (pendingTemporaries.all(row.id, now).length >= TEMPORARY_PASSWORDS_PENDING) {
      return {
        sent: false,
        message:
          'Temporary passwords for this address have already been sent and are still valid. ' +
          'Please look for them in your e-mail.',
      };
    }
    const temporary = temporaryPassword();
    const hash = await hashPassword(temporary, address);
    const stored = db.transaction(() => {
      // Counted again: another request for this account may have finished while hashing.
      if (pendingTemporaries.all(row.id, now).length >= TEMPORARY_PASSWORDS_PENDING) return false;
      sql(db, 'DELETE FROM temporary_passwords WHERE account_id = ? AND expires_at <= ?').run(
        row.id,
        now,
      );
      sql(
        db,
        `INSERT INTO temporary_passwords (account_id, hash, created_at, expires_at)
         VALUES (?, ?, ?, ?)`,
      ).run(row.id, hash, now, now + TEMPORARY_PASSWORD_LIFETIME_MS);
      queueMail(db, {
        recipient: row.username,
        subject: 'Your Korvalo password',
        body:
          `Hello ${row.name},\n\nyour temporary password is: ${temporary}\n` +
          'It is valid for 24 hours. Sign in with it and change it under Settings.\n',
      });
      return true;
    })();
    return stored ? { sent: true } : recover(username, address);
  }

  async function update(id: number, fields: AccountFields, address: string): Promise<boolean> {
    const hash = await hashPassword(fields.password, address);
    try {
      db.transaction(() => {
        sql(
          db,
          `UPDATE accounts SET name = ?, surname = ?, username = ?, username_key = ?,
             password_hash = ?
           WHERE id = ?`,
        ).run(fields.name, fields.surname, fields.username, usernameKey(fields.username), hash, id);
        sql(db, 'DELETE FROM temporary_passwords WHERE account_id = ?').run(id);
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
    pairs.forget(id);
    return true;
  }

  /** Deletes the account and all that is kept for it. */
  function remove(id: number): void {
    const row = byId.get(id);
    if (!row) return;
    sweep(id, row.username);
    pairs.forget(id);
  }

  return {
    authenticate,
    register,
    recover,
    update,
    remove,
    isFree: (username: string) => byKey.get(usernameKey(username)) === undefined,
    findByGuid: (guid: string) => {
      const row = byGuid.get(guid);
      return row && toAccount(row);
    },
    /**
     * Remembers a push identifier for an account; answers why not when the caps refuse it. An
     * account deleted since its request was proved keeps nothing.
     */
    savePushId: (regid: string, accountId: number, platform: string, address: string) =>
      byId.get(accountId) ? savePushId(db, regid, accountId, platform, address) : undefined,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
