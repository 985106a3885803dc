/*
 * Fills one database through the repository and then reads the file with the sqlite3 command-line
 * tool while the repository still has it open. The setup runs once and the tests share its result,
 * so a test that needs a damaged database makes a copy first. Row counts, the full-text index and
 * the list cache are each checked against what the tool reads or writes.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FakeEncryptionService,
  TemporaryDirectories,
  integrityCheck,
  openTestRepository,
  searchIndexCheck,
  sqliteCli,
} from "../../../test/store-support.ts";
import { importReplacementCSV } from "../text/index.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import type { Repository } from "./repository.ts";
import { Secrets } from "./secrets.ts";

// The database as the sqlite3 command-line tool sees it after a mix of everything
// the store writes.

const temporary = new TemporaryDirectories();
let directory: string;
let databasePath: string;
let repository: Repository;

beforeAll(async () => {
  directory = temporary.make();
  databasePath = path.join(directory, DATABASE_FILE_NAME);
  repository = await openTestRepository(directory);
  const secrets = new Secrets(repository, new FakeEncryptionService());
  const ids: string[] = [];
  for (let i = 0; i < 300; i++) {
    const id = crypto.randomUUID();
    ids.push(id);
    // The remainders mix the optional fields: entry 0 has processed text, mode and context, entry
    // 3 has processed text alone, and entry 1 has none of them.
    repository.appendHistory({
      id,
      timestamp: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      rawText: `Diktat Nummer ${i} über "Zitate" und 100% Prozent`,
      ...(i % 3 === 0 ? { processedText: `Bearbeitet ${i}` } : {}),
      ...(i % 5 === 0 ? { modeName: "E-Mail", context: { app: "Mail" } } : {}),
      duration: i / 10,
    });
  }
  // Indexes 0, 7, 14 up to 294 go, which is 43 of the 300 entries, so 257 rows stay.
  repository.deleteHistory(ids.filter((_, index) => index % 7 === 0));
  repository.statistics("week");
  for (const word of ["Velmot", "Straße", "Zürich"]) repository.addVocabulary(word);
  // The list is shared and frozen, and `reverse` works in place, so it has to run on a copy.
  repository.reorderVocabulary([...repository.vocabulary()].reverse().map((entry) => entry.id));
  const rule = repository.addReplacement({ sourceText: "vel mot", replacementText: "Velmot" });
  repository.appendReplacements(importReplacementCSV("Quellwort;Ersetzung\na;b\nc;d\n"));
  // Removes the rule added before the import, so the table has seen a delete from in front of the
  // appended rules.
  repository.deleteReplacement(rule.id);
  repository.addReplacementCategory({ name: "Eigene", hue: 10 });
  repository.deleteReplacementCategory("typos");
  repository.setSetting("theme", "dark");
  repository.clearSoundReference("bundled:8.mp3");
  secrets.set("llm.openai", "key");
  secrets.delete("llm.openai");
  secrets.set("accountTokens", "{}");
});

afterAll(() => {
  repository.close();
  temporary.removeAll();
});

describe("the sqlite3 command-line tool", () => {
  it("finds the file sound", () => {
    expect(integrityCheck(databasePath)).toBe("ok");
  });

  it("finds the full-text index in step with the history rows", () => {
    expect(() => searchIndexCheck(databasePath)).not.toThrow();
    expect(sqliteCli(databasePath, "SELECT count(*) FROM history;").trim()).toBe(String(300 - 43));
  });

  it("sees an index that is out of step with its rows, so the check above means something", () => {
    const copy = path.join(temporary.make(), "copy.sqlite");
    // VACUUM INTO writes a separate database file, which keeps the deliberate damage below out of
    // the one the other tests share.
    sqliteCli(databasePath, `VACUUM INTO '${copy}';`);
    // Without its insert trigger the history table takes the row but the index never hears of it,
    // and that is the mismatch the check must report.
    sqliteCli(
      copy,
      "DROP TRIGGER history_search_insert; " +
        "INSERT INTO history (id, timestamp, raw_text, duration) VALUES ('unindexed', '2026-01-01T00:00:00.000Z', 'x', 0);",
    );
    expect(() => searchIndexCheck(copy)).toThrow();
    fs.rmSync(copy);
  });

  it("writes a row that the next list read shows, past the list cache", () => {
    const before = repository.vocabulary();
    // The same array object comes back, which proves that the second read was served from the
    // cache.
    expect(repository.vocabulary()).toBe(before);
    // This write comes from another process, so no repository method runs that could empty the
    // cache. Position 99 sorts the word behind the three already stored.
    sqliteCli(databasePath, `INSERT INTO vocabulary (id, word, position) VALUES ('${crypto.randomUUID()}', 'Außenseiter', 99);`);
    const after = repository.vocabulary();
    expect(after).not.toBe(before);
    expect(after.map((entry) => entry.word)).toEqual([...before.map((entry) => entry.word), "Außenseiter"]);
  });
});
