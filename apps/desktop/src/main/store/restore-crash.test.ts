/*
 * Kills a child process while it undoes a failed migration, then opens the same database again and
 * checks that no row was lost. The test fills a database, adds a migration that must fail, and
 * lets the child run into it while this process watches the files. The kill has to land within the
 * restore, so the database is made large and the watch starts before the child reaches it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { MIGRATIONS_DIRECTORY, TemporaryDirectories, integrityCheck, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import { migrationBackupPath, migrationRestorePath } from "./migrations.ts";

const CHILD = fileURLToPath(new URL("../../../test/store-restore-child.ts", import.meta.url));
const ENTRIES = 50;
/**
 * Extra size that stretches the restore enough for the watcher to catch it.
 */
const BALLAST_MIB = 32;

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());

/** What the watcher saw when it killed the child. */
type KillMoment = "restore-copy" | "database-shrank" | "child-ended";

/**
 * Starts the child and kills it with SIGKILL as soon as the restore begins: the
 * temporary copy exists, or the database file is shorter than it was. The watch is
 * a tight synchronous loop, since the restore of even a large file takes only
 * milliseconds.
 */
async function killDuringRestore(directory: string, migrations: string): Promise<KillMoment> {
  const databasePath = path.join(directory, DATABASE_FILE_NAME);
  const restorePath = migrationRestorePath(databasePath);
  // Measured before the child starts, since the loop compares later sizes with it.
  const size = fs.statSync(databasePath).size;
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, directory, migrations], { stdio: "ignore" });
  // Both listeners are attached before the loop blocks this process, so the end of the child is
  // not missed.
  const ended = new Promise<void>((resolve) => child.on("close", () => resolve()));
  let exited = false;
  child.on("exit", () => (exited = true));
  // Let the child's start-up run before the loop holds this process.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // No exit event can arrive while the loop runs, so `exited` reports a child that ended during
  // the wait above. For one that ends later, this limit stops the loop.
  const deadline = Date.now() + 60_000;
  let moment: KillMoment = "child-ended";
  while (!exited && Date.now() < deadline) {
    // The copy is looked for first, so it decides the result when both signs are present.
    if (fs.existsSync(restorePath)) moment = "restore-copy";
    else if (fs.statSync(databasePath, { throwIfNoEntry: false })?.size !== size) moment = "database-shrank";
    else continue;
    // SIGKILL cannot be caught, so the child gets no chance to tidy up, as in a real crash.
    child.kill("SIGKILL");
    break;
  }
  // The database must not be opened again until the child is gone.
  await ended;
  return moment;
}

describe("a crash while a failed migration is undone", () => {
  it("leaves the database as it was, so the next start has every row", async () => {
    const directory = temporary.make();
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    const repository = await openTestRepository(directory);
    for (let index = 0; index < ENTRIES; index++) {
      repository.appendHistory({
        id: crypto.randomUUID(),
        timestamp: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
        rawText: `entry ${index}`,
        duration: 1,
      });
    }
    repository.close();
    // The recursion counts from 1 to 32 and stores one blob of 1 MiB for each number.
    sqliteCli(
      databasePath,
      "CREATE TABLE ballast (b BLOB); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n " +
        `WHERE i < ${BALLAST_MIB}) INSERT INTO ballast SELECT randomblob(1048576) FROM n;`,
    );

    // Works on a copy of the real migrations, so the broken one never enters the shared directory.
    const migrations = temporary.make("velmot-migrations-");
    for (const name of fs.readdirSync(MIGRATIONS_DIRECTORY)) {
      fs.copyFileSync(path.join(MIGRATIONS_DIRECTORY, name), path.join(migrations, name));
    }
    // The first statement succeeds and the second names a table that does not exist, so the
    // migration fails with work already done.
    fs.writeFileSync(path.join(migrations, "0002_broken.sql"), "CREATE TABLE half (a); INSERT INTO missing VALUES (1);");

    const moment = await killDuringRestore(directory, migrations);
    expect(moment).not.toBe("child-ended");
    // The backup must outlive the kill, because the next start needs it to recover.
    expect(fs.existsSync(migrationBackupPath(databasePath, "0002_broken.sql"))).toBe(true);

    // The same file name now holds a valid migration, so the reopening can recover and then
    // migrate to the end.
    fs.writeFileSync(path.join(migrations, "0002_broken.sql"), "CREATE TABLE mended (a);");
    const reopened = await openTestRepository(directory, { migrations });
    expect(reopened.historyPage({ limit: 200 })).toHaveLength(ENTRIES);
    reopened.close();
    expect(sqliteCli(databasePath, "SELECT count(*) FROM ballast;").trim()).toBe(String(BALLAST_MIB));
    expect(integrityCheck(databasePath)).toBe("ok");
    // The next start has to clear away the temporary copy that the killed child left behind.
    expect(fs.existsSync(migrationRestorePath(databasePath))).toBe(false);
    // Asserted last, so that a loss of data would be reported ahead of a kill at another moment.
    expect(moment).toBe("restore-copy");
  }, 120_000);
});
