import type Database from "better-sqlite3";

/** The lists that the state snapshot reads on every change. */
export type CachedListName = "vocabulary" | "replacements" | "replacementCategories";

interface VersionRow {
  changes: number;
  version: number;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The lists as last read, valid for one database version: this connection's
 * total-changes count (every row it changed, even in a transaction later rolled
 * back) and the data version (which moves on every commit of another connection).
 * Any write to any table therefore empties every list. Cached lists are frozen and
 * shared by all readers.
 */
export class ListCache {
  private readonly lists = new Map<CachedListName, readonly unknown[]>();
  private version = "";
  private versionStatement: Database.Statement<[], VersionRow> | undefined;

  constructor(private readonly db: Database.Database) {}

  get<T>(name: CachedListName, load: () => T[]): readonly Readonly<T>[] {
    // Inside a transaction the rows may still be rolled back, so they never reach
    // the cache.
    if (this.db.inTransaction) return load();
    const version = this.currentVersion();
    if (version !== this.version) {
      this.lists.clear();
      this.version = version;
    }
    const cached = this.lists.get(name);
    if (cached) return cached as readonly Readonly<T>[];
    const list = deepFreeze(load());
    this.lists.set(name, list);
    return list;
  }

  /**
   * Runs a write to tables no cached list reads (settings, history, secrets) and keeps
   * the lists when nothing else changed meanwhile: a settings toggle or a saved
   * dictation then does not make the next reader load a thousand rules again.
   */
  besideLists<T>(write: () => T): T {
    const before = this.db.inTransaction ? undefined : this.currentVersion();
    const result = write();
    if (before === undefined || before !== this.version || this.db.inTransaction) return result;
    const after = this.currentVersion();
    // Another connection's commit moves the data version; only this connection's own count may have moved.
    if (after.slice(after.indexOf(":")) === before.slice(before.indexOf(":"))) this.version = after;
    return result;
  }

  private currentVersion(): string {
    this.versionStatement ??= this.db.prepare<[], VersionRow>(
      "SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version",
    );
    const row = this.versionStatement.get();
    return row ? `${row.changes}:${row.version}` : "";
  }
}
