/*
 * Checks when cached lists are kept, shared and emptied, and how write transactions end, through a
 * Repository on a fresh database for each test. Whether a list was kept shows in two ways: in the
 * count of loader runs, or by identity, since toBe tells a kept list from a reloaded one with
 * equal contents. Another program's commits come from the SQLite command-line tool, which writes
 * to the same file.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TemporaryDirectories, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import type { Repository } from "./repository.ts";

const temporary = new TemporaryDirectories();
let directory: string;
let repository: Repository;
let loads: number;

/**
 * Loads secret names under the "vocabulary" key. The cache ties no key to a table, so a test can
 * change the loaded rows with setSecret and count the loads.
 */
function names(): readonly string[] {
  return repository.cachedList("vocabulary", () => {
    loads++;
    return repository.secretNames();
  });
}

beforeEach(async () => {
  directory = temporary.make();
  repository = await openTestRepository(directory);
  loads = 0;
});

afterEach(() => {
  repository.close();
  temporary.removeAll();
});

describe("the list cache", () => {
  it("loads once while nothing changes and shares one frozen list", () => {
    const first = names();
    const second = names();
    expect(second).toBe(first);
    expect(loads).toBe(1);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("is emptied by a write to a table of the lists", () => {
    names();
    repository.addVocabulary("Velmot");
    names();
    expect(loads).toBe(2);
  });

  it("keeps the lists through writes to settings, history and secrets, and empties them at the next list write", () => {
    repository.addVocabulary("Velmot");
    const words = repository.vocabulary();
    const rules = repository.replacements();
    repository.setSetting("theme", "dark");
    repository.appendHistory({ id: crypto.randomUUID(), timestamp: "2026-01-10T08:00:00.000Z", rawText: "a dictation", duration: 1 });
    repository.setSecret("a", Uint8Array.of(1));
    repository.deleteHistory();
    expect(repository.vocabulary()).toBe(words);
    expect(repository.replacements()).toBe(rules);
    repository.addReplacement({ sourceText: "vel mot", replacementText: "Velmot" });
    // Emptying is not per list: adding a rule changes no word, yet the words are read anew as
    // well.
    expect(repository.vocabulary()).not.toBe(words);
    expect(repository.replacements().map((rule) => rule.sourceText)).toEqual(["vel mot"]);
  });

  it("keeps nothing read inside a transaction that is then rolled back", () => {
    names();
    expect(() =>
      repository.vocabularyTransaction(() => {
        repository.setSecret("rolled-back", Uint8Array.of(1));
        expect(names()).toEqual(["rolled-back"]);
        expect(names()).toEqual(["rolled-back"]);
        throw new Error("ABORTED");
      }),
    ).toThrow("ABORTED");
    // One load before the transaction and one for each of the two reads inside it, which bypass
    // the cache: 1 + 2 = 3. The next read loads again, because the count of changed rows includes
    // those rolled back.
    expect(loads).toBe(3);
    expect(names()).toEqual([]);
    expect(repository.secretNames()).toEqual([]);
  });

  it("notices a commit by another process on the next read, also after a write beside the lists", () => {
    const words = repository.vocabulary();
    sqliteCli(path.join(directory, DATABASE_FILE_NAME), "INSERT INTO secrets (name, encrypted_value) VALUES ('outside-first', x'00');");
    // This write meets a version that differs from the cached one and must not adopt it, or the
    // outside commit would go unnoticed.
    repository.setSetting("theme", "dark");
    expect(repository.vocabulary()).not.toBe(words);
  });

  it("notices a commit by another process on the next read", () => {
    expect(names()).toEqual([]);
    sqliteCli(path.join(directory, DATABASE_FILE_NAME), "INSERT INTO secrets (name, encrypted_value) VALUES ('outside', x'00');");
    expect(names()).toEqual(["outside"]);
  });
});

describe("write transactions", () => {
  it("yield the result of their work and commit it", () => {
    const result = repository.vocabularyTransaction(() => {
      repository.setSecret("x", Uint8Array.of(1));
      return 42;
    });
    expect(result).toBe(42);
    expect(repository.secretNames()).toEqual(["x"]);
  });

  it("refuse to nest, and the outer one rolls back whole", () => {
    expect(() =>
      repository.vocabularyTransaction(() => {
        repository.setSecret("outer", Uint8Array.of(1));
        // The inner call's error leaves the outer callback uncaught, and that rolls back "outer"
        // too.
        repository.vocabularyTransaction(() => repository.setSecret("inner", Uint8Array.of(1)));
      }),
    ).toThrow("TRANSACTION_NESTED");
    expect(repository.secretNames()).toEqual([]);
  });

  it("refuse asynchronous work, which would commit before it ran", () => {
    expect(() => repository.vocabularyTransaction(async () => repository.setSecret("late", Uint8Array.of(1)))).toThrow("TRANSACTION_ASYNC");
  });
});
