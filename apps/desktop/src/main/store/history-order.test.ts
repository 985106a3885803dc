/*
 * Checks that a searched history page is newest first whatever order its rows were stored in. Two
 * fixed cases slip in an older row late, once through the repository and once from outside it, and
 * a property test compares drawn cases with a simple model. The search words are longer than two
 * characters, so these searches use the text index and not the scan.
 */
import path from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { TemporaryDirectories, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";

// Searched pages must come out in time order however the rows were stored: in time
// order (the index then hands out the page itself) or not (every match is sorted).

const temporary = new TemporaryDirectories();
afterEach(() => temporary.removeAll());

/**
 * Minutes after midnight UTC on 1 January 2026: at(3) is 2026-01-01T00:03:00.000Z.
 */
const at = (minute: number): string => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();

describe("searched pages", () => {
  it("stay in time order after an entry older than the newest was appended", async () => {
    const repository = await openTestRepository(temporary.make());
    repository.appendHistory({ id: "a", timestamp: at(1), rawText: "match one", duration: 1 });
    repository.appendHistory({ id: "c", timestamp: at(3), rawText: "match three", duration: 1 });
    // Searched once while the rows are still in time order, so the repeated search has to notice
    // that the order no longer holds.
    expect(repository.historyPage({ search: "match" }).map((entry) => entry.id)).toEqual(["c", "a"]);
    repository.appendHistory({ id: "b", timestamp: at(2), rawText: "match two", duration: 1 });
    expect(repository.historyPage({ search: "match" }).map((entry) => entry.id)).toEqual(["c", "b", "a"]);
    // The middle row is the one stored last. Paging in storing order (b, c, a) would give c here.
    expect(repository.historyPage({ search: "match", offset: 1, limit: 1 }).map((entry) => entry.id)).toEqual(["b"]);
    repository.close();
  });

  it("stay in time order after another program stored an older row", async () => {
    const directory = temporary.make();
    const repository = await openTestRepository(directory);
    repository.appendHistory({ id: "a", timestamp: at(1), rawText: "match one", duration: 1 });
    repository.appendHistory({ id: "c", timestamp: at(3), rawText: "match three", duration: 1 });
    expect(repository.historyPage({ search: "match" }).map((entry) => entry.id)).toEqual(["c", "a"]);
    // Written by another process, so the repository gets no call from which it could learn of the
    // older row.
    sqliteCli(
      path.join(directory, DATABASE_FILE_NAME),
      `INSERT INTO history (id, timestamp, raw_text, duration) VALUES ('b', '${at(2)}', 'match two', 1);`,
    );
    expect(repository.historyPage({ search: "match" }).map((entry) => entry.id)).toEqual(["c", "b", "a"]);
    repository.close();
  });

  it("equal sorting all matches by time, for any order of storing and any page", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ minute: fc.integer({ min: 0, max: 50 }), matches: fc.boolean() }), { maxLength: 25 }),
        fc.integer({ min: 0, max: 10 }),
        fc.integer({ min: 1, max: 8 }),
        fc.boolean(),
        async (drawn, offset, limit, storedInTimeOrder) => {
          // The sort is stable and ids are given afterwards, so an entry's index is its storing
          // position in both variants.
          const entries = storedInTimeOrder ? [...drawn].sort((a, b) => a.minute - b.minute) : drawn;
          const repository = await openTestRepository(temporary.make());
          try {
            entries.forEach((entry, index) =>
              repository.appendHistory({
                id: `e${index}`,
                timestamp: at(entry.minute),
                rawText: entry.matches ? `the needle ${index}` : `nothing ${index}`,
                duration: 0,
              }),
            );
            // The model: latest minute first, and among equal minutes the one stored last first.
            // Matching entries at minutes 5, 5 and 3 give e1, e0, e2, so offset 1 with limit 1
            // yields e0.
            const expected = entries
              .map((entry, index) => ({ ...entry, index }))
              .filter((entry) => entry.matches)
              .sort((a, b) => b.minute - a.minute || b.index - a.index)
              .slice(offset, offset + limit)
              .map((entry) => `e${entry.index}`);
            const page = repository.historyPage({ search: "needle", offset, limit });
            expect(page.map((entry) => entry.id)).toEqual(expected);
          } finally {
            // Every drawn case opens its own repository, so it is closed even when the comparison
            // fails.
            repository.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
