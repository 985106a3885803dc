/*
 * Runs migrations against real SQLite files in temporary directories and checks what is left on
 * disk afterwards: ledger rows, tables, file modes, backups and write-ahead files. A test usually
 * builds a folder of SQL files, opens a repository on a data directory, closes it and then
 * inspects the database through a separate connection. The failing cases compare the file byte for
 * byte with a copy read beforehand, then open it again to show that a later start can go on. Where
 * locks between processes matter, the sqlite3 command-line program plays the other program.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS_DIRECTORY, TemporaryDirectories, integrityCheck, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import { migrationBackupPath, migrationFileNames, migrationRestorePath } from "./migrations.ts";

/**
 * The helpers and the tests take their directories from this one instance, which is emptied after
 * each test so that no database or migration folder carries over.
 */
const temporary = new TemporaryDirectories();
afterEach(() => temporary.removeAll());

/**
 * Copies the shipped migrations first and then writes `files`, so an entry with a shipped name
 * would replace that script. With `withShipped` false the folder holds nothing but `files`, which
 * lets a test choose the very first migration.
 */
function migrationFolder(files: Record<string, string>, withShipped = true): string {
  const folder = temporary.make("velmot-migrations-");
  if (withShipped) {
    for (const name of fs.readdirSync(MIGRATIONS_DIRECTORY)) {
      fs.copyFileSync(path.join(MIGRATIONS_DIRECTORY, name), path.join(folder, name));
    }
  }
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
  return folder;
}

/**
 * Reads the ledger through its own read-only connection, so it sees what was committed to disk and
 * not what a repository object holds in memory.
 */
function ledger(databasePath: string): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    return db
      .prepare<[], { name: string }>("SELECT name FROM migrations ORDER BY name")
      .all()
      .map((row) => row.name);
  } finally {
    db.close();
  }
}

function tableNames(databasePath: string): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    return db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);
  } finally {
    db.close();
  }
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
function mode(file: string): number {
  return fs.statSync(file).mode & 0o777;
}

describe("migration file names", () => {
  // A name needs four leading digits and a lowercase ".sql" at the end, with anything in between:
  // "0010.sql" has nothing there, and in "12345_five_digits.sql" the 5 already belongs to the
  // middle. "001_short.sql" has only three digits. Sorting goes by code unit, which puts "B" (66)
  // before "a" (97).
  it.each([
    [
      ["0002_b.sql", "0001_a.sql", "0010.sql"],
      ["0001_a.sql", "0002_b.sql", "0010.sql"],
    ],
    [["001_short.sql", "0003_upper.SQL", "0004_trailing.sql.bak", "0005_sql", "abcd.sql", "README.md"], []],
    [
      ["0006_a.Sql", "0007 spaced name.sql", "12345_five_digits.sql"],
      ["0007 spaced name.sql", "12345_five_digits.sql"],
    ],
    [
      ["0001_b.sql", "0001_a.sql", "0001_B.sql"],
      ["0001_B.sql", "0001_a.sql", "0001_b.sql"],
    ],
  ])("%j are applied as %j", (names, expected) => {
    expect(migrationFileNames(names)).toEqual(expected);
  });
});

describe("opening a data directory", () => {
  it("creates a missing directory with mode 0700, a private database, and runs every migration once", async () => {
    // Two levels are missing, so the mode of the created parent can be checked as well as that of
    // the data directory.
    const directory = path.join(temporary.make(), "missing", "Velmot2");
    // The third script inserts into the table that the second creates, so the opening succeeds
    // only if they run in name order.
    const migrations = migrationFolder({
      "0002_second.sql": "CREATE TABLE second (a INTEGER);",
      "0003_third.sql": "INSERT INTO second (a) VALUES (3);",
      "notes.txt": "not a migration",
    });
    // A folder whose name matches the pattern must be passed over, since only regular files are
    // listed; reading it as a script would throw.
    fs.mkdirSync(path.join(migrations, "0004_folder.sql"));
    const repository = await openTestRepository(directory, { migrations });
    repository.close();

    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    expect(mode(directory)).toBe(0o700);
    expect(mode(path.dirname(directory))).toBe(0o700);
    expect(mode(databasePath)).toBe(0o600);
    expect(ledger(databasePath)).toEqual(["0001_initial.sql", "0002_second.sql", "0003_third.sql"]);
    // Each migration deletes its own backup after its commit, so three successful ones leave none.
    expect(fs.readdirSync(directory).filter((name) => name.endsWith(".backup"))).toEqual([]);
    expect(tableNames(databasePath)).toEqual(
      expect.arrayContaining([
        "daily_stats",
        "history",
        "history_search",
        "migrations",
        "replacements",
        "secrets",
        "settings",
        "statistics_entries",
        "vocabulary",
      ]),
    );
  });

  it("keeps the write-ahead files private while the database is open", async () => {
    const directory = temporary.make();
    const repository = await openTestRepository(directory);
    // The write makes sure both files exist. Their modes are read before `close`, because SQLite
    // removes them when the last connection closes normally.
    repository.setSecret("probe", Uint8Array.of(1));
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    expect(mode(`${databasePath}-wal`)).toBe(0o600);
    expect(mode(`${databasePath}-shm`)).toBe(0o600);
    repository.close();
  });

  it("leaves an existing directory's mode alone", async () => {
    const directory = temporary.make();
    // 0750 differs from the 0700 given to a directory that the opening creates, so a mode change
    // on an existing one would show.
    fs.chmodSync(directory, 0o750);
    (await openTestRepository(directory)).close();
    expect(mode(directory)).toBe(0o750);
  });

  it("lets a failure to create the directory propagate unchanged", async () => {
    const blocker = path.join(temporary.make(), "file");
    fs.writeFileSync(blocker, "");
    // The code sits on the error itself. Migration failures, by contrast, arrive wrapped, with the
    // original error in `cause`.
    await expect(openTestRepository(path.join(blocker, "Velmot2"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it("skips ledger names without a file and never reruns a recorded file", async () => {
    const directory = temporary.make();
    (await openTestRepository(directory)).close();
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    const db = new Database(databasePath);
    // One name has no file, the other has a file with invalid SQL. Pending is the folder minus the
    // ledger: 0001, 0002 and 0003 without 0000, 0001 and 0002 leaves 0003 alone.
    db.prepare("INSERT INTO migrations (name) VALUES (?), (?)").run("0000_gone.sql", "0002_recorded.sql");
    db.close();
    const migrations = migrationFolder({ "0002_recorded.sql": "THIS WOULD FAIL;", "0003_new.sql": "CREATE TABLE n (a);" });

    (await openTestRepository(directory, { migrations })).close();
    expect(ledger(databasePath)).toEqual(["0000_gone.sql", "0001_initial.sql", "0002_recorded.sql", "0003_new.sql"]);
  });

  it("deletes the backup of a migration that committed but whose backup a crash left behind", async () => {
    const directory = temporary.make();
    const migrations = migrationFolder({ "0002_second.sql": "CREATE TABLE second (a);" });
    (await openTestRepository(directory, { migrations })).close();
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    // Leftover backups are found by name: 0002 is in both the folder and the ledger, so its backup
    // goes, while 0009 is in neither and its file stays.
    const committed = migrationBackupPath(databasePath, "0002_second.sql");
    const unshipped = migrationBackupPath(databasePath, "0009_not_shipped.sql");
    fs.copyFileSync(databasePath, committed);
    fs.copyFileSync(databasePath, unshipped);

    (await openTestRepository(directory, { migrations })).close();
    expect(fs.existsSync(committed)).toBe(false);
    expect(fs.existsSync(unshipped)).toBe(true);
    expect(ledger(databasePath)).toEqual(["0001_initial.sql", "0002_second.sql"]);
  });
});

describe("a migration that fails", () => {
  // The repository is closed before the file is read, so that the write-ahead log has been folded
  // in and `before` holds the complete database, secret included.
  async function preparedDatabase(): Promise<{ directory: string; databasePath: string; before: Buffer }> {
    const directory = temporary.make();
    const repository = await openTestRepository(directory);
    repository.setSecret("kept", Uint8Array.of(1, 2, 3));
    repository.close();
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    return { directory, databasePath, before: fs.readFileSync(databasePath) };
  }

  // A rollback would undo the first script, but the second ends the surrounding transaction
  // itself, so its table is already committed and only putting the file back removes it. The third
  // fails at the latest at VACUUM, which SQLite refuses inside a transaction.
  it.each([
    ["fails in its middle", "CREATE TABLE half (a); INSERT INTO half VALUES (1); INSERT INTO no_such_table VALUES (1);"],
    ["commits part of itself first", "CREATE TABLE half (a); COMMIT; INSERT INTO half VALUES (1); CREATE TABLE broken (;"],
    ["changes the journal inside its transaction", "CREATE TABLE half (a); PRAGMA journal_mode=DELETE; VACUUM;"],
  ])("that %s leaves the database byte-identical, keeps its backup and stops", async (_case, script) => {
    const { directory, databasePath, before } = await preparedDatabase();
    const migrations = migrationFolder({ "0002_broken.sql": script, "0003_later.sql": "CREATE TABLE later (a);" });

    // Turning the rejection into a value allows several checks on it; had the opening succeeded,
    // the repository would fail the `Error` check below.
    const failure = await openTestRepository(directory, { migrations }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Datenbank konnte nicht geöffnet werden: ${databasePath}`);
    expect((failure as Error).cause).toBeInstanceOf(Error);

    expect(fs.readFileSync(databasePath).equals(before)).toBe(true);
    expect(mode(databasePath)).toBe(0o600);
    expect(fs.existsSync(migrationRestorePath(databasePath))).toBe(false);
    expect(fs.existsSync(`${databasePath}-wal`)).toBe(false);
    expect(fs.existsSync(`${databasePath}-shm`)).toBe(false);
    const backup = migrationBackupPath(databasePath, "0002_broken.sql");
    expect(fs.existsSync(backup)).toBe(true);
    expect(mode(backup)).toBe(0o600);
    // These checks come after those on the bytes and the write-ahead files, because opening a
    // connection may itself create such files.
    expect(ledger(databasePath)).toEqual(["0001_initial.sql"]);
    expect(tableNames(databasePath)).not.toContain("later");
    expect(tableNames(databasePath)).not.toContain("half");

    // The next start runs the same migration again, replacing the backup left behind.
    fs.writeFileSync(path.join(migrations, "0002_broken.sql"), "CREATE TABLE mended (a);");
    const repository = await openTestRepository(directory, { migrations });
    expect(Array.from(repository.secret("kept") ?? [])).toEqual([1, 2, 3]);
    repository.close();
    expect(fs.existsSync(backup)).toBe(false);
    // The failed run left only 0001 in the ledger, so 0002 and 0003 were both still pending.
    expect(ledger(databasePath)).toEqual(["0001_initial.sql", "0002_broken.sql", "0003_later.sql"]);
  });

  it("fails the opening with the path when the first migration of a new file fails", async () => {
    const directory = temporary.make();
    const migrations = migrationFolder({ "0001_bad.sql": "CREATE TABLE (;" }, false);
    await expect(openTestRepository(directory, { migrations })).rejects.toThrow(
      `Datenbank konnte nicht geöffnet werden: ${path.join(directory, DATABASE_FILE_NAME)}`,
    );
  });
});

describe("the connection after migrations", () => {
  it("keeps its locks, so another process's commits are seen and its own writes survive", async () => {
    const directory = temporary.make();
    const migrations = migrationFolder({ "0002_second.sql": "CREATE TABLE second (a);" });
    // A pending migration is needed here: only then does the opening take the database exclusively
    // and have to release it again.
    const repository = await openTestRepository(directory, { migrations });
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    repository.setSecret("ours", Uint8Array.of(1));

    // This write from another process would fail as busy if the exclusive lock were still held.
    sqliteCli(databasePath, "INSERT INTO secrets (name, encrypted_value) VALUES ('theirs', x'02');");
    // Had our connection lost its locks, the other process could have taken itself for the last
    // user and deleted the log on exit.
    expect(fs.existsSync(`${databasePath}-wal`)).toBe(true);
    expect(repository.secretNames()).toEqual(["ours", "theirs"]);
    repository.setSecret("later", Uint8Array.of(3));
    repository.close();

    const reopened = await openTestRepository(directory, { migrations });
    expect(reopened.secretNames()).toEqual(["later", "ours", "theirs"]);
    reopened.close();
  });
});

describe("a migration while another program reads the database", () => {
  /** A sqlite3 process that holds a read transaction open until `release`. */
  async function heldReader(databasePath: string): Promise<{ release: () => Promise<void> }> {
    const reader = spawn("sqlite3", ["-batch", databasePath], { stdio: ["pipe", "pipe", "inherit"] });
    // BEGIN alone takes no lock; the first SELECT starts the read. The marker is printed after it,
    // so the snapshot is held once this resolves.
    await new Promise<void>((resolve) => {
      reader.stdout.setEncoding("utf8").on("data", (chunk: string) => {
        if (chunk.includes("reading")) resolve();
      });
      reader.stdin.write("BEGIN; SELECT count(*) FROM secrets; SELECT 'reading';\n");
    });
    return {
      release: () =>
        new Promise<void>((resolve) => {
          // Waiting for the process to end, not just for COMMIT to be sent, guarantees that its
          // locks are gone.
          reader.on("close", () => resolve());
          reader.stdin.end("COMMIT;\n.quit\n");
        }),
    };
  }

  it("fails the opening and changes nothing, and runs once the other program is gone", async () => {
    const directory = temporary.make();
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    const first = await openTestRepository(directory);
    first.setSecret("before-reader", Uint8Array.of(1));
    const reader = await heldReader(databasePath);
    // Committed after the reader's snapshot began, this row stays in the write-ahead log, so the
    // later checks also show that the log's content survives the refused opening.
    first.setSecret("while-reading", Uint8Array.of(2));
    first.close();

    const migrations = migrationFolder({ "0002_second.sql": "CREATE TABLE second (a);" });
    const failure = await openTestRepository(directory, { migrations }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(`Datenbank konnte nicht geöffnet werden: ${databasePath}`);
    expect(((failure as Error).cause as Error).message).toMatch(/locked|busy/);
    // The exclusive claim is made before the copy, so a busy database leaves no backup behind.
    expect(fs.existsSync(migrationBackupPath(databasePath, "0002_second.sql"))).toBe(false);
    await reader.release();
    expect(integrityCheck(databasePath)).toBe("ok");
    expect(ledger(databasePath)).toEqual(["0001_initial.sql"]);

    const reopened = await openTestRepository(directory, { migrations });
    expect(reopened.secretNames()).toEqual(["before-reader", "while-reading"]);
    // Read from another process while `reopened` is still open, the count of 2 also shows that the
    // exclusive lock was released.
    expect(sqliteCli(databasePath, "SELECT count(*) FROM secrets;").trim()).toBe("2");
    reopened.close();
    expect(ledger(databasePath)).toEqual(["0001_initial.sql", "0002_second.sql"]);
  });
});
