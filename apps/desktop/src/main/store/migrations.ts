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

/**
 * Copies the database to `backupPath` and leaves the connection inside a write
 * transaction, so nothing can change between the copy and the migration.
 *
 * Normally the copy is the file's exact bytes: the write-ahead log is folded into
 * the file first, and with the write lock held and the log empty no other connection
 * can change the file while it is copied, so restoring it gives back the very file
 * the user had. When another connection keeps the log from being folded in, a
 * compacted snapshot ("VACUUM INTO") is the backup instead.
 */
function backUpAndBegin(db: Database.Database, databasePath: string, backupPath: string): void {
  const [checkpoint] = db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
  db.exec("BEGIN IMMEDIATE");
  if (checkpoint?.busy === 0 && walIsEmpty(databasePath)) {
    fs.copyFileSync(databasePath, backupPath);
    fs.chmodSync(backupPath, BACKUP_MODE);
    return;
  }
  db.exec("ROLLBACK");
  db.prepare("VACUUM INTO ?").run(backupPath);
  fs.chmodSync(backupPath, BACKUP_MODE);
  db.exec("BEGIN IMMEDIATE");
}

function restoreBackup(db: Database.Database, databasePath: string, backupPath: string): void {
  // Closing rolls back whatever the failed migration left open.
  if (db.open) db.close();
  fs.rmSync(`${databasePath}-wal`, { force: true });
  fs.rmSync(`${databasePath}-shm`, { force: true });
  fs.copyFileSync(backupPath, databasePath);
}

function applyMigration(db: Database.Database, databasePath: string, directory: string, name: string): void {
  const backupPath = migrationBackupPath(databasePath, name);
  fs.rmSync(backupPath, { force: true });
  let backedUp = false;
  try {
    const script = fs.readFileSync(path.join(directory, name), "utf8");
    backUpAndBegin(db, databasePath, backupPath);
    backedUp = true;
    db.exec(script);
    db.prepare("INSERT INTO migrations (name) VALUES (?)").run(name);
    db.exec("COMMIT");
  } catch (failure) {
    if (backedUp) restoreBackup(db, databasePath, backupPath);
    else if (db.inTransaction) db.exec("ROLLBACK");
    throw failure;
  }
  fs.rmSync(backupPath);
}

/**
 * Applies the pending migrations of `migrationDirectory` one after the other and
 * stops at the first failure, which propagates after the database file was restored
 * (the connection is then closed and the backup stays on disk).
 */
export function applyMigrations(db: Database.Database, databasePath: string, migrationDirectory: string): void {
  db.exec(MIGRATION_LEDGER);
  const pending = pendingMigrations(listMigrationFiles(migrationDirectory), appliedMigrations(db));
  for (const name of pending) applyMigration(db, databasePath, migrationDirectory, name);
}
