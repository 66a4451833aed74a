import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { subscriptionOf } from './subscription';
import { usernameKey } from '../accounts/usernames';

export type Db = Database.Database;

/** Each step runs once, in order; `user_version` counts the steps already applied. */
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    surname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    temp_hash TEXT,
    temp_expires_at INTEGER,
    promotional_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_ids (
    regid TEXT PRIMARY KEY,
    account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    registered_at INTEGER NOT NULL
  );
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    url TEXT NOT NULL,
    pic TEXT NOT NULL,
    idt TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL,
    mobilink TEXT,
    published_at TEXT NOT NULL
  );
  CREATE TABLE video_access (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
    accessed_at INTEGER NOT NULL
  );
  CREATE INDEX video_access_by_account ON video_access(account_id, accessed_at);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    pic TEXT NOT NULL,
    "desc" TEXT NOT NULL,
    inapp TEXT NOT NULL
  );
  CREATE TABLE previews (
    key TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    name TEXT NOT NULL,
    "desc" TEXT NOT NULL
  );
  CREATE TABLE payment_links (
    item_id INTEGER PRIMARY KEY,
    link TEXT NOT NULL,
    currency TEXT NOT NULL,
    cost TEXT NOT NULL
  );
  CREATE TABLE content_blocks (
    name TEXT PRIMARY KEY,
    body TEXT NOT NULL
  );
  CREATE TABLE census_entries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    surname TEXT NOT NULL,
    email TEXT NOT NULL,
    location TEXT NOT NULL,
    message TEXT NOT NULL,
    photo BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    census_entry_id INTEGER REFERENCES census_entries(id),
    created_at INTEGER NOT NULL
  );
  `,
  // Several temporary passwords may wait at once; usernames are compared by their key.
  (db) => {
    db.exec(`
      CREATE TABLE temporary_passwords (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX temporary_passwords_by_account ON temporary_passwords(account_id);
      INSERT INTO temporary_passwords (account_id, hash, created_at, expires_at)
        SELECT id, temp_hash, temp_expires_at - 86400000, temp_expires_at FROM accounts
        WHERE temp_hash IS NOT NULL AND temp_expires_at IS NOT NULL;
      ALTER TABLE accounts DROP COLUMN temp_hash;
      ALTER TABLE accounts DROP COLUMN temp_expires_at;
      ALTER TABLE accounts ADD COLUMN username_key TEXT;
    `);
    setUsernameKeys(db);
  },
  // Width variants fold too; census entries count every byte they store, per sending address.
  (db) => {
    db.exec('DROP INDEX accounts_by_username_key');
    setUsernameKeys(db);
    db.exec(`
      ALTER TABLE census_entries ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE census_entries ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE census_entries SET stored_bytes = length(photo) + length(CAST(name AS BLOB))
        + length(CAST(surname AS BLOB)) + length(CAST(email AS BLOB))
        + length(CAST(location AS BLOB)) + length(CAST(message AS BLOB));
      CREATE INDEX census_entries_by_address ON census_entries(address);
    `);
  },
  // The server's own key pair for standard Web Push, made once and kept with the data.
  `
  CREATE TABLE web_push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL
  );
  `,
  // Web Push subscriptions are counted per account and per client address, and each one's
  // failures in a row are kept until it answers again or is dropped.
  (db) => {
    db.exec(`
      ALTER TABLE push_ids ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE push_ids ADD COLUMN web_push INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE push_ids ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX push_ids_by_account ON push_ids(account_id, web_push);
      CREATE INDEX push_ids_by_address ON push_ids(address, web_push);
    `);
    const rows = db.prepare('SELECT regid FROM push_ids').all() as { regid: string }[];
    const mark = db.prepare('UPDATE push_ids SET web_push = 1 WHERE regid = ?');
    for (const { regid } of rows) if (subscriptionOf(regid)) mark.run(regid);
  },
  // What the census holds, in all and per address, read from an index: the rows hold the photos.
  `
  CREATE INDEX census_entries_by_address_and_size ON census_entries(address, stored_bytes);
  DROP INDEX census_entries_by_address;
  `,
  // A subscription keeps when its failures began rather than how many: a push service's outage
  // fails every one of its subscriptions at once and must not count against them.
  `
  ALTER TABLE push_ids DROP COLUMN failures;
  ALTER TABLE push_ids ADD COLUMN failing_since INTEGER;
  DROP INDEX push_ids_by_account;
  CREATE INDEX push_ids_by_account ON push_ids(account_id, web_push, registered_at);
  `,
];

/**
 * Of accounts whose usernames compare equal, the oldest keeps the name; the others keep a key no
 * typed username can reach.
 */
function setUsernameKeys(db: Db) {
  const rows = db.prepare('SELECT id, username FROM accounts ORDER BY id').all() as {
    id: number;
    username: string;
  }[];
  const setKey = db.prepare('UPDATE accounts SET username_key = ? WHERE id = ?');
  const taken = new Set<string>();
  for (const { id, username } of rows) {
    const key = usernameKey(username);
    setKey.run(taken.has(key) ? `${key}\0${id}` : key, id);
    taken.add(key);
  }
  db.exec('CREATE UNIQUE INDEX accounts_by_username_key ON accounts(username_key)');
}

/** Opens (or creates) the database file; `fresh` tells a file that did not exist. */
export function openDatabase(path: string): { db: Db; fresh: boolean } {
  const fresh = path === ':memory:' || !existsSync(path);
  return { db: new Database(path), fresh };
}

/** The steps of the schema that the database has had. */
export const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

/** Brings the schema up to date. */
export function migrate(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const applied = schemaVersion(db);
  if (applied >= MIGRATIONS.length) return;
  db.transaction(() => {
    for (const step of MIGRATIONS.slice(applied)) {
      if (typeof step === 'string') db.exec(step);
      else step(db);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `source`, compiled once per database. */
export function sql<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  source: string,
): Database.Statement<P, R> {
  let compiled = statements.get(db);
  if (!compiled) statements.set(db, (compiled = new Map()));
  let statement = compiled.get(source);
  if (!statement) compiled.set(source, (statement = db.prepare(source)));
  return statement as Database.Statement<P, R>;
}
