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

/** The copy of a backup that is renamed over the database once it is complete. */
export function migrationRestorePath(databasePath: string): string {
  return `${databasePath}.restore`;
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

const COPY_CHUNK_BYTES = 1 << 20;

/** Writes `source`'s bytes to `target`, which must not exist yet, and flushes them to disk. */
function copyExclusively(source: string, target: string): void {
  const output = fs.openSync(target, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, BACKUP_MODE);
  try {
    const input = fs.openSync(source, "r");
    try {
      const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      for (let read = fs.readSync(input, buffer); read > 0; read = fs.readSync(input, buffer)) {
        for (let written = 0; written < read;) written += fs.writeSync(output, buffer, written, read - written);
      }
    } finally {
      fs.closeSync(input);
    }
    fs.fsyncSync(output);
  } catch (failure) {
    fs.closeSync(output);
    fs.rmSync(target, { force: true });
    throw failure;
  }
  fs.closeSync(output);
}

/** Makes a rename in `directory` durable; not every platform can open a folder for that. */
function flushDirectory(directory: string): void {
  let handle: number | undefined;
  try {
    handle = fs.openSync(directory, "r");
    fs.fsyncSync(handle);
  } catch {
    // Windows cannot open a folder; its rename is durable once it returns.
  } finally {
    if (handle !== undefined) fs.closeSync(handle);
  }
}

/**
 * Puts the backup back. The database file is replaced by a rename, never rewritten
 * in place: a crash at any moment leaves it either as it was or as the backup, and
 * at worst a temporary copy that the next opening deletes.
 */
function restoreBackup(db: Database.Database, databasePath: string, backupPath: string): void {
  // Closing rolls back whatever the failed migration left open.
  if (db.open) db.close();
  // The write-ahead files go first: a log left beside the restored file would be
  // replayed into it.
  fs.rmSync(`${databasePath}-wal`, { force: true });
  fs.rmSync(`${databasePath}-shm`, { force: true });
  const restorePath = migrationRestorePath(databasePath);
  copyExclusively(backupPath, restorePath);
  try {
    fs.renameSync(restorePath, databasePath);
  } catch (failure) {
    fs.rmSync(restorePath, { force: true });
    throw failure;
  }
  flushDirectory(path.dirname(databasePath));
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
 * A crash between a migration's commit and the deletion of its backup leaves a full
 * private copy of the database that nothing would delete later. Only backups of the
 * shipped files are looked at: their names come from the folder, not from the file.
 */
function deleteCommittedBackups(databasePath: string, files: readonly string[], applied: ReadonlySet<string>): void {
  for (const name of files) {
    if (applied.has(name)) fs.rmSync(migrationBackupPath(databasePath, name), { force: true });
  }
}

/**
 * Connects with `connect`, applies the pending migrations of `migrationDirectory`
 * one after the other and yields the open connection. The first failure propagates
 * with every connection closed; when a migration failed, the database file was
 * restored from its backup, which stays on disk.
 */
export function applyMigrations(connect: () => Database.Database, databasePath: string, migrationDirectory: string): Database.Database {
  // A restore that a crash interrupted leaves its incomplete copy; the database
  // itself was not touched.
  fs.rmSync(migrationRestorePath(databasePath), { force: true });
  let db = connect();
  try {
    db.exec(MIGRATION_LEDGER);
    const files = listMigrationFiles(migrationDirectory);
    const applied = appliedMigrations(db);
    deleteCommittedBackups(databasePath, files, applied);
    const pending = pendingMigrations(files, applied);
    for (const name of pending) db = applyMigration(db, connect, databasePath, migrationDirectory, name);
    if (pending.length > 0) releaseClaim(db);
    return db;
  } catch (failure) {
    if (db.open) db.close();
    throw failure;
  }
}
