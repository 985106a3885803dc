import type Database from "better-sqlite3";
import { codedError } from "../../shared/errors.ts";

/**
 * Runs `work` inside one write transaction ("BEGIN IMMEDIATE" takes the write lock
 * at once) and yields its result. Any failure rolls the whole transaction back and
 * propagates unchanged.
 *
 * Transactions never nest: a nested call would otherwise fail inside the outer one
 * and roll back work that is not its own, so it is refused before touching anything.
 */
export function writeTransaction<T>(db: Database.Database, work: () => T): T {
  if (db.inTransaction) throw codedError("TRANSACTION_NESTED");
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    if (result instanceof Promise) throw codedError("TRANSACTION_ASYNC");
    db.exec("COMMIT");
    return result;
  } catch (failure) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw failure;
  }
}
