import type Database from "better-sqlite3";
import { systemClock } from "../platform/clock.ts";
import type { Clock } from "../../shared/time.ts";
import { StoreContext } from "./context.ts";
import { openDatabase } from "./database-file.ts";
import type { CachedListName } from "./list-cache.ts";
import type { StoreLogSink } from "./log-sink.ts";
import { deleteSecretRow, readSecret, secretNames, writeSecret } from "./secret-rows.ts";

export interface RepositoryOptions {
  /** Where the store reports rows it had to read around. */
  log: StoreLogSink;
  /** The current time for totals requests; the system clock by default. */
  clock?: Clock;
}

/**
 * The only owner of the local database. Every operation is synchronous and runs to
 * its end on the main event loop, so operations never interleave and transactions
 * never nest. No operation may be called after `close`.
 */
export class Repository {
  private readonly store: StoreContext;

  private constructor(db: Database.Database, options: RepositoryOptions) {
    this.store = new StoreContext(db, options.log, options.clock ?? systemClock);
  }

  /** Opens or creates the database in `directory` and applies the pending migrations. */
  static async open(directory: string, migrationDirectory: string, options: RepositoryOptions): Promise<Repository> {
    return new Repository(openDatabase(directory, migrationDirectory), options);
  }

  close(): void {
    this.store.db.close();
  }

  /** A list through the cache that every write empties; the list is frozen and shared. */
  cachedList<T>(name: CachedListName, load: () => T[]): readonly Readonly<T>[] {
    return this.store.cachedList(name, load);
  }

  /** Runs `operation` in one write transaction and yields its result. */
  vocabularyTransaction<T>(operation: () => T): T {
    return this.store.transaction(operation);
  }

  // Secret rows: the bytes only; encryption is `Secrets`'s.

  secret(name: string): Uint8Array | undefined {
    return readSecret(this.store, name);
  }

  secretNames(): string[] {
    return secretNames(this.store);
  }

  setSecret(name: string, bytes: Uint8Array): void {
    writeSecret(this.store, name, bytes);
  }

  deleteSecret(name: string): void {
    deleteSecretRow(this.store, name);
  }
}
