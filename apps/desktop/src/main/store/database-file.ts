import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { applyMigrations } from "./migrations.ts";

export const DATABASE_FILE_NAME = "velmot2.sqlite";

export const CONNECTION_SETTINGS = "PRAGMA journal_mode=WAL; PRAGMA foreign_keys=ON; PRAGMA busy_timeout=5000;";

/** Deleted rows are overwritten with zeros, so cleared dictations cannot be read back from free pages. */
export const PRIVACY_SETTINGS = "PRAGMA secure_delete=ON;";

// The directory and the files hold the user's dictations and encrypted secrets:
// only the user may read them.
const DIRECTORY_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates the data directory with its missing parents; an existing one keeps its mode. */
export function prepareDataDirectory(directory: string): void {
  fs.mkdirSync(directory, { recursive: true, mode: DIRECTORY_MODE });
}

/**
 * Makes sure the database file exists and only its owner can read it. SQLite gives
 * the write-ahead and shared-memory files the database file's mode.
 */
function preparePrivateFile(databasePath: string): void {
  // Opened only to create it: closing a descriptor of the file would drop the locks
  // of any connection this process already holds on it.
  if (!fs.existsSync(databasePath)) {
    fs.closeSync(fs.openSync(databasePath, fs.constants.O_RDWR | fs.constants.O_CREAT, FILE_MODE));
  }
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
    try {
      fs.chmodSync(file, FILE_MODE);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== "ENOENT") throw failure;
    }
  }
}

export function openFailure(databasePath: string, cause: unknown): Error {
  return new Error(`Datenbank konnte nicht geöffnet werden: ${databasePath}`, { cause });
}

/**
 * Opens (or creates) the database in `directory` and brings its schema up to date.
 * A failure to create the directory propagates unchanged; any later failure closes
 * the connection and fails with the opening message and the file's full path.
 */
export function openDatabase(directory: string, migrationDirectory: string): Database.Database {
  prepareDataDirectory(directory);
  const databasePath = path.resolve(directory, DATABASE_FILE_NAME);
  const connect = (): Database.Database => {
    const db = new Database(databasePath);
    try {
      db.exec(CONNECTION_SETTINGS);
      db.exec(PRIVACY_SETTINGS);
    } catch (failure) {
      db.close();
      throw failure;
    }
    return db;
  };
  try {
    preparePrivateFile(databasePath);
    return applyMigrations(connect, databasePath, migrationDirectory);
  } catch (cause) {
    throw openFailure(databasePath, cause);
  }
}
