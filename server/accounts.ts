/*
 * Keeps accounts in the database and checks sign-ins against them. The functions createAccounts
 * returns share one Db, and some also share an in-memory map of username and password pairs
 * already proved. A sign-in tries that map, then the stored hash, then a mailed temporary one;
 * replacing a password empties the map. Username clashes are left to the database, whose refusal
 * register and update turn into an ordinary result. Mail is queued after the write it tells of has
 * gone through.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { sql, type Db } from './db';
import { queueMail } from './outbox';
import { hashPassword, temporaryPassword, verifyPassword } from './passwords';

export interface Account {
  id: number;
  guid: string;
  username: string;
  name: string;
  surname: string;
}

export interface AccountFields {
  name: string;
  surname: string;
  username: string;
  password: string;
}

/**
 * The whole row as SELECT * returns it, hashes included; toAccount narrows it before it leaves
 * createAccounts.
 */
interface AccountRow extends Account {
  password_hash: string;
  temp_hash: string | null;
  temp_expires_at: number | null;
}

const TEMPORARY_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
const VERIFIED_PAIRS_KEPT = 10_000;

const toAccount = ({ id, guid, username, name, surname }: AccountRow): Account => ({
  id,
  guid,
  username,
  name,
  surname,
});

/**
 * Matches the driver's code for a unique constraint, so the callers still throw other database
 * failures.
 */
const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createAccounts(db: Db) {
  const byUsername = sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE username = ?');
  const byId = sql<[number], AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?');
  const byGuid = sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE guid = ?');

  // Every request carries the password, and scrypt is slow on purpose: a pair that has been
  // proved is remembered by its keyed hash (never in the clear) until any password changes.
  const pairSecret = randomBytes(32);
  const verified = new Map<string, number>();
  // Counts how often the map was emptied. A check notes it before the slow hashing and stores its
  // pair only if it has not moved; otherwise a password replaced meanwhile would be remembered as
  // proved.
  let generation = 0;
  // The zero byte marks where the username ends: without it, "ab" with "c" and "a" with "bc" would
  // share one key.
  const pairKey = (username: string, password: string) =>
    createHmac('sha256', pairSecret)
      .update(username)
      .update('\0')
      .update(password)
      .digest('base64');
  const forgetVerified = () => {
    verified.clear();
    generation++;
  };

  async function authenticate(username: string, password: string): Promise<Account | undefined> {
    if (username === '' || password === '') return undefined;
    const key = pairKey(username, password);
    const knownId = verified.get(key);
    if (knownId !== undefined) {
      // The row is read afresh so that changed names show; if it is gone, the full check below
      // decides.
      const row = byId.get(knownId);
      if (row) return toAccount(row);
    }
    const startedAt = generation;
    const row = byUsername.get(username);
    if (!row) return undefined;
    if (await verifyPassword(password, row.password_hash)) {
      if (generation === startedAt) {
        // At 10,000 pairs the whole map is dropped, which costs those accounts one slow check at
        // their next sign-in.
        if (verified.size >= VERIFIED_PAIRS_KEPT) verified.clear();
        verified.set(key, row.id);
      }
      return toAccount(row);
    }
    const temp = row.temp_hash;
    // A missing expiry counts as 0, and so as expired.
    const tempValid = temp !== null && (row.temp_expires_at ?? 0) > Date.now();
    // The UPDATE names the hash just checked, because recover or update may have replaced or
    // cleared it during the await.
    if (tempValid && (await verifyPassword(password, temp))) {
      // A temporary password becomes the account's password when it is first used.
      sql(
        db,
        `UPDATE accounts SET password_hash = temp_hash, temp_hash = NULL, temp_expires_at = NULL
         WHERE id = ? AND temp_hash = ?`,
      ).run(row.id, temp);
      forgetVerified();
      return toAccount(row);
    }
    return undefined;
  }

  /** The new account's id, or undefined when the username is taken. */
  async function register(fields: AccountFields & { promotional_code: string }) {
    // No lookup comes first: of two registrations racing for one username, the constraint lets one
    // through and the other gets undefined.
    const hash = await hashPassword(fields.password);
    let id: number;
    try {
      const result = sql(
        db,
        `INSERT INTO accounts (guid, username, name, surname, password_hash, promotional_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        fields.username,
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

  /** Issues a temporary password by e-mail; the current one keeps working until it is used. */
  async function recover(username: string): Promise<boolean> {
    const row = byUsername.get(username);
    if (!row) return false;
    const temporary = temporaryPassword();
    // The hash is awaited before the clock is read, so the 86,400,000 ms run from its completion.
    // A second call overwrites the first temporary password.
    sql(db, 'UPDATE accounts SET temp_hash = ?, temp_expires_at = ? WHERE id = ?').run(
      await hashPassword(temporary),
      Date.now() + TEMPORARY_PASSWORD_LIFETIME_MS,
      row.id,
    );
    queueMail(db, {
      recipient: row.username,
      subject: 'Your Korvalo password',
      body:
        `Hello ${row.name},\n\nyour temporary password is: ${temporary}\n` +
        'It is valid for 24 hours. Sign in with it and change it under Settings.\n',
    });
    return true;
  }

  // Writes all four fields, so fields.password must be given even when it stays the same. A
  // pending temporary password is dropped too, so one mailed earlier no longer signs in. False
  // means the username was taken and nothing was written.
  async function update(id: number, fields: AccountFields): Promise<boolean> {
    const hash = await hashPassword(fields.password);
    try {
      sql(
        db,
        `UPDATE accounts SET name = ?, surname = ?, username = ?, password_hash = ?,
           temp_hash = NULL, temp_expires_at = NULL
         WHERE id = ?`,
      ).run(fields.name, fields.surname, fields.username, hash, id);
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
    forgetVerified();
    return true;
  }

  return {
    authenticate,
    register,
    recover,
    update,
    isFree: (username: string) => byUsername.get(username) === undefined,
    findByGuid: (guid: string) => {
      const row = byGuid.get(guid);
      return row && toAccount(row);
    },
    /** Remembers a push identifier, for an account or (before any sign-in) for none. */
    savePushId(regid: string, accountId: number | null, platform: string) {
      // A known regid sent again with a null account keeps the account it had: stored 7, sent
      // null, still 7. A non-null account replaces it.
      sql(
        db,
        `INSERT INTO push_ids (regid, account_id, platform, registered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(regid) DO UPDATE SET
           account_id = COALESCE(excluded.account_id, account_id),
           platform = excluded.platform, registered_at = excluded.registered_at`,
      ).run(regid, accountId, platform, Date.now());
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
