/*
 * Reads accounts and their temporary passwords from the database. The lookups return full rows,
 * hash included, and `toAccount` cuts a row down to what may leave.
 */
import { sql, type Db } from '../database/db';

export interface Account {
  id: number;
  guid: string;
  username: string;
  name: string;
  surname: string;
}

export interface AccountRow extends Account {
  password_hash: string;
}

/**
 * Fields are picked by name, so `password_hash` and any column added later stay out.
 */
export const toAccount = ({ id, guid, username, name, surname }: AccountRow): Account => ({
  id,
  guid,
  username,
  name,
  surname,
});

/**
 * `key` must already be a username key, not the name as typed.
 */
export const accountByKey = (db: Db, key: string) =>
  sql<[string], AccountRow>(db, 'SELECT * FROM accounts WHERE username_key = ?').get(key);

export const accountById = (db: Db, id: number) =>
  sql<[number], AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?').get(id);

/** The temporary passwords of an account still valid at `now`, oldest first. */
export const pendingTemporaries = (db: Db, id: number, now: number) =>
  sql<[number, number], { id: number; hash: string }>(
    db,
    'SELECT id, hash FROM temporary_passwords WHERE account_id = ? AND expires_at > ? ORDER BY id',
  ).all(id, now);
