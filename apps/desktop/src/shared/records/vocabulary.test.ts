/*
 * Checks the limits on dictionary entries and the two keys by which words are compared. The schema
 * cases cover trimming, the length bound in UTF-16 units, the strict field set and the size of the
 * whole list. The vocabularyKey cases first compare pairs of words and then pin the literal key,
 * so both the merging and the stored form are fixed. The search key comes last as the looser
 * comparison, which gives up the accents that the word key keeps.
 */
import { describe, expect, it } from "vitest";
import { vocabularyEntrySchema, vocabularyKey, vocabularySchema, vocabularySearchKey, vocabularyWordSchema } from "./vocabulary.ts";

const id = "0b6f1f8e-3a53-4c2e-9d1b-7f0c2a9e4d11";

describe("dictionary words", () => {
  it.each([
    ["only blanks", "   ", false],
    ["one letter", "a", true],
    ["256 units", "x".repeat(256), true],
    ["257 units after trimming", ` ${"x".repeat(257)} `, false],
    // An emoji is two UTF-16 units: 128 of them fill the 256-unit bound exactly.
    ["128 emoji (256 units)", "😀".repeat(128), true],
    ["129 emoji (258 units)", "😀".repeat(129), false],
  ])("%s: accepted %s", (_name, word, accepted) => {
    // Trimming runs before the length check: three blanks shrink to length 0 and miss the minimum
    // of 1, while the padded 257 letters are still one too many once their two blanks are gone.
    expect(vocabularyWordSchema.safeParse(word).success).toBe(accepted);
  });

  it("keeps a word without the blanks around it", () => {
    expect(vocabularyEntrySchema.parse({ id, word: "  Velmot \n", order: 0 }).word).toBe("Velmot");
  });

  it.each([
    ["a negative order", { id, word: "a", order: -1 }],
    ["a fractional order", { id, word: "a", order: 1.5 }],
    ["an identifier that is no UUID", { id: "word-1", word: "a", order: 0 }],
    ["an extra field", { id, word: "a", order: 0, note: "x" }],
  ])("refuses an entry with %s", (_name, entry) => {
    expect(vocabularyEntrySchema.safeParse(entry).success).toBe(false);
  });

  it("holds at most 1024 entries", () => {
    // Every entry repeats the same id and word, so the accepted list of 1024 also shows that this
    // schema does not look for duplicates.
    const entries = (count: number) => Array.from({ length: count }, (_, order) => ({ id, word: "w", order }));
    expect(vocabularySchema.safeParse(entries(1024)).success).toBe(true);
    expect(vocabularySchema.safeParse(entries(1025)).success).toBe(false);
  });
});

describe("vocabularyKey", () => {
  it.each([
    ["sharp s and capital SS", "Straße", "STRASSE", true],
    ["umlaut in lower and upper case", "müller", "MÜLLER", true],
    ["umlaut precomposed and decomposed", "M\u00fcller", "Mu\u0308ller", true],
    ["umlaut and plain vowel", "Müller", "Muller", false],
    ["accented and base letter", "café", "cafe", false],
    ["ligature fi and the letters f i", "\ufb01le", "file", true],
    ["ligature ffl and its letters", "wa\ufb04e", "WAFFLE", true],
    ["dotless ı and plain i", "kısa", "kisa", false],
    ["dotless ı and capital I", "ı", "I", false],
    ["capital İ and plain i", "İ", "i", false],
    ["capital İ and i with combining dot", "İ", "i\u0307", true],
    ["final and medial sigma", "ς", "σ", true],
  ])("%s: same word %s", (_name, a, b, same) => {
    // Folding one code point at a time matters for the sigma: a lone "Σ" lowercases to "σ",
    // whereas lowercasing a whole word would give "ς" at its end.
    expect(vocabularyKey(a) === vocabularyKey(b)).toBe(same);
  });

  it.each([
    ["Straße", "strasse"],
    ["ı", "ı"],
    ["İ", "i\u0307"],
    ["\ufb01", "fi"],
    ["ÄÖÜ", "a\u0308o\u0308u\u0308"],
  ])("keys %s as %s", (word, key) => {
    expect(vocabularyKey(word)).toBe(key);
  });

  it("does not depend on a locale (Turkish capital I keys as i)", () => {
    expect(vocabularyKey("ISTANBUL")).toBe("istanbul");
  });

  it("search keys drop the combining marks, so an accent matches its base letter", () => {
    expect(vocabularySearchKey("Müller")).toBe(vocabularySearchKey("MULLER"));
    // NFD splits "İ" into "I" and U+0307, folding gives "i" plus that mark, and the search key
    // then drops the mark.
    expect(vocabularySearchKey("İ")).toBe("i");
  });
});
