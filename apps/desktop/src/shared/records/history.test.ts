import { describe, expect, it } from "vitest";
import { historyEntrySchema, historyIdsSchema, pageQuerySchema } from "./history.ts";
import { statisticsPeriodSchema, statisticsTotals } from "./statistics.ts";
import { supportSubjectSchema, supportMessageSchema, supportCategories } from "./support.ts";

const entry = {
  id: "3f0c7d5e-2b8a-4c61-9e0d-1a2b3c4d5e6f",
  timestamp: "2024-05-01T10:00:00.000Z",
  rawText: "hallo welt",
  duration: 1.25,
};

describe("history entries", () => {
  it.each([
    ["without processed text, mode name and context", entry, true],
    ["with every optional field", { ...entry, processedText: "Hallo Welt.", modeName: "Clean-up", context: { app: "Mail" } }, true],
    ["with a duration of 0", { ...entry, duration: 0 }, true],
    ["with a negative duration", { ...entry, duration: -0.1 }, false],
    ["with a mode name of 256 units", { ...entry, modeName: "m".repeat(256) }, true],
    ["with a mode name of 257 units", { ...entry, modeName: "m".repeat(257) }, false],
    ["with a null processed text", { ...entry, processedText: null }, false],
    ["with an extra field", { ...entry, screenshot: "x" }, false],
  ])("an entry %s: accepted %s", (_name, value, accepted) => {
    expect(historyEntrySchema.safeParse(value).success).toBe(accepted);
  });

  it.each([
    ["empty", [], false],
    ["one identifier", ["a"], true],
    ["10000 identifiers", Array.from({ length: 10_000 }, (_, i) => `id-${i}`), true],
    ["10001 identifiers", Array.from({ length: 10_001 }, (_, i) => `id-${i}`), false],
    ["an empty identifier", [""], false],
    ["an identifier of 129 units", ["i".repeat(129)], false],
  ])("an identifier list %s: accepted %s", (_name, ids, accepted) => {
    expect(historyIdsSchema.safeParse(ids).success).toBe(accepted);
  });
});

describe("history page queries", () => {
  it("an empty query asks for the first 50 entries without search", () => {
    expect(pageQuerySchema.parse({})).toEqual({ search: "", offset: 0, limit: 50 });
  });

  it.each([
    ["limit 0", { limit: 0 }, false],
    ["limit 1", { limit: 1 }, true],
    ["limit 200", { limit: 200 }, true],
    ["limit 201", { limit: 201 }, false],
    ["a negative offset", { offset: -1 }, false],
    ["a search of 500 units", { search: "s".repeat(500) }, true],
    ["a search of 501 units", { search: "s".repeat(501) }, false],
    ["an unknown field", { sort: "asc" }, false],
  ])("%s: accepted %s", (_name, query, accepted) => {
    expect(pageQuerySchema.safeParse(query).success).toBe(accepted);
  });
});

describe("usage statistics", () => {
  it.each(["total", "today", "week", "month"])("knows the period %s", (period) => {
    expect(statisticsPeriodSchema.safeParse(period).success).toBe(true);
  });

  it("refuses any other period", () => {
    expect(statisticsPeriodSchema.safeParse("year").success).toBe(false);
  });

  it.each([
    // 400 characters take 120 s to type at 200 a minute.
    [{ entries: 2, words: 80, characters: 400, duration: 30 }, 120, 90],
    [{ entries: 1, words: 1, characters: 10, duration: 20 }, 3, 0],
    [{ entries: 0, words: 0, characters: 0, duration: 0 }, 0, 0],
  ])("completes %o with typed %d s and saved %d s", (counts, typedSeconds, savedSeconds) => {
    expect(statisticsTotals(counts)).toEqual({ ...counts, typedSeconds, savedSeconds });
  });
});

describe("support tickets", () => {
  it("lists the categories in the order of the page", () => {
    expect(supportCategories).toEqual(["bug", "question", "feature", "other"]);
  });

  it.each([
    ["only white space", " \t ", false],
    ["200 units with blanks around", `  ${"s".repeat(200)}  `, true],
    ["201 units", "s".repeat(201), false],
  ])("a subject of %s: accepted %s", (_name, subject, accepted) => {
    expect(supportSubjectSchema.safeParse(subject).success).toBe(accepted);
  });

  it("keeps the subject and message trimmed", () => {
    expect(supportSubjectSchema.parse("  Hilfe  ")).toBe("Hilfe");
    expect(supportMessageSchema.safeParse("m".repeat(20_000)).success).toBe(true);
    expect(supportMessageSchema.safeParse("m".repeat(20_001)).success).toBe(false);
  });
});
