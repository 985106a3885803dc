/*
 * Exercises the dictionary, the replacement rules, their CSV import and their categories through a
 * Repository on a fresh database for each test. The tests change lists through the repository and
 * read them back, mostly to show that a refused change leaves everything as it was. The SQLite
 * command-line tool works on the same file beside it: it fills lists up to their limits, plants
 * rows the repository would refuse, and shows what is really stored. Errors are told apart by
 * their codes.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultReplacementCategories, type ReplacementRule } from "../../shared/records/index.ts";
import { TemporaryDirectories, openTestRepository, sqliteCli } from "../../../test/store-support.ts";
import { exportReplacementCSV, importReplacementCSV } from "../text/index.ts";
import { DATABASE_FILE_NAME } from "./database-file.ts";
import type { Repository } from "./repository.ts";

const temporary = new TemporaryDirectories();
let directory: string;
let repository: Repository;

beforeEach(async () => {
  directory = temporary.make();
  repository = await openTestRepository(directory);
});

afterEach(() => {
  // The connection is closed before its directory goes, since Windows does not delete a file that
  // is still open.
  repository.close();
  temporary.removeAll();
});

/**
 * Runs SQL in a process of its own, past all checks of the repository. The repository still sees
 * the rows at its next read, because a commit from outside moves the data version its cached lists
 * depend on.
 */
function cli(sql: string): string {
  return sqliteCli(path.join(directory, DATABASE_FILE_NAME), sql);
}

/** Fills a list quickly through the command-line tool, in one transaction. */
function fillVocabulary(count: number): void {
  // Counts from 0 to count - 1, so count must be at least 1: the first row is there before the
  // limit is tested. The number also ends the id, so "word7" gets the id ending in 000000000007
  // and position 7.
  cli(
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < " +
      `${count - 1}) INSERT INTO vocabulary (id, word, position) ` +
      "SELECT printf('00000000-0000-4000-8000-%012d', i), 'word' || i, i FROM n;",
  );
}

/**
 * The rules' counterpart of fillVocabulary, with "from0" to "to0" as its first rule and the same
 * need for a count of at least 1. The flag columns are left to the defaults of the table.
 */
function fillReplacements(count: number): void {
  cli(
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < " +
      `${count - 1}) INSERT INTO replacements (id, source_text, replacement_text, category, position) ` +
      "SELECT printf('00000000-0000-4000-9000-%012d', i), 'from' || i, 'to' || i, '', i FROM n;",
  );
}

/**
 * The words in list order, each with its stored position, so that gaps and renumbering show as
 * well as the sequence.
 */
const orders = () => repository.vocabulary().map((entry) => [entry.word, entry.order]);

describe("the dictionary", () => {
  // Lower-casing alone would not match these pairs: "Straße" becomes "straße" but "STRASSE"
  // becomes "strasse". The accent differs in code points, not in looks, and the ligature is one
  // character against two letters. In each case the spelling stored first stays.
  it.each([
    ["letter case", "Straße", "STRASSE"],
    ["a precomposed accent against base letter and mark", "Café", "Cafe\u0301"],
    ["a ligature", "\uFB01le", "FILE"],
  ])("adding the same word in another %s yields the stored entry", (_case, stored, added) => {
    const first = repository.addVocabulary(stored);
    expect(repository.addVocabulary(added)).toEqual(first);
    expect(repository.vocabulary()).toHaveLength(1);
  });

  it("stores a word without the blanks around it and refuses a blank one", () => {
    expect(repository.addVocabulary("  Velmot ").word).toBe("Velmot");
    // The blank in the middle is a no-break space, which has to count as a blank like the ordinary
    // ones around it.
    expect(() => repository.addVocabulary(" \u00A0 ")).toThrow("VOCABULARY_WORD_INVALID");
    expect(() => repository.addVocabulary("w".repeat(257))).toThrow("VOCABULARY_WORD_INVALID");
  });

  it("at 1024 entries yields a stored word but refuses a new one", () => {
    fillVocabulary(1024);
    // "WORD7" matches the stored "word7", so the search for an existing word has to come before
    // the limit is checked; the other way round, a full list would refuse words it already holds.
    expect(repository.addVocabulary("WORD7").id).toBe("00000000-0000-4000-8000-000000000007");
    expect(() => repository.addVocabulary("brand new")).toThrow("VOCABULARY_LIMIT");
    expect(repository.vocabulary()).toHaveLength(1024);
  });

  it("keeps the gaps a deletion leaves and appends after the highest position", () => {
    const entries = ["a", "b", "c", "d", "e"].map((word) => repository.addVocabulary(word));
    repository.deleteVocabulary(entries[3]!.id);
    // Deleting "d" leaves the positions 0, 1, 2 and 4. The new word gets 4 + 1 = 5; numbering by
    // the count of entries would give 4, which "e" already has.
    repository.addVocabulary("f");
    expect(orders()).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 2],
      ["e", 4],
      ["f", 5],
    ]);
  });

  it("edits a word in place, allows another spelling of itself, refuses another entry's word", () => {
    const alpha = repository.addVocabulary("alpha");
    const beta = repository.addVocabulary("beta");
    // "ALPHA" equals the stored "alpha" when case is ignored, so the search for duplicates has to
    // leave out the entry being edited. "Beta" then fails because it matches a different entry.
    repository.editVocabulary(alpha.id, "ALPHA");
    expect(repository.vocabulary()[0]).toEqual({ id: alpha.id, word: "ALPHA", order: 0 });
    expect(() => repository.editVocabulary(alpha.id, "Beta")).toThrow("VOCABULARY_DUPLICATE");
    expect(() => repository.editVocabulary(crypto.randomUUID(), "gamma")).toThrow("VOCABULARY_MISSING");
    expect(repository.vocabulary().map((entry) => entry.word)).toEqual(["ALPHA", beta.word]);
  });

  it("deletes an id that no entry has without failing", () => {
    repository.addVocabulary("kept");
    repository.deleteVocabulary(crypto.randomUUID());
    expect(repository.vocabulary()).toHaveLength(1);
  });

  it("reads the lists ordered by position, then by id", () => {
    // Inserted in exactly the reverse of the expected order, so a read in insertion order would
    // fail. "first" and "second" share position 1 and are told apart by their ids, ending in a and
    // b.
    cli(
      "INSERT INTO vocabulary (id, word, position) VALUES " +
        "('00000000-0000-4000-8000-00000000000b', 'second', 1), " +
        "('00000000-0000-4000-8000-00000000000a', 'first', 1), " +
        "('00000000-0000-4000-8000-00000000000c', 'zero', 0);",
    );
    expect(repository.vocabulary().map((entry) => entry.word)).toEqual(["zero", "first", "second"]);
  });

  it("fails the read when an outside tool stored a word that breaks the record", () => {
    cli(`INSERT INTO vocabulary (id, word, position) VALUES ('${crypto.randomUUID()}', '${"x".repeat(257)}', 0);`);
    expect(() => repository.vocabulary()).toThrow("VOCABULARY_STORED_INVALID");
    // Adding fails with the same code, so one broken row blocks new words too instead of being
    // passed over.
    expect(() => repository.addVocabulary("other")).toThrow("VOCABULARY_STORED_INVALID");
  });
});

describe("reordering", () => {
  const make = (): string[] => ["a", "b", "c"].map((word) => repository.addVocabulary(word).id);

  // The repeated and the outside id keep the list at its full length, so comparing lengths would
  // catch only the first case. The ids must be exactly those stored, each once.
  it.each([
    ["one id missing", (ids: string[]) => ids.slice(0, 2)],
    ["one id repeated", (ids: string[]) => [ids[0]!, ids[0]!, ids[1]!]],
    ["one id outside the list", (ids: string[]) => [ids[0]!, ids[1]!, crypto.randomUUID()]],
  ])("the dictionary with %s fails and moves nothing", (_case, reorder) => {
    const ids = make();
    // Removing "b" and adding it again leaves the positions 0, 2 and 3. Had a refused call
    // renumbered anything, the gap would be gone and the comparison below would fail.
    repository.deleteVocabulary(ids[1]!);
    repository.addVocabulary("b");
    const before = orders();
    expect(() => repository.reorderVocabulary(reorder(repository.vocabulary().map((entry) => entry.id)))).toThrow("VOCABULARY_ORDER");
    expect(orders()).toEqual(before);
  });

  it("renumbers from 0 in the given order", () => {
    const [a, b, c] = make();
    repository.reorderVocabulary([c!, a!, b!]);
    expect(orders()).toEqual([
      ["c", 0],
      ["a", 1],
      ["b", 2],
    ]);
  });

  // No ids are the complete order of a list without entries, so this is no case of a missing id.
  it("of empty lists with empty id lists succeeds", () => {
    expect(() => repository.reorderVocabulary([])).not.toThrow();
    expect(() => repository.reorderReplacements([])).not.toThrow();
  });

  it.each([
    ["one id missing", (ids: string[]) => ids.slice(0, 1)],
    ["one id repeated", (ids: string[]) => [ids[0]!, ids[0]!]],
    ["one id outside the list", (ids: string[]) => [ids[1]!, crypto.randomUUID()]],
  ])("rules with %s fails with REPLACEMENT_ORDER and moves nothing", (_case, reorder) => {
    const first = repository.addReplacement({ sourceText: "a", replacementText: "b" });
    const second = repository.addReplacement({ sourceText: "c", replacementText: "d" });
    expect(() => repository.reorderReplacements(reorder([first.id, second.id]))).toThrow("REPLACEMENT_ORDER");
    expect(repository.replacements().map((rule) => [rule.id, rule.order])).toEqual([
      [first.id, 0],
      [second.id, 1],
    ]);
    // The same two rules in a complete order are accepted, so the refusals above came from the ids
    // and left the list usable.
    repository.reorderReplacements([second.id, first.id]);
    expect(repository.replacements().map((rule) => [rule.id, rule.order])).toEqual([
      [second.id, 0],
      [first.id, 1],
    ]);
  });
});

describe("replacement rules", () => {
  it("take the defaults of omitted fields when added and when edited", () => {
    const rule = repository.addReplacement({
      sourceText: "vel mot",
      replacementText: "Velmot",
      isRegex: true,
      isActive: false,
      category: "brands",
    });
    expect(rule).toMatchObject({ isRegex: true, isActive: false, caseSensitive: false, wordBoundary: true, order: 0 });
    // An edit replaces all fields and does not merge: the omitted isRegex falls from true to
    // false, isActive goes back to true and "brands" becomes blank. A caller has to pass every
    // field it wants kept. Only the id and the position survive.
    repository.editReplacement(rule.id, { sourceText: "x", replacementText: "y" });
    expect(repository.replacements()).toEqual([
      {
        id: rule.id,
        sourceText: "x",
        replacementText: "y",
        isRegex: false,
        isActive: true,
        caseSensitive: false,
        wordBoundary: true,
        category: "",
        order: 0,
      },
    ]);
  });

  // The two differ on purpose of their result: an edit without its rule would lose the new text,
  // while after a deletion the rule is absent either way.
  it("editing an id that no rule has fails; deleting one changes nothing", () => {
    repository.addReplacement({ sourceText: "a", replacementText: "b" });
    expect(() => repository.editReplacement(crypto.randomUUID(), { sourceText: "a", replacementText: "b" })).toThrow("REPLACEMENT_MISSING");
    repository.deleteReplacement(crypto.randomUUID());
    expect(repository.replacements()).toHaveLength(1);
  });

  it("find a rule and a dictionary entry by the upper-case form of their ids", () => {
    const rule = repository.addReplacement({ sourceText: "a", replacementText: "b" });
    // The upper-case id only finds the row; the rule keeps its id in the stored spelling, as the
    // next check shows.
    repository.editReplacement(rule.id.toUpperCase(), { sourceText: "c", replacementText: "d" });
    expect(repository.replacements()[0]).toMatchObject({ id: rule.id, sourceText: "c" });
    repository.deleteReplacement(rule.id.toUpperCase());
    expect(repository.replacements()).toEqual([]);

    const word = repository.addVocabulary("Velmot");
    repository.editVocabulary(word.id.toUpperCase(), "Velmot 2");
    expect(repository.vocabulary()).toEqual([{ ...word, word: "Velmot 2" }]);
    repository.deleteVocabulary(word.id.toUpperCase());
    expect(repository.vocabulary()).toEqual([]);
  });

  it("read a stored flag as true only when it is exactly 1", () => {
    const id = crypto.randomUUID();
    // SQLite keeps 'yes' and 1.5 as they are even in an integer column. In JavaScript 2, "yes" and
    // 1.5 all count as true, so a plain truth test would switch these flags on; only
    // case_sensitive holds 1.
    cli(
      "INSERT INTO replacements (id, source_text, replacement_text, is_regex, is_active, case_sensitive, " +
        `word_boundary, category, position) VALUES ('${id}', 'a', 'b', 2, 'yes', 1, 1.5, '', 0);`,
    );
    expect(repository.replacements()[0]).toMatchObject({
      isRegex: false,
      isActive: false,
      caseSensitive: true,
      wordBoundary: false,
    });
  });

  it("stop at 1024", () => {
    fillReplacements(1024);
    expect(() => repository.addReplacement({ sourceText: "a", replacementText: "b" })).toThrow("REPLACEMENT_LIMIT");
  });

  it("refuse fields out of bounds", () => {
    expect(() => repository.addReplacement({ sourceText: "s".repeat(4097), replacementText: "" })).toThrow("REPLACEMENT_FIELDS_INVALID");
  });
});

describe("importing rules from CSV", () => {
  const header = "Quellwort;Ersetzung;Regex;Aktiv;Groß/Klein;Wortgrenze;Kategorie\n";
  // The whole path of an import: the text is parsed into rules, which are then appended in one
  // call. The result is the number of rules added.
  const importCSV = (text: string): number => repository.appendReplacements(importReplacementCSV(text));
  // Rows with the first two columns only: rows(2) is "src0;dst0" and "src1;dst1", each ending in a
  // line break. The five other columns are left out.
  const rows = (count: number): string => Array.from({ length: count }, (_, index) => `src${index};dst${index}\n`).join("");

  // The limit includes its last place: 1000 + 24 = 1024 fits, 1000 + 25 = 1025 does not. An
  // undefined total stands for the import that must fail.
  it.each([
    ["brings the total to exactly 1024", 1000, 24, 1024],
    ["brings the total to 1025", 1000, 25, undefined],
  ])("into a list that %s", (_case, stored, added, total) => {
    fillReplacements(stored);
    const importing = () => importCSV(header + rows(added));
    if (total === undefined) expect(importing).toThrow("REPLACEMENT_LIMIT");
    else expect(importing()).toBe(added);
    // After a refusal the count is still the 1000 stored before, so the 24 rules that would have
    // fitted are not added either.
    expect(repository.replacements()).toHaveLength(total ?? stored);
  });

  it("appends in file order after the highest position, duplicates included", () => {
    const gone = repository.addReplacement({ sourceText: "gone", replacementText: "g" });
    repository.addReplacement({ sourceText: "kept", replacementText: "k" });
    repository.deleteReplacement(gone.id);
    // With "gone" deleted the highest position is 1, so the two rows get 2 and 3. The first
    // repeats a stored rule and is added all the same, unlike a repeated word in the dictionary.
    expect(importCSV(`${header}kept;k\nsecond;2;1;0;1;0;tech\n`)).toBe(2);
    expect(repository.replacements().map((rule) => [rule.sourceText, rule.order, rule.category])).toEqual([
      ["kept", 1, ""],
      ["kept", 2, ""],
      ["second", 3, "tech"],
    ]);
  });

  it("of a file with only the header adds nothing and succeeds", () => {
    expect(importCSV(header)).toBe(0);
    expect(repository.replacements()).toEqual([]);
  });

  it("adds nothing when the last of the rules has a fault", () => {
    // The fault is put into the second rule after parsing, so it is appendReplacements that meets
    // it, with a good rule ahead of it that must not stay behind.
    const rules = importReplacementCSV(`${header}good;row\nlast;row\n`).map((rule, index) =>
      index === 1 ? { ...rule, sourceText: "x".repeat(4097) } : rule,
    );
    expect(() => repository.appendReplacements(rules)).toThrow("REPLACEMENT_FIELDS_INVALID");
    expect(repository.replacements()).toEqual([]);
  });

  it("takes an exported list back into an empty list as the same rules with new ids", () => {
    // The texts hold what CSV has to quote, namely the separator, double quotes and a line break,
    // and begin with "=" and "-", which spreadsheets read as the start of a formula. All of it has
    // to come back unchanged.
    repository.addReplacement({ sourceText: "=SUM(A1)", replacementText: 'say "hi"; bye', category: "x" });
    repository.addReplacement({ sourceText: "line\nbreak", replacementText: "-minus", isRegex: true, wordBoundary: false });
    const exported = exportReplacementCSV(repository.replacements() as ReplacementRule[]);
    // Ids and positions are given out anew by an import, so only the other fields are compared, in
    // list order.
    const strip = (rules: readonly ReplacementRule[]) => rules.map(({ id: _id, order: _order, ...fields }) => fields);
    // Later writes make the repository read a new list and leave this one untouched, so it can be
    // looped over while its rules are deleted and compared afterwards.
    const before = repository.replacements();

    for (const rule of before) repository.deleteReplacement(rule.id);
    expect(importCSV(exported)).toBe(2);
    const after = repository.replacements();
    expect(strip(after)).toEqual(strip(before));
    expect(after.map((rule) => rule.id)).not.toEqual(before.map((rule) => rule.id));
  });
});

describe("categories", () => {
  it("read as the defaults without a stored row until the first change stores the whole list", () => {
    expect(repository.replacementCategories()).toEqual(defaultReplacementCategories);
    // Reading the defaults must not store them. The row appears with the first change and then
    // holds the defaults as well as the new category, since the list is one JSON value.
    expect(cli("SELECT count(*) FROM settings WHERE key = 'findReplaceCategories';").trim()).toBe("0");

    const added = repository.addReplacementCategory({ name: "  Eigene ", hue: 12.5 });
    expect(added.name).toBe("Eigene");
    const stored = JSON.parse(cli("SELECT value FROM settings WHERE key = 'findReplaceCategories';"));
    expect(stored).toEqual([...defaultReplacementCategories, added]);
  });

  it("edit in place and keep their place in the list", () => {
    repository.editReplacementCategory("tech", { name: "Technik", hue: 360 });
    expect(repository.replacementCategories()[2]).toEqual({ id: "tech", name: "Technik", hue: 360 });
    // An edit needs an existing id and a hue in range: 360 is accepted above, 360.5 is not.
    expect(() => repository.editReplacementCategory("nope", { name: "x", hue: 1 })).toThrow("REPLACEMENT_CATEGORY_MISSING");
    expect(() => repository.editReplacementCategory("tech", { name: "x", hue: 360.5 })).toThrow("REPLACEMENT_CATEGORY_INVALID");
  });

  it("when deleted, blank the category of their own rules only", () => {
    const own = repository.addReplacement({ sourceText: "a", replacementText: "b", category: "brands" });
    const other = repository.addReplacement({ sourceText: "c", replacementText: "d", category: "tech" });
    repository.deleteReplacementCategory("brands");
    expect(repository.replacements().map((rule) => [rule.id, rule.category])).toEqual([
      [own.id, ""],
      [other.id, "tech"],
    ]);
    // A second deletion fails here, whereas deleting a word or a rule that is not there passes
    // silently.
    expect(() => repository.deleteReplacementCategory("brands")).toThrow("REPLACEMENT_CATEGORY_MISSING");
  });

  it("deleted one by one leave an empty list, and the defaults do not come back", () => {
    for (const category of defaultReplacementCategories) repository.deleteReplacementCategory(category.id);
    expect(repository.replacementCategories()).toEqual([]);
    // The stored "[]" is what tells an emptied list from one never changed: without a row the
    // defaults would be read again.
    expect(cli("SELECT value FROM settings WHERE key = 'findReplaceCategories';").trim()).toBe("[]");
  });

  it("stop at 1024", () => {
    // The names are all alike but the ids differ, because a stored list with a repeated id counts
    // as invalid.
    const many = Array.from({ length: 1024 }, (_, index) => ({ id: `c${index}`, name: "n", hue: 0 }));
    cli(`INSERT INTO settings (key, value) VALUES ('findReplaceCategories', '${JSON.stringify(many)}');`);
    expect(() => repository.addReplacementCategory({ name: "one more", hue: 0 })).toThrow("REPLACEMENT_CATEGORY_LIMIT");
  });

  // Neither value falls back to the defaults, which would hide the damage: the first is no JSON at
  // all, the second parses but breaks the rule that ids are unique.
  it.each([
    ["not valid JSON", "[{"],
    ["a list with a repeated id", '[{"id":"a","name":"x","hue":1},{"id":"a","name":"y","hue":2}]'],
  ])("fail the read when the stored row is %s", (_case, value) => {
    cli(`INSERT INTO settings (key, value) VALUES ('findReplaceCategories', '${value}');`);
    expect(() => repository.replacementCategories()).toThrow("REPLACEMENT_CATEGORIES_STORED_INVALID");
  });

  it("leave the list and the rules as they were when a deletion fails halfway", () => {
    repository.addReplacement({ sourceText: "a", replacementText: "b", category: "names" });
    // SQLite fires triggers per changed row, so the rule in "names" is needed for the deletion to
    // fail at all. The abort comes while that rule's category is being blanked; list and rules
    // stay whole only if both changes share one transaction.
    cli("CREATE TRIGGER refuse AFTER UPDATE OF category ON replacements BEGIN SELECT RAISE(ABORT, 'refused'); END;");
    expect(() => repository.deleteReplacementCategory("names")).toThrow("refused");
    expect(repository.replacementCategories()).toEqual(defaultReplacementCategories);
    expect(repository.replacements()[0]?.category).toBe("names");
  });
});
