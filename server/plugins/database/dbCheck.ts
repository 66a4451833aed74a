import { MIGRATIONS, migrate, openDatabase, schemaVersion, type Db } from './db';
import { seedDatabase } from '../../data/seed';

/** A database the server cannot start on; the message is the one line to show. */
export class StartFailure extends Error {}

const code = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';

/** The one line that tells why `error` stops the start on `path`, or undefined for other errors. */
export function startProblem(error: unknown, path: string): string | undefined {
  const found = code(error);
  if (found === 'SQLITE_FULL')
    return `The disk holding ${path} is full: free some space and start again.`;
  if (found.startsWith('SQLITE_READONLY') || ['EROFS', 'EACCES', 'EPERM'].includes(found)) {
    return `${path} cannot be written (a read-only file, folder or disk): the server must be able to write to it.`;
  }
  if (found === 'SQLITE_NOTADB' || found.startsWith('SQLITE_CORRUPT')) {
    return `${path} is damaged or not a database: restore it from a backup, or move it away to start with fresh demo data.`;
  }
  if (found.startsWith('SQLITE_CANTOPEN')) {
    return `${path} cannot be opened: check that its folder exists and that the server may write there.`;
  }
  if (found.startsWith('SQLITE_IOERR'))
    return `Reading or writing ${path} failed (${found}): check the disk.`;
  return undefined;
}

/** Each table's columns, by name. */
function tablesOf(db: Db): Map<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((table) => [
      table,
      (db.pragma(`table_info("${table}")`) as { name: string }[]).map(({ name }) => name),
    ]),
  );
}

/** The tables and columns the schema has after its first `version` steps. */
function expectedTables(version: number) {
  const reference = openDatabase(':memory:').db;
  try {
    for (const step of MIGRATIONS.slice(0, version)) {
      if (typeof step === 'string') reference.exec(step);
      else step(reference);
    }
    return tablesOf(reference);
  } finally {
    reference.close();
  }
}

/** What `db` lacks of the schema at `version`, as words, or undefined when it lacks nothing. */
function missingOf(db: Db, version: number): string | undefined {
  const found = tablesOf(db);
  for (const [table, columns] of expectedTables(version)) {
    const has = found.get(table);
    if (!has) return `no table ${table}`;
    const missing = columns.find((column) => !has.includes(column));
    if (missing) return `no column ${missing} in ${table}`;
  }
  return undefined;
}

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !==
  undefined;

/**
 * Opens the database for the server: a new file gets the demo data; an existing one must be a
 * sound Korvalo database that can be written, or the start stops with a StartFailure.
 */
export function startDatabase(path: string): Db {
  let opened: Db | undefined;
  try {
    const { db, fresh } = openDatabase(path);
    opened = db;
    const version = schemaVersion(db);
    if (!fresh && (version === 0 || !hasTable(db, 'census_entries'))) {
      throw new StartFailure(
        `${path} holds no Korvalo data (it is empty or another program's database): move it away to start with fresh demo data.`,
      );
    }
    if (version > MIGRATIONS.length) {
      throw new StartFailure(
        `${path} was written by a newer version of this server (schema ${version}, this one knows ${MIGRATIONS.length}): start that version, or move the file away.`,
      );
    }
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw new StartFailure(
        `${path} is damaged (SQLite's quick check says: ${String(check)}): restore it from a backup, or move it away to start with fresh demo data.`,
      );
    }
    const unlike = (what: string) =>
      new StartFailure(
        `${path} is a Korvalo database of schema ${version} that was changed by hand (${what}): restore it from a backup, or move it away to start with fresh demo data.`,
      );
    const missing = fresh ? undefined : missingOf(db, version);
    if (missing) throw unlike(missing);
    try {
      migrate(db);
    } catch (error) {
      // A step that meets what it was not written for; nothing of the steps is kept.
      if (code(error) === 'SQLITE_ERROR') throw unlike((error as Error).message);
      throw error;
    }
    if (fresh) seedDatabase(db);
    // Writing the schema version again proves that the file and the disk take writes.
    db.pragma(`user_version = ${schemaVersion(db)}`);
    return db;
  } catch (error) {
    opened?.close();
    if (error instanceof StartFailure) throw error;
    const problem = startProblem(error, path);
    throw problem ? new StartFailure(problem, { cause: error }) : error;
  }
}
