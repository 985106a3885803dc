import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pattern } from "./engine.ts";
import { literalUsable, requiredTexts, requirementsHold } from "./required-literals.ts";

describe("requiredTexts", () => {
  it.each<[string, boolean, string[][]]>([
    ["Meier", false, [["Meier"]]],
    ["Meier", true, [["meier"]]],
    ["\\b(?:wort5|begriff5)\\s+(\\d+)", true, [["wort5", "begriff5"]]],
    ["\\b(Projekt)\\b", false, [["Projekt"]]],
    ["ab?c", false, [["a"], ["c"]]],
    ["ab+c", false, [["ab"], ["c"]]],
    ["ab{0,2}c", false, [["a"], ["c"]]],
    ["(ab)?c|d", false, [["c", "d"]]],
    ["ab|c*", false, []],
    ["e\\.g\\.", true, [["e.g."]]],
    ["Straße", false, [["Straße"]]],
    ["Straße", true, [["tra"], ["e"]]],
    ["kiss", true, [["i"]]],
    ["a(?=bc)d(?!e)", false, [["a"], ["d"]]],
    ["\\u0061b\\x62c\\cAd\\u{61}e", false, [["b"], ["c"], ["d"], ["e"]]],
    ["(a)\\1b", false, [["a"], ["b"]]],
    ["[ab]c[\\]d]e", false, [["c"], ["e"]]],
    ["(?<n>ab)\\k<n>", false, [["ab"]]],
    ["😀?x", false, [["x"]]],
    ["(?i:ab)", false, []],
    ["(a+)+b", false, []],
    ["(?:ab){2}c", false, []],
    ["(ab)?c", false, [["c"]]],
    ["(a)\\1+b", false, []],
    ["a+b*c+d", false, []],
    ["a{2}b{1,3}c{1,}d", false, []],
    ["a|b|c|d|e|f", false, []],
    ["ab)", false, []],
    ["a{", false, []],
    ["\\", false, []],
    ["\\-a", false, []],
    ["", false, []],
  ])("requiredTexts(%j, %s)", (source, caseInsensitive, expected) => {
    expect(requiredTexts(source, caseInsensitive)).toEqual(expected);
  });

  it("takes as usable, ignoring case, only ASCII characters that match nothing but their own ASCII case partner", () => {
    const ascii = Array.from({ length: 0x80 }, (_, codePoint) => String.fromCodePoint(codePoint));
    const usable = ascii.filter((character) => literalUsable(character, true));
    const escaped = (character: string): string => `\\u{${character.codePointAt(0)!.toString(16)}}`;
    for (const literal of usable) {
      const alone = new RegExp(`^${escaped(literal)}$`, "iu");
      for (const character of ascii) expect(alone.test(character)).toBe(character.toLowerCase() === literal.toLowerCase());
    }
    const anyUsable = new RegExp(`^[${usable.map(escaped).join("")}]$`, "iu");
    const outside: number[] = [];
    for (let codePoint = 0x80; codePoint <= 0x10ffff; codePoint += 1) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
      if (anyUsable.test(String.fromCodePoint(codePoint))) outside.push(codePoint);
    }
    expect(outside).toEqual([]);
  });

  it("holds in every text the rewritten pattern matches", () => {
    const text = fc
      .array(
        fc.constantFrom("a", "A", "b", "B", "s", "S", "ſ", "k", "K", "\u212A", "ß", "ẞ", "é", "e\u0301", ".", "-", "\n", "1", "😀", " "),
        {
          maxLength: 10,
        },
      )
      .map((parts) => parts.join(""));
    const quantifier = fc.constantFrom("", "", "", "?", "*", "+", "{0}", "{1,2}", "{2}", "+?");
    const { source } = fc.letrec<{ source: string; atom: string }>((tie) => ({
      atom: fc.oneof(
        { maxDepth: 3 },
        fc.constantFrom(
          ...["a", "A", "b", "s", "S", "ss", "k", "K", "ß", "é", "😀", "\\.", "-", " ", "1"],
          ...["\\w", "\\d", "\\b", "\\B", "\\s", "\\u0061", "\\x62", "\\u{61}", "\\cA", "\\0", "\\1", "\\p{L}"],
          ...["[ab]", "[^a]", "[\\]a]", ".", "^", "$"],
        ),
        fc.tuple(fc.constantFrom("(", "(?:", "(?<n>"), tie("source")).map(([open, inner]) => `${open}${inner})`),
        fc.tuple(fc.constantFrom("(?=", "(?!", "(?<=", "(?<!"), tie("source")).map(([open, inner]) => `${open}${inner})`),
      ),
      source: fc
        .array(fc.tuple(tie("atom"), quantifier), { minLength: 1, maxLength: 4 })
        .chain((parts) =>
          fc
            .array(fc.boolean(), { minLength: parts.length, maxLength: parts.length })
            .map((bars) => parts.map(([atom, times], index) => (bars[index] && index > 0 ? "|" : "") + atom + times).join("")),
        ),
    }));
    let checked = 0;
    fc.assert(
      fc.property(text, source, fc.boolean(), (input, sourceText, caseInsensitive) => {
        let expression: RegExp;
        try {
          expression = new RegExp(pattern(sourceText, caseInsensitive), caseInsensitive ? "iu" : "u");
        } catch {
          return;
        }
        if (!expression.test(input)) return;
        checked += 1;
        expect(requirementsHold(requiredTexts(sourceText, caseInsensitive), caseInsensitive ? input.toLowerCase() : input)).toBe(true);
      }),
      { numRuns: 5000 },
    );
    expect(checked).toBeGreaterThan(300);
  });
});
