// @vitest-environment node
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../../app';
import { MIGRATIONS } from './db';
import { StartFailure, startProblem } from './dbCheck';
import { hashPasswordSync } from '../accounts/passwords';
import { subscriptionFor } from '../../testdata/subscriptions';
import { runProcess } from '../../../scripts/testing/processes';

/**
 * Made when the module loads and shared by all the tests; removing the folder at the end also
 * takes the side files SQLite may leave next to a database.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvalo-dbcheck-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * Only names a file, without creating it. Each call gives a new name (case1.db, case2.db), so a
 * test keeps the result instead of calling again.
 */
const path = () => join(dir, `case${++files}.db`);

/** A sound database with the demo data, closed. */
async function demoDatabase() {
  const file = path();
  // The path does not exist yet, so this start creates and seeds it. SQLite folds its write-ahead
  // log into the main file when the last connection closes, which `damage` relies on, as it writes
  // to that file alone.
  await (await createServer({ dbPath: file })).close();
  return file;
}

/** Overwrites the pages after the first with bytes that are no b-tree. */
function damage(file: string) {
  const fd = openSync(file, 'r+');
  // Ten adjoining runs of 4096 bytes, from byte 8292 to 49251. The file header at byte 0 stays
  // whole, so the file still passes for a SQLite database and only a look at its pages finds the
  // damage.
  for (let page = 2; page < 12; page++)
    writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, page * 4096 + 100);
  closeSync(fd);
}

describe('the database at start', () => {
  // SQLite opens an empty file as a valid database without tables, so the first case, like the
  // third, has to be told by its content and not by an error on opening.
  it.each([
    ['an empty file', (file: string) => writeFileSync(file, ''), /holds no Korvalo data/],
    [
      'a text file',
      (file: string) => writeFileSync(file, 'not a database\n'.repeat(400)),
      /is damaged or not a database/,
    ],
    [
      "another program's database",
      (file: string) => new Database(file).exec('CREATE TABLE notes (t TEXT)').close(),
      /holds no Korvalo data/,
    ],
  ])('%s stops the start with one line, and is left as it was', async (_case, make, line) => {
    const file = path();
    make(file);
    const before = readFileSync(file);
    await expect(createServer({ dbPath: file })).rejects.toThrow(StartFailure);
    await expect(createServer({ dbPath: file })).rejects.toThrow(line);
    // Compared after two refused starts. `migrate` begins by switching to WAL, which is recorded
    // in the file's header, so a check that ran only after it would show here.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // The changes differ in whether a pending step would trip over them. No step after the third
  // touches `surname` or `banners`, so migrating would not notice those two; the fifth step reads
  // `regid` and creates `push_ids_by_account`.
  it.each([
    [
      'a column no later step uses, renamed',
      'ALTER TABLE accounts RENAME COLUMN surname TO family_name',
      /\(no column surname in accounts\)/,
    ],
    [
      'a column a later step reads, renamed',
      'ALTER TABLE push_ids RENAME COLUMN regid TO token',
      /\(no column regid in push_ids\)/,
    ],
    [
      'an index of a name a later step makes',
      'CREATE INDEX push_ids_by_account ON push_ids(platform)',
      /\(index push_ids_by_account already exists\)/,
    ],
    ['a table renamed', 'ALTER TABLE banners RENAME TO adverts', /\(no table banners\)/],
  ])(
    'an earlier database changed by hand (%s) stops the start with one line, and is not migrated',
    async (_case, change, line) => {
      const file = path();
      const db = new Database(file);
      const applied = 3;
      for (const step of MIGRATIONS.slice(0, applied)) {
        if (typeof step === 'string') db.exec(step);
        else step(db);
      }
      db.exec(change);
      // Set by hand because the steps were run without `migrate`. Left at 0, it would make the
      // server count all the steps as pending.
      db.pragma(`user_version = ${applied}`);
      db.close();
      // The rejection becomes a value, so that one start serves all the checks below. Should the
      // server start after all, the value is no `StartFailure` and the next line fails.
      const error = await createServer({ dbPath: file }).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(StartFailure);
      const { message } = error as StartFailure;
      expect(message).toMatch(line);
      expect(
        message.startsWith(`${file} is a Korvalo database of schema 3 that was changed by hand (`),
      ).toBe(true);
      expect(
        message.endsWith(
          '): restore it from a backup, or move it away to start with fresh demo data.',
        ),
      ).toBe(true);
      expect(message).not.toContain('\n');
      const after = new Database(file, { readonly: true });
      // `migrate` sets the version in the same transaction as the steps, so a 3 here, and not 7,
      // shows that none of them was kept.
      expect(after.pragma('user_version', { simple: true })).toBe(applied);
      after.close();
    },
  );

  it('a damaged database fails the quick check and stops the start', async () => {
    const file = await demoDatabase();
    damage(file);
    await expect(createServer({ dbPath: file })).rejects.toThrow(/is damaged/);
  });

  it('a sound database starts, and one that did not exist is created and seeded', async () => {
    // The second start on this path: the file now exists, so `openDatabase` no longer reports it
    // as fresh.
    const server = await createServer({ dbPath: await demoDatabase() });
    const reply = await server.inject({
      method: 'POST',
      url: '/apps/applogin.php',
      payload: { action: 'getPlimusLink', id: '52' },
    });
    await server.close();
    expect(reply.json()).toMatchObject({ status: 1 });
  });

  it('the server prints the one line and ends with status 1', async () => {
    const file = path();
    writeFileSync(file, '');
    // A stand-in for the built app, which the server needs before it opens the database.
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const run = await runProcess('node_modules/.bin/tsx', ['server/cli/main.ts'], {
      env: { PORT: '0', HOST: '127.0.0.1', DB_PATH: file, DIST_DIR: dir },
    });
    expect(run.code).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([
      `The server cannot start: ${file} holds no Korvalo data (it is empty or another program's database): move it away to start with fresh demo data.`,
    ]);
  });
});

/** The status a sign-in with these credentials gets from `server`. */
const status = async (server: FastifyInstance, username: string, password: string) =>
  (
    await server.inject({
      method: 'POST',
      url: '/apps/applogin.php',
      payload: { action: 'getProfileData', username, password },
    })
  ).json().status;

it('an earlier database keeps its accounts and its pending temporary password', async () => {
  const file = path();
  const db = new Database(file);
  // Only the first schema has `temp_hash` and `temp_expires_at`; the second step moves them to
  // `temporary_passwords` and drops the columns.
  db.exec(MIGRATIONS[0] as string);
  db.pragma('user_version = 1');
  const add = db.prepare(
    `INSERT INTO accounts (guid, username, name, surname, password_hash, temp_hash, temp_expires_at, created_at)
     VALUES (?, ?, 'N', 'S', ?, ?, ?, 0)`,
  );
  add.run(
    'g1',
    'first@x',
    hashPasswordSync('one'),
    hashPasswordSync('temporary'),
    Date.now() + 60_000,
  );
  // Two usernames that compare equal now: the older one keeps the name.
  add.run('g2', 'e\u0301@x', hashPasswordSync('two'), null, null);
  // Both spellings have the key "é@x". g2 has the lower id and takes it; g3 gets that key followed
  // by a NUL and its id, 3.
  add.run('g3', '\u00e9@x', hashPasswordSync('three'), null, null);
  db.close();

  const server = await createServer({ dbPath: file });
  const signIn = (username: string, password: string) => status(server, username, password);
  try {
    // Must come before the sign-in with the temporary password, which makes that one the account's
    // password and so ends "one".
    expect(await signIn('first@x', 'one')).toBe(1);
    expect(await signIn('first@x', 'temporary')).toBe(1);
    expect(await signIn('\u00e9@x', 'two')).toBe(1);
    // This is g3's own spelling and password, yet the name leads to g2, so the sign-in fails.
    expect(await signIn('\u00e9@x', 'three')).toBe(0);
  } finally {
    await server.close();
  }
});

it('a database of the previous schema folds width variants and counts its census bytes', async () => {
  const file = path();
  const db = new Database(file);
  db.exec(MIGRATIONS[0] as string);
  // Runs on an empty table, so it fills no keys but does create their unique index. The rows below
  // bring their own keys, which must differ.
  (MIGRATIONS[1] as (db: Database.Database) => void)(db);
  db.pragma('user_version = 2');
  const add = db.prepare(
    `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash, created_at)
     VALUES (?, ?, ?, 'N', 'S', ?, 0)`,
  );
  add.run('g1', 'ab@x', 'ab@x', hashPasswordSync('one'));
  // Full-width letters, a key of its own before.
  add.run('g2', '\uff41\uff42@x', '\uff41\uff42@x', hashPasswordSync('two'));
  db.prepare(
    `INSERT INTO census_entries (name, surname, email, location, message, photo, created_at)
     VALUES ('Ñ', 'S', 'e@x', '', 'seen', zeroblob(100), 0)`,
  ).run();
  db.close();

  const server = await createServer({ dbPath: file });
  const signIn = (username: string, password: string) => status(server, username, password);
  try {
    // The third step folds both keys to "ab@x" and the older g1 keeps it, so even g2's full-width
    // spelling signs in to g1.
    expect(await signIn('\uff41\uff42@x', 'one')).toBe(1);
    expect(await signIn('\uff41\uff42@x', 'two')).toBe(0);
  } finally {
    await server.close();
  }
  const migrated = new Database(file, { readonly: true });
  // Photo 100, "Ñ" 2 bytes in UTF-8, "S" 1, "e@x" 3, the empty location 0 and "seen" 4: 110 in
  // all. Counting characters instead of bytes would give 109.
  expect(migrated.prepare('SELECT stored_bytes FROM census_entries').pluck().get()).toBe(
    100 + 2 + 1 + 3 + 4,
  );
  migrated.close();
});

it('a database of the previous schema keeps its push identifiers and tells its subscriptions', async () => {
  const file = path();
  const db = new Database(file);
  // The schema before subscriptions were counted (and before the steps that followed).
  const applied = MIGRATIONS.length - 3;
  // Of seven steps the first four run here, leaving the one that adds `web_push` to the server.
  // The 3 above has to grow with each step added to MIGRATIONS, or that step would run here,
  // before there are rows to mark.
  for (const step of MIGRATIONS.slice(0, applied)) {
    if (typeof step === 'string') db.exec(step);
    else step(db);
  }
  db.pragma(`user_version = ${applied}`);
  db.prepare(
    `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash, created_at)
     VALUES ('g1', 'a@x', 'a@x', 'N', 'S', ?, 0)`,
  ).run(hashPasswordSync('one'));
  const subscription = subscriptionFor('https://push.example/a');
  const keep = db.prepare(
    'INSERT INTO push_ids (regid, account_id, platform, registered_at) VALUES (?, 1, ?, 0)',
  );
  // Both rows have the same platform, so only the identifier itself can tell the subscription from
  // the other.
  keep.run(subscription, 'android');
  keep.run('APA91bHun4MxP5egoKMwt2KZFBaFUH', 'android');
  db.close();

  await (await createServer({ dbPath: file })).close();
  const migrated = new Database(file, { readonly: true });
  expect(
    migrated.prepare('SELECT regid, web_push, failing_since FROM push_ids ORDER BY regid').all(),
  ).toEqual([
    { regid: 'APA91bHun4MxP5egoKMwt2KZFBaFUH', web_push: 0, failing_since: null },
    { regid: subscription, web_push: 1, failing_since: null },
  ]);
  migrated.close();
});

describe('why a start stops', () => {
  /** The error SQLite gives when `act` runs on a fresh database. */
  function errorOf(act: (db: Database.Database) => void, options?: Database.Options) {
    const file = path();
    // The file and its table are made on a writable connection first, since a read-only one can
    // create neither.
    new Database(file).exec('CREATE TABLE t (b BLOB)').close();
    const db = new Database(file, options);
    try {
      act(db);
    } catch (error) {
      return error;
    } finally {
      db.close();
    }
    // Reached only when `act` did not fail. It stands outside the `try`, where the `catch` would
    // return it as if it were SQLite's error.
    throw new Error('no error');
  }

  it.each([
    [
      'a full disk',
      () =>
        errorOf((db) => {
          // The blob needs about 25 pages of 4096 bytes and the file may have 3, so SQLite reports
          // it as full, the same error a full disk gives.
          db.pragma('max_page_count = 3');
          db.prepare('INSERT INTO t VALUES (zeroblob(100000))').run();
        }),
      /^The disk holding .* is full: free some space and start again\.$/,
    ],
    [
      'a read-only file',
      () => errorOf((db) => db.prepare('INSERT INTO t VALUES (1)').run(), { readonly: true }),
      /cannot be written \(a read-only file, folder or disk\)/,
    ],
    [
      'a folder that cannot be made',
      () => Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }),
      /cannot be written \(a read-only file, folder or disk\)/,
    ],
  ])('%s is told in one line', (_case, make, line) => {
    const problem = startProblem(make(), '/data/korvalo.db');
    expect(problem).toMatch(line);
    expect(problem).not.toContain('\n');
  });

  it('an error that is not about the database is not dressed up', () => {
    expect(startProblem(new TypeError('x'), '/data/korvalo.db')).toBeUndefined();
  });
});
