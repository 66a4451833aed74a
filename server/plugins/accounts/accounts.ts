import { randomUUID } from 'node:crypto';
import {
  accountById,
  accountByKey,
  pendingTemporaries,
  toAccount,
  type AccountRow,
} from './account';
import { createAccountSweep } from './accountSweep';
import { sql, type Db } from '../database/db';
import { queueMail } from '../database/outbox';
import { createProvedPairs } from './provedPairs';
import { hashPassword, temporaryPassword } from './passwords';
import { savePushId } from '../database/pushIds';
import { createSignIn } from './signIn';
import { usernameKey } from './usernames';

export interface AccountFields {
  name: string;
  surname: string;
  username: string;
  password: string;
}

/** The outcome of a recovery request: sent, or the failure message to send. */
export type Recovery = { sent: true; message?: undefined } | { sent: false; message: string };

const TEMPORARY_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Temporary passwords waiting at once per account, each one mailed and valid until it expires. */
const TEMPORARY_PASSWORDS_PENDING = 3;

const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createAccounts(db: Db) {
  const byGuid = sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE guid = ?');
  const pairs = createProvedPairs();
  const sweep = createAccountSweep(db);

  /** The new account's id, or undefined when the username is taken. */
  async function register(fields: AccountFields & { promotional_code: string }, address: string) {
    // A taken username costs no hashing; one taken meanwhile is told by the unique index.
    if (accountByKey(db, usernameKey(fields.username))) return undefined;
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
    const row = accountByKey(db, usernameKey(username));
    if (!row) return { sent: false, message: 'No account uses this e-mail address.' };
    const now = Date.now();
    if (pendingTemporaries(db, row.id, now).length >= TEMPORARY_PASSWORDS_PENDING) {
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
      if (pendingTemporaries(db, row.id, now).length >= TEMPORARY_PASSWORDS_PENDING) return false;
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
    const row = accountById(db, id);
    if (!row) return;
    sweep(id, row.username);
    pairs.forget(id);
  }

  return {
    authenticate: createSignIn(db, pairs),
    register,
    recover,
    update,
    remove,
    isFree: (username: string) => accountByKey(db, usernameKey(username)) === undefined,
    findByGuid: (guid: string) => {
      const row = byGuid.get(guid);
      return row && toAccount(row);
    },
    /**
     * Remembers a push identifier for an account; answers why not when the caps refuse it. An
     * account deleted since its request was proved keeps nothing.
     */
    savePushId: (regid: string, accountId: number, platform: string, address: string) =>
      accountById(db, accountId) ? savePushId(db, regid, accountId, platform, address) : undefined,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
