import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";

// Schema changes come only from numbered SQL files, applied once each in name order.
// Before each one the database is copied aside; a migration that fails puts that
// copy back, so the user's file is never left half-migrated.

const MIGRATION_FILE_PATTERN = /^[0-9]{4}[^]*\.sql$/;
const BACKUP_MODE = 0o600;

export const MIGRATION_LEDGER = "CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY);";

/** The migration files among a folder's names, in the order they are applied. */
export function migrationFileNames(names: readonly string[]): string[] {
  // Plain code-unit order, the same on every platform and locale.
  return names.filter((name) => MIGRATION_FILE_PATTERN.test(name)).sort();
}

/** The files not yet in the ledger, in order; ledger names without a file are ignored. */
export function pendingMigrations(files: readonly string[], applied: ReadonlySet<string>): string[] {
  return files.filter((name) => !applied.has(name));
}

export function migrationBackupPath(databasePath: string, fileName: string): string {
  return `${databasePath}.${fileName}.backup`;
}

/** Migrations only run forward; undoing one means restoring its backup by hand. */
export function rollBackMigration(): never {
  throw new Error("Migration rollback requires restoring a backup");
}

function listMigrationFiles(migrationDirectory: string): string[] {
  const entries = fs.readdirSync(migrationDirectory, { withFileTypes: true });
  return migrationFileNames(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
}

function appliedMigrations(db: Database.Database): Set<string> {
  const rows = db.prepare<[], { name: string }>("SELECT name FROM migrations").all();
  return new Set(rows.map((row) => row.name));
}

function walIsEmpty(databasePath: string): boolean {
  try {
    return fs.statSync(`${databasePath}-wal`).size === 0;
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw failure;
  }
}

function fileVersion(file: string): string {
  const stat = fs.statSync(file, { bigint: true });
  return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

/**
 * Takes the database for this connection alone until the connection closes or the
 * claim is released: in exclusive locking mode the first write transaction keeps
 * the file's lock. Fails with SQLite's busy error while another program uses the
 * database, before anything was changed: a file must never be restored under a
 * connection that could write its own write-ahead log back into it.
 */
function claimAlone(db: Database.Database): void {
  db.pragma("locking_mode=EXCLUSIVE");
  db.exec("BEGIN IMMEDIATE");
  db.exec("COMMIT");
}

/** Lets other programs at the database again; the lock goes at the next access. */
function releaseClaim(db: Database.Database): void {
  db.pragma("locking_mode=NORMAL");
  db.prepare("SELECT count(*) FROM sqlite_schema").get();
}

/**
 * Copies the database to `backupPath` and yields a connection, holding the database
 * alone, inside a write transaction, so nothing can change between the copy and
 * the migration.
 *
 * The copy is the file's exact bytes, so restoring it gives back the very file the
 * user had: the write-ahead log is folded into the file and the connection closed
 * before the copy. It must be closed: POSIX drops all of a process's locks on a file
 * when any descriptor of it is closed, and a connection that lost its locks lets
 * another process delete the write-ahead log under it. Should another program get
 * in while no connection is open, a snapshot made by SQLite ("VACUUM INTO") is the
 * backup instead.
 */
function backUpAndBegin(
  db: Database.Database,
  connect: () => Database.Database,
  databasePath: string,
  backupPath: string,
): Database.Database {
  claimAlone(db);
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  fs.copyFileSync(databasePath, backupPath);
  fs.chmodSync(backupPath, BACKUP_MODE);
  const copied = fileVersion(databasePath);
  const reopened = connect();
  try {
    claimAlone(reopened);
    reopened.exec("BEGIN IMMEDIATE");
    if (walIsEmpty(databasePath) && fileVersion(databasePath) === copied) return reopened;
    reopened.exec("ROLLBACK");
    fs.rmSync(backupPath);
    reopened.prepare("VACUUM INTO ?").run(backupPath);
    fs.chmodSync(backupPath, BACKUP_MODE);
    reopened.exec("BEGIN IMMEDIATE");
    return reopened;
  } catch (failure) {
    reopened.close();
    throw failure;
  }
}

function restoreBackup(db: Database.Database, databasePath: string, backupPath: string): void {
  // Closing rolls back whatever the failed migration left open.
  if (db.open) db.close();
  fs.rmSync(`${databasePath}-wal`, { force: true });
  fs.rmSync(`${databasePath}-shm`, { force: true });
  fs.copyFileSync(backupPath, databasePath);
}

/** Applies one migration with its backup; yields the connection to go on with. */
function applyMigration(
  db: Database.Database,
  connect: () => Database.Database,
  databasePath: string,
  directory: string,
  name: string,
): Database.Database {
  const backupPath = migrationBackupPath(databasePath, name);
  fs.rmSync(backupPath, { force: true });
  const script = fs.readFileSync(path.join(directory, name), "utf8");
  const migrating = backUpAndBegin(db, connect, databasePath, backupPath);
  try {
    migrating.exec(script);
    migrating.prepare("INSERT INTO migrations (name) VALUES (?)").run(name);
    migrating.exec("COMMIT");
  } catch (failure) {
    restoreBackup(migrating, databasePath, backupPath);
    throw failure;
  }
  fs.rmSync(backupPath);
  return migrating;
}

/**
 * Connects with `connect`, applies the pending migrations of `migrationDirectory`
 * one after the other and yields the open connection. The first failure propagates
 * with every connection closed; when a migration failed, the database file was
 * restored from its backup, which stays on disk.
 */
export function applyMigrations(
  connect: () => Database.Database,
  databasePath: string,
  migrationDirectory: string,
): Database.Database {
  let db = connect();
  try {
    db.exec(MIGRATION_LEDGER);
    const pending = pendingMigrations(listMigrationFiles(migrationDirectory), appliedMigrations(db));
    for (const name of pending) db = applyMigration(db, connect, databasePath, migrationDirectory, name);
    if (pending.length > 0) releaseClaim(db);
    return db;
  } catch (failure) {
    if (db.open) db.close();
    throw failure;
  }
}
