/*
 * Exercises the history side of the store against real database files: choosing and running
 * searches, appending, copying, deleting and the totals derived from entries. Each test starts
 * with a fresh directory, repository, clock and sequence number. Most steps go through the
 * repository, while the command-line helper plants or inspects rows from outside, for states the
 * repository's own methods don't produce or reveal. Entries are appended a minute apart by
 * default, so expected pages list them in reverse order of appending.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HistoryEntry } from "../../shared/records/index.ts";
import { ManualClock } from "../../../test/manual-clock.ts";
import { TemporaryDirectories, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import { searchKind, searchPattern, searchPhrase } from "./history.ts";
import type { Repository } from "./repository.ts";
import { countCharacters, countWords } from "./usage.ts";

const temporary = new TemporaryDirectories();
let directory: string;
let repository: Repository;
let clock: ManualClock;
let sequence: number;

beforeEach(async () => {
  directory = temporary.make();
  // Noon UTC on 15 January, five days after the default entries, so those don't count as today's.
  clock = new ManualClock({ wallMs: Date.UTC(2026, 0, 15, 12, 0, 0) });
  repository = await openTestRepository(directory, { clock });
  sequence = 0;
});

afterEach(() => {
  // Closes whichever repository the variable holds. A test that closes and reopens has to assign
  // the new one here, and the files are removed only after that.
  repository.close();
  temporary.removeAll();
});

/**
 * Runs in a separate process on the same file, so it sees what the repository has committed.
 */
function cli(sql: string): string {
  return sqliteCli(path.join(directory, DATABASE_FILE_NAME), sql);
}

/** Appends an entry one minute after the previous one; yields it. */
function append(fields: Partial<HistoryEntry> = {}): HistoryEntry {
  // The first entry is at 08:01 on 10 January. Minutes beyond the hour roll over, so the 1203rd is
  // at 04:03 on 11 January, still in order. Given fields are spread last and override the
  // defaults.
  sequence++;
  const entry: HistoryEntry = {
    id: crypto.randomUUID(),
    timestamp: new Date(Date.UTC(2026, 0, 10, 8, sequence)).toISOString(),
    rawText: `entry ${sequence}`,
    duration: 1,
    ...fields,
  };
  repository.appendHistory(entry);
  return entry;
}

/**
 * The default of 200 is the largest page the repository accepts.
 */
const search = (text: string, limit = 200): string[] => repository.historyPage({ search: text, limit }).map((entry) => entry.rawText);

describe("choosing the search", () => {
  // Three characters are needed for the trigram index, counted as code points: an emoji is one,
  // although it takes two UTF-16 units. The emoji with one letter is therefore still scanned.
  it.each([
    ["", "all"],
    ["a", "scan"],
    ["ab", "scan"],
    ["abc", "indexed"],
    ["😀a", "scan"],
    ["😀ab", "indexed"],
  ] as const)("%j searches by %s", (text, kind) => {
    expect(searchKind(text)).toBe(kind);
  });

  // The double quotes make the text one phrase for the full-text query, and inner quotes are
  // doubled so they can't end it early.
  it.each([
    ['say "hi"', '"say ""hi"""'],
    ["plain", '"plain"'],
  ])("phrase of %j is %s", (text, phrase) => {
    expect(searchPhrase(text)).toBe(phrase);
  });

  // A backslash escapes the LIKE wildcards and therefore has to be escaped itself.
  it.each([
    ["%", "%\\%%"],
    ["a_b", "%a\\_b%"],
    ["\\", "%\\\\%"],
  ])("LIKE pattern of %j is %s", (text, pattern) => {
    expect(searchPattern(text)).toBe(pattern);
  });
});

describe("history pages", () => {
  it("are newest first, with offset and limit", () => {
    for (let i = 0; i < 5; i++) append();
    expect(repository.historyPage({}).map((entry) => entry.rawText)).toEqual(["entry 5", "entry 4", "entry 3", "entry 2", "entry 1"]);
    expect(repository.historyPage({ offset: 1, limit: 2 }).map((entry) => entry.rawText)).toEqual(["entry 4", "entry 3"]);
  });

  it("search two letters with blanks around them in the raw text, the processed text and the mode name", () => {
    append({ rawText: "xyz raw" });
    append({ rawText: "only raw", processedText: "processed xy" });
    append({ rawText: "by mode", modeName: "Mode XY" });
    append({ rawText: "nothing here" });
    // The blanks are trimmed, otherwise "xyz raw" could not match. The upper-case mode name
    // matches too, as LIKE ignores case for ASCII letters.
    expect(search(" xy ")).toEqual(["by mode", "only raw", "xyz raw"]);
  });

  it("search three letters as a phrase anywhere inside words, across letter case", () => {
    append({ rawText: "Ärger im Büro" });
    append({ rawText: "kein Treffer" });
    append({ rawText: "mode only", modeName: "Zusammenfassung" });
    expect(search("ÄRG")).toEqual(["Ärger im Büro"]);
    expect(search("rger im")).toEqual(["Ärger im Büro"]);
    expect(search("SAMMEN")).toEqual(["mode only"]);
    // A single letter is scanned with LIKE, which folds case for ASCII only: "Ä" is found as
    // written and "ä" is not. The three-letter search above uses the index, which does fold it.
    expect(search("Ä")).toEqual(["Ärger im Büro"]);
    expect(search("ä")).toEqual([]);
  });

  it("list every entry for a search of white space only", () => {
    append();
    append();
    // The no-break space is trimmed like the others, leaving no search at all.
    expect(search(" \u00A0\t")).toHaveLength(2);
  });

  it.each(["%", "_", "a%", "_b"])("take %j literally, not as a wildcard", (text) => {
    // An unescaped percent sign would match this row as well.
    append({ rawText: "plain words" });
    append({ rawText: "100% sure_b a%" });
    expect(search(text)).toEqual(["100% sure_b a%"]);
  });

  it("search double quotes inside a longer text as part of the phrase", () => {
    append({ rawText: 'he said "yes" twice' });
    append({ rawText: "he said yes once" });
    expect(search('"yes"')).toEqual(['he said "yes" twice']);
    // Read as a query this would be an OR that finds "yes"; as a phrase it occurs in neither row.
    expect(search('" OR yes')).toEqual([]);
  });

  it("find an emoji followed by a letter, which the trigram index cannot", () => {
    append({ rawText: "Party 🎉a night" });
    expect(search("🎉a")).toEqual(["Party 🎉a night"]);
  });

  it("read entries back with only the fields they have", () => {
    const full = append({
      rawText: "raw",
      processedText: "done",
      modeName: "E-Mail",
      context: { app: { name: "Mail" }, clipboard: "x" },
      duration: 2.5,
    });
    // A processed text equal to the raw text is left out when read back, while an empty one is
    // kept, because it records that processing removed everything.
    const bare = append({ rawText: "same", processedText: "same" });
    const emptied = append({ rawText: "removed", processedText: "" });
    expect(repository.historyPage({})).toEqual([
      { id: emptied.id, timestamp: emptied.timestamp, rawText: "removed", processedText: "", duration: 1 },
      { id: bare.id, timestamp: bare.timestamp, rawText: "same", duration: 1 },
      full,
    ]);
  });

  it.each([
    ["not a JSON object", "'[1,2]'"],
    ["not valid JSON", "'{'"],
  ])("fail as a whole when a stored context is %s", (_case, value) => {
    // Just the older of the two rows is damaged, yet the page fails instead of leaving it out.
    // Valid JSON isn't enough: an array is refused as well.
    const entry = append();
    append();
    cli(`UPDATE history SET context_json = ${value} WHERE id = '${entry.id}';`);
    expect(() => repository.historyPage({})).toThrow("HISTORY_STORED_INVALID");
  });

  // Limits 0 and 201 lie just outside the accepted range, as does a search of 501 characters. A
  // NUL character is refused wherever it stands in the search.
  it.each([
    [{ limit: 0 }],
    [{ limit: 201 }],
    [{ search: "s".repeat(501) }],
    [{ offset: -1 }],
    [{ search: "\u0000" }],
    [{ search: "rede\u0000n" }],
  ])("refuse the query %j", (query) => {
    expect(() => repository.historyPage(query)).toThrow("PAGE_QUERY_INVALID");
  });
});

describe("appending", () => {
  it("stores nothing for an invalid entry", () => {
    expect(() => append({ duration: -1 })).toThrow("HISTORY_ENTRY_INVALID");
    expect(repository.historyPage({})).toEqual([]);
    // The statistics table is checked too, since an append writes to both.
    expect(cli("SELECT count(*) FROM statistics_entries;").trim()).toBe("0");
  });

  it("stores neither the row nor its statistics when the row cannot be inserted", () => {
    const entry = append({ rawText: "first" });
    // Reusing the id makes the insert fail, after the entry itself has passed validation.
    expect(() => repository.appendHistory({ ...entry, rawText: "again" })).toThrow();
    expect(search("")).toEqual(["first"]);
    expect(repository.statistics("total").entries).toBe(1);
  });

  // The text of a dictation is kept even if its time is unusable; it is merely not counted. 29
  // February exists in 2028 but not in 2026, hence the different counts.
  it.each([
    ["yesterday", 0],
    ["2026-01-10T25:00:00Z", 0],
    ["2026-02-30T10:00:00.000Z", 0],
    ["2026-02-29T10:00:00.000Z", 0],
    ["2026-04-31T10:00:00.000Z", 0],
    ["2028-02-29T10:00:00.000Z", 1],
    ["2026-01-31T10:00:00.000Z", 1],
  ])("stores an entry timestamped %s and counts it %i times, without failing", (timestamp, counted) => {
    append({ timestamp });
    expect(search("")).toHaveLength(1);
    expect(repository.statistics("total").entries).toBe(counted);
  });
});

describe("copying text", () => {
  it.each([
    ["raw", "processed", "raw text"],
    ["text", "processed", "final"],
    ["text", undefined, "raw text"],
  ])("with source %s and processed text %s gives %s", (source, processed, expected) => {
    // The processed argument only decides whether a processed text is stored; that text is then
    // "final". Without one, the source "text" falls back to the raw text.
    const entry = append({ rawText: "raw text", ...(processed ? { processedText: "final" } : {}) });
    expect(repository.historyText(entry.id, source)).toBe(expected);
  });

  it("gives nothing for an id without entry", () => {
    expect(repository.historyText("missing", "text")).toBeUndefined();
  });
});

describe("deleting", () => {
  it("removes the given entries only, and an empty list removes nothing", () => {
    const [a, b, c] = [append(), append(), append()];
    // An empty list must stay distinct from no argument, which clears the whole history.
    repository.deleteHistory([]);
    expect(search("")).toHaveLength(3);
    // Ids without an entry are ignored and don't stop the others from being deleted.
    repository.deleteHistory([a.id, c.id, "unknown"]);
    expect(repository.historyPage({}).map((entry) => entry.id)).toEqual([b.id]);
    // A search of this length uses the index, so this also shows that the deleted rows have left
    // it.
    expect(search("entry")).toEqual(["entry 2"]);
  });

  it("deletes more ids than one statement binds", () => {
    const ids = Array.from({ length: 1203 }, () => append().id);
    // Leaves exactly the newest entry, so both a missed id and one deletion too many would show.
    repository.deleteHistory(ids.slice(0, 1202));
    expect(repository.historyPage({}).map((entry) => entry.id)).toEqual([ids[1202]]);
  });

  it("clearing the history leaves every total unchanged, even for rows stored before statistics", () => {
    append({ rawText: "one two three" });
    append({ rawText: "four" });
    // Inserted past the repository, so no statistics row is written along with it.
    cli(
      "INSERT INTO history (id, timestamp, raw_text, processed_text, duration) " +
        "VALUES ('old', '2026-01-05T10:00:00.000Z', 'raw', 'five six', 3);",
    );
    const before = repository.statistics("total");
    // The words are 3 + 1 + 2, the last from the processed text and not the raw one, and the
    // seconds are 1 + 1 + 3.
    expect(before).toMatchObject({ entries: 3, words: 6, duration: 5 });
    repository.deleteHistory();
    expect(repository.historyPage({})).toEqual([]);
    expect(repository.statistics("total")).toEqual(before);
  });

  it("records the statistics of an older row before deleting it", () => {
    cli("INSERT INTO history (id, timestamp, raw_text, duration) VALUES ('old', '2026-01-05T10:00:00.000Z', 'a b', 1);");
    // No totals were asked for before this, so the deletion itself has to record the row: "a b" is
    // 2 words and 3 characters.
    repository.deleteHistory(["old"]);
    expect(repository.statistics("total")).toMatchObject({ entries: 1, words: 2, characters: 3 });
  });
});

describe("deleted text", () => {
  // Made-up words, so that no fragment of them occurs in the schema or the other rows.
  const dictated = "zuvqexo bjylkaw fixgomu";
  const processed = "qozmuvy kwajbex";
  // Cuts every word into its runs of three letters, the units a trigram index stores: "kwajbex"
  // gives kwa, waj, ajb, jbe and bex. Traces left in the index alone are found this way.
  const fragments = (text: string): string[] =>
    text.split(" ").flatMap((word) => Array.from({ length: word.length - 2 }, (_, at) => word.slice(at, at + 3)));

  /** The pieces of `texts` still found in the database file and its write-ahead log. */
  function leftInFile(...texts: string[]): string[] {
    const databasePath = path.join(directory, DATABASE_FILE_NAME);
    // The write-ahead log may be absent after closing. Reading as latin1 turns each byte into one
    // character, so the search below compares bytes, and the line feed keeps a match from spanning
    // both files.
    const bytes = [databasePath, `${databasePath}-wal`]
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString("latin1"))
      .join("\n");
    return texts.flatMap((text) => [text, ...fragments(text)]).filter((piece) => bytes.includes(piece));
  }

  it.each([
    ["deleting the entries by id", (ids: string[]) => repository.deleteHistory(ids)],
    ["clearing the history", () => repository.deleteHistory()],
  ])("is gone from the file's bytes after %s, index included", async (_name, remove) => {
    append({ rawText: "another entry" });
    const ids = Array.from({ length: 40 }, () => append({ rawText: dictated, processedText: processed }).id);
    // Shows that the probe does find the text while it is stored; without this, the empty results
    // below would prove nothing.
    expect(leftInFile(dictated, processed)).not.toEqual([]);

    remove(ids);
    // Checked with the connection still open, when the log counts too, and again after closing,
    // when its contents may have moved into the main file.
    expect(leftInFile(dictated, processed)).toEqual([]);
    repository.close();
    expect(leftInFile(dictated, processed)).toEqual([]);
    repository = await openTestRepository(directory, { clock });
    expect(repository.historyPage({ search: "zuvq" })).toEqual([]);
    // With rank 1 the full-text check also compares the index with the rows it was built from.
    expect(() => cli("INSERT INTO history_search (history_search, rank) VALUES ('integrity-check', 1);")).not.toThrow();
  });
});

describe("counting", () => {
  // Characters are counted as a reader sees them: a letter with its combining accent is one, and
  // so is a family emoji joined from several. That emoji, a space and a flag make three. Line
  // feeds and repeated spaces count as characters but form no words.
  it.each([
    ["two words, two spaces and a line feed", "one  two\n", 2, 9],
    ["three spaces", "   ", 0, 3],
    ["e with a combining acute accent", "e\u0301", 1, 1],
    ["a family emoji and a flag", "👨‍👩‍👧 🇩🇪", 2, 3],
    ["words split by no-break and ideographic spaces", "a\u00A0b\u3000c", 3, 5],
    ["the empty text", "", 0, 0],
  ])("%s gives %i words and %i characters", (_case, text, words, characters) => {
    expect(countWords(text)).toBe(words);
    expect(countCharacters(text)).toBe(characters);
  });
});

describe("totals", () => {
  it("are all 0 without any dictation", () => {
    expect(repository.statistics("total")).toEqual({
      entries: 0,
      words: 0,
      characters: 0,
      duration: 0,
      typedSeconds: 0,
      savedSeconds: 0,
    });
  });

  // 1000 characters count as 300 seconds of typing, or 200 a minute. Speaking time is subtracted,
  // 300 - 120 = 180, and the result stops at 0 when speaking took longer.
  it.each([
    [120, 300, 180],
    [400, 300, 0],
  ])("of 1000 characters and %i seconds give %i typed and %i saved seconds", (duration, typed, saved) => {
    append({ rawText: "x".repeat(1000), duration });
    expect(repository.statistics("total")).toMatchObject({ characters: 1000, typedSeconds: typed, savedSeconds: saved });
  });

  it("count a processed text equal to the raw text once, and an emptied text as nothing", () => {
    append({ rawText: "a b c", processedText: "a b c" });
    // Counts as an entry but adds no words or characters, although its raw text has a word.
    append({ rawText: "gone", processedText: "" });
    expect(repository.statistics("total")).toMatchObject({ entries: 2, words: 3, characters: 5 });
  });

  it("count the day of the clock's time by default", () => {
    append({ timestamp: new Date(clock.wallMs()).toISOString() });
    expect(repository.statistics("today").entries).toBe(1);
    // Three days in milliseconds; the same entry stops being today's because only the clock moved.
    clock.advance(3 * 24 * 3600_000);
    expect(repository.statistics("today").entries).toBe(0);
  });

  // Noon in the time zone the tests run in, so the local day is the same everywhere.
  const localNoon = (day: number): string => new Date(2026, 0, day, 12).toISOString();

  it("rewrite only the days whose sums changed", () => {
    append({ timestamp: localNoon(10) });
    append({ timestamp: localNoon(11) });
    // Brings the daily sums up to date first, so that the triggers created next record later
    // writes only.
    repository.statistics("total");
    cli(
      "CREATE TABLE day_writes (day TEXT); " +
        "CREATE TRIGGER day_updated AFTER UPDATE ON daily_stats BEGIN INSERT INTO day_writes VALUES (new.day); END; " +
        "CREATE TRIGGER day_inserted AFTER INSERT ON daily_stats BEGIN INSERT INTO day_writes VALUES (new.day); END;",
    );
    // Nothing was appended since the last call, so no day may be written again.
    repository.statistics("total");
    expect(cli("SELECT count(*) FROM day_writes;").trim()).toBe("0");
    append({ timestamp: localNoon(11) });
    repository.statistics("week");
    // The day before keeps its sums and is absent from the list.
    expect(cli("SELECT group_concat(day) FROM day_writes;").trim()).toBe("2026-01-11");
  });

  it("refuse a period that does not exist", () => {
    // The cast gets past the type check so that the check at run time is reached.
    expect(() => repository.statistics("year" as never)).toThrow("STATISTICS_PERIOD_INVALID");
  });
});
