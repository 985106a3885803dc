import type Database from "better-sqlite3";
import type { Clock } from "../../shared/time.ts";
import { ListCache, type CachedListName } from "./list-cache.ts";
import type { StoreLogSink } from "./log-sink.ts";
import { writeTransaction } from "./transaction.ts";

/** What every group of store operations works with: one open connection and its helpers. */
export class StoreContext {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly cache: ListCache;

  constructor(
    readonly db: Database.Database,
    readonly log: StoreLogSink,
    readonly clock: Clock,
  ) {
    this.cache = new ListCache(db);
  }

  /** The prepared statement of a fixed SQL text, prepared once per connection. */
  statement<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as unknown as Database.Statement<P, R>;
  }

  cachedList<T>(name: CachedListName, load: () => T[]): readonly Readonly<T>[] {
    return this.cache.get(name, load);
  }

  /** A write to tables no cached list reads: the lists stay valid. */
  besideLists<T>(write: () => T): T {
    return this.cache.besideLists(write);
  }

  transaction<T>(work: () => T): T {
    return writeTransaction(this.db, work);
  }
}
