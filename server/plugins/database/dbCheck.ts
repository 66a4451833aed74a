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
    migrate(db);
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
