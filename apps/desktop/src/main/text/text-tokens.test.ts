import { describe, expect, it } from "vitest";
import { collapseWhitespace, tokens } from "./text-tokens.ts";

describe("tokens", () => {
  it.each([
    ["the empty text", "", []],
    ["words and the runs between them", "Hallo, Welt!", ["Hallo", ", ", "Welt", "!"]],
    ["hyphen and apostrophes join words", "Die E-Mail geht’s, rock'n'roll", ["Die", " ", "E-Mail", " ", "geht’s", ", ", "rock'n'roll"]],
    ["a doubled hyphen separates", "a--b", ["a", "--", "b"]],
    ["a joiner at a word's end is no part of it", "Vor- und Nachteile", ["Vor", "- ", "und", " ", "Nachteile"]],
    ["digits and combining marks are word characters", "Cafe\u0301 42x", ["Cafe\u0301", " ", "42x"]],
    ["letters beyond the basic plane", "𝒜b c", ["𝒜b", " ", "c"]],
  ])("%s", (_name, text, expected) => {
    expect(tokens(text)).toEqual(expected);
    expect(tokens(text).join("")).toBe(text);
  });
});

describe("collapseWhitespace", () => {
  it("turns every run of Unicode white space into one space", () => {
    expect(collapseWhitespace("a \t\n b\u00A0\u2003c\u3000\u0085d")).toBe("a b c d");
    expect(collapseWhitespace("keine")).toBe("keine");
  });
});
