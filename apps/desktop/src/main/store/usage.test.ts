import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { countCharacters } from "./usage.ts";

// The character count must agree with segmenting the whole text at once, which is what
// the count means; it only avoids the whole-text segmenter because that one is slow on
// long texts.

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const wholeTextCount = (text: string): number => [...graphemes.segment(text)].length;

const fragments = {
  "a CRLF": "\r\n",
  "a lone CR and LF": "\r\n\r\r\n\n",
  "a flag": "🇩🇪",
  "three regional indicators": "🇩🇪🇫",
  "a family of four": "👨‍👩‍👧‍👦",
  "a thumb with a skin tone": "👍🏽",
  "a keycap": "1\uFE0F\u20E3",
  "an e with two accents": "e\u0301\u0302",
  "a Hangul word in jamo": "\u1100\u1161\u11A8\u1100\u1161",
  "a Devanagari conjunct": "\u0915\u094D\u0937",
  "a prepended Arabic number sign": "\u06001",
  "a Thai vowel": "\u0E01\u0E33",
  "a half-width voiced kana": "\uFF76\uFF9E",
  "a lone surrogate": "\uD83D",
} as const;

describe("countCharacters", () => {
  it.each(Object.entries(fragments))("agrees with the whole-text count with %s across every piece cut", (_name, fragment) => {
    // Devanagari letters are segmented like everything outside the plain runs; at each of
    // these offsets the fragment straddles the first or the second cut of a piece.
    for (const offset of [...range(240, 260), ...range(500, 516)]) {
      for (const tail of ["", "x", "\u0301", "Text danach"]) {
        const text = "\u0915".repeat(offset) + fragment + tail + "\u0915".repeat(300);
        expect([offset, tail, countCharacters(text)]).toEqual([offset, tail, wholeTextCount(text)]);
      }
    }
  });

  it("agrees with the whole-text count for every code point of the basic plane between plain letters", () => {
    // A code point that joined its neighbours but was counted as standing alone would show here.
    const wrong: string[] = [];
    for (let codePoint = 0; codePoint <= 0xffff; codePoint++) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
      const c = String.fromCharCode(codePoint);
      const text = `ab${c}${c}cd${c}e${c}`;
      if (countCharacters(text) !== wholeTextCount(text)) wrong.push(codePoint.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it("counts one cluster of thousands of marks as one character", () => {
    const text = `x${"a" + "\u0301".repeat(5000)}👍🏽 ok`;
    expect(countCharacters(text)).toBe(wholeTextCount(text));
    expect(countCharacters(text)).toBe(6);
  });

  it("agrees with the whole-text count on mixed texts", () => {
    const piece = fc.oneof(
      fc.constantFrom(...Object.values(fragments)),
      fc.constantFrom("Termin morgen ", "um zehn. ", "日本語のテキスト", "Привет ", "Ελλάδα ", "한국어 ", "नमस्ते ", "  ", "\t"),
      fc.string({ unit: "grapheme", maxLength: 8 }),
      fc.string({ unit: "binary", maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { minLength: 50, maxLength: 400 }), (pieces) => {
        const text = pieces.join("");
        expect(countCharacters(text)).toBe(wholeTextCount(text));
      }),
      { numRuns: 150 },
    );
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, index) => from + index);
}
