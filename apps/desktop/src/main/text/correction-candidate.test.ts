/*
 * Tests the limited edit distance against a plain full-table version on random pairs, then the
 * rules that decide whether an edited field holds a name correction. The rejection cases all start
 * from one accepted input and change only the fields named, so each shows a change that turns a
 * proposal into nothing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { correctionCandidate, distance, type CorrectionCandidateInput } from "./correction-candidate.ts";

/** The plain Levenshtein distance over code points, for comparison. */
function reference(left: string, right: string): number {
  // Splitting by code point makes an emoji one letter; by UTF-16 units it would count as two and
  // disagree with the tested function.
  const a = Array.from(left);
  const b = Array.from(right);
  // Turning an empty text into the first j letters takes j insertions, so the first row is 0, 1, 2
  // and so on.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // The three candidates are an insertion, a deletion and a substitution, the last one free
      // when the letters match. The zero fallbacks only satisfy the type checker, as every index
      // read here has been filled.
      next[j] = Math.min((next[j - 1] ?? 0) + 1, (row[j] ?? 0) + 1, (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length] ?? 0;
}

describe("distance", () => {
  // Few letters, so generated pairs are often close; emoji test code points over UTF-16 units.
  const text = fc.array(fc.constantFrom("a", "b", "c", "ä", "😀"), { maxLength: 14 }).map((letters) => letters.join(""));

  it("equals the plain distance within the limit and limit + 1 beyond it", () => {
    fc.assert(
      fc.property(text, text, fc.integer({ min: 0, max: 8 }), (left, right, limit) => {
        const exact = reference(left, right);
        // Beyond the limit the exact value is lost by design: a true distance of 7 with limit 4
        // gives 5.
        expect(distance(left, right, limit)).toBe(exact <= limit ? exact : limit + 1);
      }),
      { numRuns: 2000 },
    );
  });

  // The emoji row would give 2 if UTF-16 units were counted. In the last row the lengths differ by
  // 7, more than the limit of 4, so the answer is 5 before any table is built.
  it.each([
    ["", "", 4, 0],
    ["", "abc", 4, 3],
    ["abc", "", 2, 3],
    ["Meier", "Maier", 4, 1],
    ["😀a", "a", 1, 1],
    ["abcdefgh", "a", 4, 5],
  ])("%j to %j with limit %i is %i", (left, right, limit, expected) => {
    expect(distance(left, right, limit)).toBe(expected);
  });
});

describe("correctionCandidate", () => {
  // The dictated text lacks the final full stop. Meier to Maier is therefore one edit from the
  // inserted text and two from the dictated one.
  const base: CorrectionCandidateInput = {
    insertedText: "Termin mit Frau Meier morgen.",
    dictatedText: "Termin mit Frau Meier morgen",
    initialField: "Notiz: Termin mit Frau Meier morgen. Ende",
    correctedField: "Notiz: Termin mit Frau Maier morgen. Ende",
    names: ["Maier"],
  };

  it("proposes the corrected surname with both distances", () => {
    expect(correctionCandidate(base)).toEqual({ original: "Meier", word: "Maier", insertedDistance: 1, dictatedDistance: 2 });
  });

  // Meier to Schneider takes five edits, one over the limit of four. Ab to Xy takes two, within
  // that limit but more than half of its two letters.
  it.each<[string, Partial<CorrectionCandidateInput>]>([
    [
      "a change of letter case only",
      {
        insertedText: "Termin mit frau meier",
        dictatedText: "x",
        initialField: "Termin mit frau meier",
        correctedField: "Termin mit frau Meier",
        names: ["Meier"],
      },
    ],
    ["an ordinary word, not reported as a name", { names: [] }],
    ["a name that differs from the one reported", { names: ["Mayer"] }],
    ["more than four edits", { correctedField: "Notiz: Termin mit Frau Schneider morgen. Ende", names: ["Schneider"] }],
    [
      "more edits than half the longer word",
      { insertedText: "Ab ist da", dictatedText: "Ab ist da", initialField: "Ab ist da", correctedField: "Xy ist da", names: ["Xy"] },
    ],
    ["a name the transcript already had", { dictatedText: "Termin mit Frau Maier morgen" }],
    ["inserted text that occurs twice in the field", { initialField: "Termin mit Frau Meier morgen. Termin mit Frau Meier morgen." }],
    ["an edit before the pasted text", { correctedField: "Notizen: Termin mit Frau Maier morgen. Ende" }],
    ["an edit after the pasted text", { correctedField: "Notiz: Termin mit Frau Maier morgen. Schluss" }],
    ["a field cut shorter than its surroundings", { initialField: "ab Termin mit Frau Meier morgen. ab", correctedField: "ab" }],
    ["an empty text", { dictatedText: "" }],
    ["a text over 8192 units", { initialField: `${"x".repeat(8192)} Termin mit Frau Meier morgen.` }],
    [
      "a replaced text that is no name",
      {
        insertedText: "Preis 12 Euro",
        dictatedText: "Preis 12 Euro",
        initialField: "Preis 12 Euro",
        correctedField: "Preis 13 Euro",
        names: ["13"],
      },
    ],
  ])("yields nothing for %s", (_label, change) => {
    expect(correctionCandidate({ ...base, ...change })).toBeUndefined();
  });

  it("compares white space collapsed and names in composed form", () => {
    // Müller is typed here as u plus a combining mark and must be composed before it can match the
    // reported name. It is then three edits from Meier, exactly half of its six letters and so
    // still accepted.
    expect(
      correctionCandidate({
        ...base,
        initialField: "Notiz:\n\nTermin  mit Frau Meier morgen. Ende",
        correctedField: "Notiz: Termin mit Frau Mu\u0308ller morgen. Ende",
        names: ["Müller"],
      }),
    ).toEqual({ original: "Meier", word: "Müller", insertedDistance: 3, dictatedDistance: 4 });
  });
});
