/*
 * Checks the find-and-replace engine in two ways: tables of hand-worked cases with their expected
 * text, spans and counts, and random inputs on which two ways of computing one answer must agree.
 * Rules are built through the shared schema and go either through a whole run or straight to the
 * literal and regex matchers. One random comparison sets the engine's span arithmetic against a
 * plain loop that splices one replacement at a time; the other sets classes narrowed to the text
 * against the full Unicode ones. The rule helpers share one id counter, so spans and reports can
 * be traced to a single rule.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { replacementRuleSchema, type ReplacementRule } from "../../shared/records/index.ts";
import {
  applyReplacements,
  boundarySource,
  fold,
  isBoundary,
  literalMatches,
  pattern,
  regexReplacements,
  replacementTemplate,
  ruleIsSkipped,
  unicodePatternClasses,
  wordSource,
  type ReplacementOutcome,
} from "./engine.ts";

let nextId = 0;
function rule(sourceText: string, replacementText: string, fields: Partial<ReplacementRule> = {}): ReplacementRule {
  nextId += 1;
  // The counter fills the last group of the id, padded to twelve digits: the third rule ends in
  // 000000000003.
  const id = `00000000-0000-4000-8000-${String(nextId).padStart(12, "0")}`;
  // The given fields come last, so a caller's order replaces the 0. Fields left out are filled by
  // the schema, and the cases below count on active, case-insensitive rules whose literals match
  // whole words.
  return replacementRuleSchema.parse({ id, order: 0, sourceText, replacementText, ...fields });
}
/**
 * The word-boundary setting has no effect on these rules, because the engine reads it for literals
 * alone; a pattern has to spell out its own \b.
 */
const regex = (sourceText: string, replacementText: string, fields: Partial<ReplacementRule> = {}) =>
  rule(sourceText, replacementText, { isRegex: true, ...fields });

/**
 * Adds to the outcome the ids passed to the callback, in call order. The engine runs
 * synchronously, so the list is complete on return.
 */
function run(text: string, rules: ReplacementRule[]): ReplacementOutcome & { reported: string[] } {
  const reported: string[] = [];
  return { ...applyReplacements(text, rules, (id) => reported.push(id)), reported };
}

describe("applyReplacements", () => {
  // Each row gives a name, the text, the rules, the expected text and the number of replacements.
  // For 'stras' over 'Straße' the folded text is 'strasse' and the match would end at folded
  // offset 5, the second half of the expanded ß, which has no offset in the real text, so it is
  // refused. For 'aa' over 'aaa' the search resumes behind the match at 2, leaving one 'a'.
  it.each<[string, string, ReplacementRule[], string, number]>([
    ["case-insensitive literal 'strasse' matches 'Straße'", "Die Straße", [rule("strasse", "Weg")], "Die Weg", 1],
    ["case-insensitive literal 'strasse' matches 'STRASSE'", "DIE STRASSE", [rule("strasse", "Weg")], "DIE Weg", 1],
    ["literal 'stras' cannot end inside the ß", "Straße", [rule("stras", "X", { wordBoundary: false })], "Straße", 0],
    ["literal with ß matches 'ss'", "Strasse", [rule("Straße", "Weg")], "Weg", 1],
    ["case-sensitive literal 'strasse' leaves 'Straße'", "Straße", [rule("strasse", "Weg", { caseSensitive: true })], "Straße", 0],
    ["regex 'strasse' matches 'Straße'", "Straße", [regex("strasse", "Weg")], "Weg", 1],
    ["regex with ß matches 'strasse'", "strasse", [regex("straße", "Weg")], "Weg", 1],
    ["case-sensitive regex 'strasse' leaves 'Straße'", "Straße", [regex("strasse", "Weg", { caseSensitive: true })], "Straße", 0],
    ["case-sensitive regex with ß leaves 'strasse'", "strasse", [regex("straße", "Weg", { caseSensitive: true })], "strasse", 0],
    ["literal 'i' leaves dotless 'ı'", "ı", [rule("i", "X")], "ı", 0],
    ["literal 'i' does not match inside 'İ'", "İ", [rule("i", "X", { wordBoundary: false })], "İ", 0],
    ["literal 'i̇' (i with dot) matches 'İ'", "İ", [rule("i\u0307", "X")], "X", 1],
    ["precomposed é does not match e + combining accent", "cafe\u0301", [rule("café", "X")], "cafe\u0301", 0],
    ["e + combining accent does not match precomposed é", "café", [rule("cafe\u0301", "X")], "café", 0],
    ["regex: precomposed é does not match e + accent", "cafe\u0301", [regex("café", "X")], "cafe\u0301", 0],
    ["whole word 'Max' not inside 'Maximum'", "Maximum", [rule("Max", "M")], "Maximum", 0],
    ["whole word 'Max' at start and end", "Max und Max", [rule("Max", "M")], "M und M", 2],
    ["'(c)' needs word characters around it", "a(c)b (c) x", [rule("(c)", "©")], "a©b (c) x", 1],
    ["'caf' is not a whole word in 'café'", "café", [rule("caf", "X")], "café", 0],
    ["'Stra' is not a whole word in 'Straße'", "Straße", [rule("Stra", "X")], "Straße", 0],
    ["regex \\bcaf\\b does not match in 'café'", "café", [regex("\\bcaf\\b", "X")], "café", 0],
    ["regex \\w+ takes letters of every script", "日本語 über_1", [regex("\\w+", "W")], "W W", 2],
    ["'aa' over 'aaaa' twice", "aaaa", [rule("aa", "b", { wordBoundary: false })], "bb", 2],
    ["'aa' over 'aaa' once", "aaa", [rule("aa", "b", { wordBoundary: false })], "ba", 1],
    ["literal replacement '$1' stays as typed", "a", [rule("a", "$1\\n")], "$1\\n", 1],
    ["regex '$2 $1' swaps the groups", "a#b", [regex("(\\w+)#(\\w+)", "$2 $1")], "b a", 1],
    ["the ß group does not shift $1", "Straße 5", [regex("stra(ss)e (\\d)", "$2")], "5", 1],
    ["'x*' over 'ab' replaces three empty matches", "ab", [regex("x*", "-")], "-a-b-", 3],
    ["empty matches advance by code point", "😀", [regex("(?:)", "-")], "-😀-", 2],
    ["^ and $ anchor at the ends of the whole text only", "a\nb", [regex("^b$", "X")], "a\nb", 0],
    [". matches no line terminator", "a\nb", [regex("a.b", "X")], "a\nb", 0],
    ["\\d takes digits of every script", "٣ 3", [regex("\\d", "N")], "N N", 2],
    ["invalid pattern is skipped, the next rule runs", "a", [regex("(", "X"), rule("a", "b")], "b", 1],
    ["lone backslash at the end is invalid", "a\\", [regex("a\\", "X")], "a\\", 0],
    [
      "inactive and empty rules change nothing",
      "a",
      [rule("a", "X", { isActive: false }), rule("", "X"), regex("", "X", { isActive: false })],
      "a",
      0,
    ],
    ["regex over 500 graphemes is skipped", "aaa", [regex("a".repeat(501), "X"), rule("aaa", "b")], "b", 1],
    ["regex of 500 graphemes in 1000 code units runs", "e\u0301".repeat(500), [regex("e\u0301".repeat(500), "X")], "X", 1],
    [
      "regex of 501 graphemes in 1002 code units is skipped",
      "e\u0301".repeat(501),
      [regex("e\u0301".repeat(501), "X")],
      "e\u0301".repeat(501),
      0,
    ],
  ])("%s", (_name, text, rules, expected, hits) => {
    const outcome = run(text, rules);
    expect(outcome.text).toBe(expected);
    expect(outcome.hitCount).toBe(hits);
  });

  it("runs rules in ascending order, each over the earlier output, keeping the list order for equal orders", () => {
    const second = rule("b", "c", { order: 2 });
    const first = rule("a", "b", { order: 1 });
    const tie1 = rule("c", "d", { order: 3 });
    const tie2 = rule("d", "e", { order: 3 });
    // The list is deliberately out of order. Sorted, the rules turn a into b, c, d and then e;
    // with the two ties swapped, the d rule would find nothing and the text would end as d.
    const outcome = run("a", [tie1, second, tie2, first]);
    expect(outcome.text).toBe("e");
    expect(outcome.hitCount).toBe(4);
    expect(outcome.reported).toEqual([first.id, second.id, tie1.id, tie2.id]);
    // Each replacement covers the span of the one before it, so four hits leave only the last
    // rule's span.
    expect(outcome.matches).toEqual([{ start: 0, end: 1, ruleId: tie2.id }]);
  });

  it("keeps spans left of a replacement, moves those right of it and drops those it touches", () => {
    const long = rule("x", "LONG", { wordBoundary: false });
    const shrink = rule("ONG y", "z", { order: 1, caseSensitive: true, wordBoundary: false });
    // The first rule gives 'LONG LONG y LONG' with spans at 0-4, 5-9 and 12-16. The second
    // replaces 6-11 by one character, a change of -4: the span 5-9 overlaps and is dropped, 12-16
    // moves to 8-12, and 0-4 stays.
    const outcome = run("x x y x", [long, shrink]);
    expect(outcome.text).toBe("LONG Lz LONG");
    expect(outcome.hitCount).toBe(4);
    // Spans come out with a rule's last replacement first, so they are sorted here to read from
    // left to right.
    expect(outcome.matches.sort((a, b) => a.start - b.start)).toEqual([
      { start: 0, end: 4, ruleId: long.id },
      { start: 6, end: 7, ruleId: shrink.id },
      { start: 8, end: 12, ruleId: long.id },
    ]);
  });

  it("gives spans in UTF-16 units and an empty span for an empty replacement", () => {
    // Whole-word matching has to be off: an emoji is no word character, so the start of the text
    // before it is no boundary.
    const emoji = rule("😀", "🎉🎉", { wordBoundary: false });
    const drop = rule("b", "", { order: 1 });
    // The emoji grows from two units to four, which puts b at offset 5; deleting it leaves the
    // empty span 5-5 between two spaces.
    const outcome = run("😀 b a", [emoji, drop]);
    expect(outcome.text).toBe("🎉🎉  a");
    expect(outcome.matches.sort((a, b) => a.start - b.start)).toEqual([
      { start: 0, end: 4, ruleId: emoji.id },
      { start: 5, end: 5, ruleId: drop.id },
    ]);
  });

  it("reports only the rules that run", () => {
    const inactive = rule("a", "b", { isActive: false });
    const long = regex("a".repeat(501), "b");
    const broken = regex("(", "b");
    const plain = rule("q", "r");
    // The id is reported before the pattern is compiled, so the broken rule appears although it
    // replaces nothing, and so does the plain one that finds no match. The inactive and the
    // overlong rule are passed over earlier.
    expect(run("a", [inactive, long, broken, plain]).reported).toEqual([broken.id, plain.id]);
  });
});

/** The rule engine as it first was: every replacement, from the last, rebuilds the span list. */
function oneReplacementAtATime(text: string, rules: ReplacementRule[]): ReplacementOutcome {
  let current = text;
  let matches: ReplacementOutcome["matches"] = [];
  let hitCount = 0;
  // Copied before sorting, since sort works in place and the caller's list must stay as it was.
  for (const each of [...rules].sort((a, b) => a.order - b.order)) {
    if (ruleIsSkipped(each)) continue;
    // Matching uses the engine's own functions, so the comparison covers splicing, span upkeep and
    // counting, while the matching itself is covered by the tables.
    const found = each.isRegex
      ? regexReplacements(current, each)
      : literalMatches(current, each).map(([start, end]) => ({ start, end, text: each.replacementText }));
    // The offsets all refer to the text before this rule ran. Working from the last match keeps
    // those of the earlier matches valid.
    for (let index = found.length - 1; index >= 0; index -= 1) {
      const { start, end, text: replacement } = found[index]!;
      const delta = replacement.length - (end - start);
      const kept: ReplacementOutcome["matches"] = [];
      for (const span of matches) {
        // Touching at an edge is no overlap. If 2-4 becomes three characters, a span 0-2 stays and
        // 4-6 moves to 5-7, while 3-5 fits neither branch and disappears. An empty span right at
        // an insertion point takes this first branch and does not move.
        if (span.end <= start) kept.push(span);
        else if (span.start >= end) kept.push({ start: span.start + delta, end: span.end + delta, ruleId: span.ruleId });
      }
      kept.push({ start, end: start + replacement.length, ruleId: each.id });
      matches = kept;
      current = current.slice(0, start) + replacement + current.slice(end);
      hitCount += 1;
    }
  }
  return { text: current, matches, hitCount };
}

describe("applyReplacements against one replacement at a time", () => {
  it("gives the same text, spans in the same order and count", () => {
    // The few pieces overlap and fold into each other, so rules match often, and the emoji makes
    // code-unit offsets differ from character counts.
    const text = fc
      .array(fc.constantFrom("a", "b", "ab", " ", "  ", "\n", "😀", "ß", "ss", "x"), { maxLength: 40 })
      .map((parts) => parts.join(""));
    // Empty, equal and longer replacements shift later spans in both directions, and a or b can
    // feed a later rule. The $ forms are templates for patterns but plain text for literals.
    const replacement = fc.constantFrom("", "a", "b", "yy", "a b", "😀", "$1", "$0$0");
    const literal = fc.record({
      sourceText: fc.constantFrom("a", "b", "ab", "ss", "ß", " ", "a a", "😀"),
      replacementText: replacement,
      wordBoundary: fc.boolean(),
      caseSensitive: fc.boolean(),
      order: fc.integer({ min: 0, max: 3 }),
    });
    // Several patterns can match nothing at all, which yields empty replacements between
    // characters.
    const pattern = fc.record({
      sourceText: fc.constantFrom("\\s+", "a+", "x*", "(?:)", "b|ab", "a(b)?", "\\bb", "(a)(\\s)", "\\w+"),
      replacementText: replacement,
      caseSensitive: fc.boolean(),
      order: fc.integer({ min: 0, max: 3 }),
    });
    // Four possible orders for up to five rules make ties common, so stable sorting is tested too.
    const rules = fc.array(
      fc.oneof(
        literal.map((fields) => rule(fields.sourceText, fields.replacementText, fields)),
        pattern.map((fields) => regex(fields.sourceText, fields.replacementText, fields)),
      ),
      { minLength: 1, maxLength: 5 },
    );
    fc.assert(
      fc.property(text, rules, (sample, list) => {
        // The comparison includes the order of the spans, so the engine must list them exactly as
        // the loop does: survivors first, then the new ones from last to first.
        expect(applyReplacements(sample, list, () => undefined)).toEqual(oneReplacementAtATime(sample, list));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("fold and the word boundary", () => {
  // Folding goes one code point at a time, so the last Σ becomes σ, where lowercasing the whole
  // word would give the final form ς. Outside ASCII it goes through upper case, which turns ﬁ into
  // FI and then fi; the dotless ı is exempt, as that route would make it a plain i.
  it.each([
    ["Straße", "strasse"],
    ["STRAẞE", "strasse"],
    ["ı", "ı"],
    ["I", "i"],
    ["İ", "i\u0307"],
    ["ﬁ", "fi"],
    ["ΣΑΣ", "σασ"],
  ])("fold(%s) is %s", (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // A missing neighbour counts as a non-word character, so offset 0 is a boundary in 'abc' but not
  // in ' abc' or an empty text. The row with 𝒜 needs the surrogate pair before the offset read as
  // one letter; its second half alone is no word character.
  it.each<[string, number, boolean]>([
    ["abc", 0, true],
    [" abc", 0, false],
    ["abc", 3, true],
    ["abc ", 4, false],
    ["ab", 1, false],
    ["a b", 1, true],
    ["", 0, false],
    ["e\u0301x", 1, false],
    ["a_b", 1, false],
    ["😀a", 2, true],
    ["𝒜 ", 2, true],
    ["a\u200Db", 1, false],
  ])("isBoundary(%j, %i) is %s", (text, offset, expected) => {
    expect(isBoundary(text, offset)).toBe(expected);
  });

  it("finds literal matches only at code-point boundaries", () => {
    // The folded text is 'strasse strasse', and the two hits map back to one unit for ß and two
    // for ss.
    expect(literalMatches("Straße strasse", rule("ss", "", { wordBoundary: false }))).toEqual([
      [4, 5],
      [11, 13],
    ]);
    expect(literalMatches("ßß", rule("ß", "", { wordBoundary: false }))).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The first f lies in the expansion of the ligature and ends inside that code point, so only
    // the separate f at 2 counts.
    expect(literalMatches("ﬁ fi", rule("f", "", { wordBoundary: false }))).toEqual([[2, 3]]);
  });
});

describe("pattern", () => {
  const w = wordSource;
  // Only the first bracket is replaced, the one that opens the class, which negates it as a whole.
  const notW = w.replace("[", "[^");
  // Each row gives the source, whether case is ignored, and the rewritten source. A pair of s
  // before a quantifier stays as it is, because ss+ repeats only the second s and a group would
  // repeat both. Inside a class ß cannot become two characters, and \b is left alone because it
  // means a backspace there. Group names are copied unchanged, while the contents of a look-behind
  // are rewritten.
  it.each<[string, boolean, string]>([
    ["\\bx\\b", false, `${boundarySource}x${boundarySource}`],
    ["\\B", false, `(?!${boundarySource})`],
    ["\\w\\W", false, `${w}${notW}`],
    ["[\\w\\b]", false, "[\\w\\b]"],
    ["\\d[\\d\\D]\\D", false, "\\p{Nd}[\\p{Nd}\\P{Nd}]\\P{Nd}"],
    ["\\p{Lu}\\P{Ll}\\k<n>", true, "\\p{Lu}\\P{Ll}\\k<n>"],
    ["\\p{Lu", false, "\\p{Lu"],
    ["\\s\\.\\$", true, "\\s\\.\\$"],
    ["(?<ss>a)\\k<ss>", true, "(?<ss>a)\\k<ss>"],
    ["(?<=ss)(?<!ss)", true, "(?<=(?:ss|ß))(?<!(?:ss|ß))"],
    ["ß", true, "(?:ß|ss)"],
    ["ẞ", true, "(?:ß|ss)"],
    ["ß", false, "ß"],
    ["ss", false, "ss"],
    ["Ss", true, "(?:ss|ß)"],
    ["sss", true, "(?:ss|ß)s"],
    ["ss+", true, "ss+"],
    ["ss?", true, "ss?"],
    ["ss*", true, "ss*"],
    ["ss{2}", true, "ss{2}"],
    ["[ss]", true, "[ss]"],
    ["[ß]ß", true, "[ß](?:ß|ss)"],
    ["\\", false, "\\"],
    ["\\😀", false, "\\😀"],
  ])("pattern(%j, %s)", (source, caseInsensitive, expected) => {
    // Only strings are compared, so rows that would never compile, such as a lone backslash, can
    // be checked as well.
    expect(pattern(source, caseInsensitive)).toBe(expected);
  });
});

describe("replacementTemplate", () => {
  const match = (source: string, text: string): RegExpMatchArray => new RegExp(source, "u").exec(text)!;
  // Eleven groups show how far a number is read: $11 is the group k, but 12 exceeds the count, so
  // $12 is group 1 followed by a typed 2.
  const eleven = match("(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)", "abcdefghijk");
  // A group that does not exist or took no part in the match gives empty text. A $ without a digit
  // after it stays as typed, which leaves $$, $& and $<n> without special meaning.
  it.each<[string, RegExpMatchArray, string]>([
    ["$2 $1", match("(\\w)#(\\w)", "a#b"), "b a"],
    ["[$0]", match("a+", "aaa"), "[aaa]"],
    ["$5", match("(a)(b)", "ab"), ""],
    ["$12", eleven, "a2"],
    ["$11", eleven, "k"],
    ["$1", match("(x)?a", "a"), ""],
    ["$$ $& $<n>", match("(?<n>a)", "a"), "$$ $& $<n>"],
    ["\\$1 \\\\ \\n", match("(a)", "a"), "$1 \\ n"],
    ["end\\", match("a", "a"), "end\\"],
    ["$", match("a", "a"), "$"],
  ])("%j", (template, found, expected) => {
    expect(replacementTemplate(template, found)).toBe(expected);
  });
});

// For the text 'a1 ' the narrowed word class holds just the code points of 1 and a. With no digit
// in the text, the digit class is empty and matches nothing, and its negation matches any
// character.
describe("short-hand classes over the text's own code points", () => {
  // Each row of characters brings a trap: case variants outside the word class, letters
  // whose case partners lie elsewhere, marks, joiners, digits of other scripts, astral letters.
  const alphabet = [
    "a",
    "A",
    "s",
    "S",
    "ß",
    "ẞ",
    "İ",
    "ı",
    "i",
    "K",
    "\u212A",
    "ſ",
    "é",
    "e\u0301",
    "_",
    "-",
    " ",
    "1",
    "٣",
    "Ⅰ",
    "ⅰ",
    "Ⓐ",
    "ⓐ",
    "😀",
    "𝒜",
    "\u200D",
    "\u0345",
    "ι",
    "\n",
  ];
  const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }).map((parts) => parts.join(""));
  // These and the look-arounds get no quantifier, since ^+ or (?=a)* is a syntax error in Unicode
  // mode. Both sides would then return nothing and agree without testing anything.
  const assertions = new Set(["\\b", "\\B", "^", "$"]);
  // Patterns that compile, built from the escapes the rewrite touches, groups and look-arounds.
  const { source } = fc.letrec<{ source: string; atom: string }>((tie) => ({
    atom: fc.oneof(
      { maxDepth: 2 },
      fc.constantFrom("\\b", "\\B", "\\w", "\\W", "\\d", "\\D", "[\\w\\d]", "[^\\D]", "a", "s", "ss", "ß", "i", ".", "^", "$"),
      tie("source").map((inner) => `(${inner})`),
      fc.tuple(fc.constantFrom("(?!", "(?<!", "(?=", "(?<="), tie("source")).map(([open, inner]) => `${open}${inner})`),
    ),
    source: fc
      .array(fc.tuple(tie("atom"), fc.constantFrom("", "", "+", "*", "?")), { minLength: 1, maxLength: 3 })
      .map((parts) =>
        parts.map(([atom, quantifier]) => (assertions.has(atom) || atom.startsWith("(?") ? atom : atom + quantifier)).join(""),
      ),
  }));

  it("finds the same matches as the classes over all of Unicode, tried whole without the boundary pre-check", () => {
    fc.assert(
      fc.property(text, source, fc.boolean(), (input, sourceText, caseSensitive) => {
        // The template puts the whole match into the replacement, so the comparison shows the
        // matched text as well as its offsets.
        const candidate = regex(sourceText, "<$0>", { caseSensitive });
        // The left side runs with the defaults: classes narrowed to the input, the search for
        // required texts and the trial without boundaries. If either shortcut gave up too early,
        // its matches would be missing from the left side only.
        expect(regexReplacements(input, candidate)).toEqual(
          regexReplacements(input, candidate, { classes: unicodePatternClasses, prefilter: false }),
        );
      }),
      { numRuns: 300 },
    );
  });
});
