/*
 * Pins three rules of the dictionary page: which spellings count as one word, which entries a
 * search lists, and when the engine note appears. The first two rest on different keys:
 * vocabularyKey keeps accents apart, while the search folds them, so "café" finds both "Café" and
 * "cafe".
 */
import { describe, expect, it } from "vitest";
import { vocabularyKey, type VocabularyEntry } from "../../shared/records/index.ts";
import { matchingWords, vocabularyEngineHint } from "./vocabulary.ts";

/**
 * The array index serves as order and, padded to twelve digits, as the end of the id, so the ids
 * stay distinct and the list is already in dictionary order.
 */
const entries: VocabularyEntry[] = ["Café", "cafe", "Straße", "Istanbul", "ıspanak", "İzmir", "Müller"].map((word, order) => ({
  id: `00000000-0000-4000-8000-${String(order).padStart(12, "0")}`,
  word,
  order,
}));

describe("vocabulary keys", () => {
  it.each([
    ["Café", "café", true],
    ["Café", "cafe", false],
    ["Straße", "STRASSE", true],
    ["ı", "i", false],
    ["ı", "I", false],
    ["İ", "i\u0307", true],
  ])("%j and %j are the same word: %s", (a, b, same) => {
    expect(vocabularyKey(a) === vocabularyKey(b)).toBe(same);
  });
});

describe("matchingWords", () => {
  it.each([
    ["", ["Café", "cafe", "Straße", "Istanbul", "ıspanak", "İzmir", "Müller"]],
    ["  CAFE ", ["Café", "cafe"]],
    ["café", ["Café", "cafe"]],
    ["strasse", ["Straße"]],
    ["ss", ["Straße"]],
    ["ı", ["ıspanak"]],
    ["is", ["Istanbul"]],
    ["izm", ["İzmir"]],
    ["mul", ["Müller"]],
    ["xyz", []],
  ])("search %j lists %j", (search, words) => {
    // toEqual on the mapped words checks their sequence too, so a result in another order fails.
    expect(matchingWords(entries, search).map((entry) => entry.word)).toEqual(words);
  });
});

describe("vocabularyEngineHint", () => {
  it.each([
    ["parakeet", "darwin", {}, "vocabulary.parakeetHint"],
    ["parakeet", "darwin", { downloading: true }, "vocabulary.parakeetModelLoading"],
    ["parakeet", "darwin", { installed: true, downloading: true }, null],
    ["parakeet", "win32", {}, null],
    ["whisperKit", "darwin", {}, null],
    ["parakeet", undefined, {}, null],
  ])("%s on %s with %j: %s", (engine, platform, addOn, hint) => {
    expect(vocabularyEngineHint(engine, platform, addOn)).toBe(hint);
  });
});
