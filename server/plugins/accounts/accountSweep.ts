import { sql, type Db } from '../database/db';
import { usernameKey } from './usernames';

/**
 * Deletes an account and all that is kept for it: its push identifiers, watched videos and
 * temporary passwords (through the schema), the mail queued to it, and the census entries sent
 * under its address with the mail that announces them. Addresses are compared by their username
 * key, which SQLite asks of this process.
 */
export function createAccountSweep(db: Db) {
  db.function('username_key', { deterministic: true }, (text: unknown) =>
    usernameKey(String(text)),
  );
  return db.transaction((id: number, username: string) => {
    const key = usernameKey(username);
    sql(
      db,
      `DELETE FROM outbox WHERE census_entry_id IN
         (SELECT id FROM census_entries WHERE username_key(email) = ?)`,
    ).run(key);
    sql(db, 'DELETE FROM census_entries WHERE username_key(email) = ?').run(key);
    sql(db, 'DELETE FROM outbox WHERE username_key(recipient) = ?').run(key);
    sql(db, 'DELETE FROM accounts WHERE id = ?').run(id);
  });
}
