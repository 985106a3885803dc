/*
 * Gives extractEmailNames small sets of captured texts and compares the complete sorted result. A
 * usable address adds two entries, the full name and the surname, and a set merges repeats across
 * fields.
 */
import { describe, expect, it } from "vitest";
import { extractEmailNames } from "./index.ts";

describe("extractEmailNames", () => {
  // Pieces of one character or only digits are dropped before counting, so "j.smith" is left with
  // one piece and yields nothing. In the row with two @ signs the first domain ends at the second
  // @, which then has no local part left to claim.
  it.each([
    ["first and last name", { selectedText: "Mail an anna.schmidt@example.org" }, ["Anna Schmidt", "Schmidt"]],
    [
      "three pieces joined by a point and a hyphen",
      { inputFieldText: "cc: anna.maria-SCHMIDT@firma.de" },
      ["Anna Maria Schmidt", "Schmidt"],
    ],
    ["one word yields nothing", { clipboardText: "info@example.org" }, []],
    ["one word and an initial yields nothing", { clipboardText: "j.smith@example.org" }, []],
    ["digit pieces are dropped", { screenText: "max_mustermann_1987@example.org" }, ["Max Mustermann", "Mustermann"]],
    ["letters beyond ASCII", { textAfterCursor: "<jürgen.öztürk@beispiel.de>" }, ["Jürgen Öztürk", "Öztürk"]],
    ["no domain, no address", { textBeforeCursor: "anna.schmidt@ und so" }, []],
    [
      "addresses in several texts are merged and sorted",
      {
        screenText: "zoe.adams@x.io, bernd.zander@y.de",
        textBeforeCursor: "zoe.adams@x.io",
        selectedText: "",
      },
      ["Adams", "Bernd Zander", "Zander", "Zoe Adams"],
    ],
    [
      "a second @ right after a domain starts no new address",
      { selectedText: "anna.schmidt@host@bernd.meier" },
      ["Anna Schmidt", "Schmidt"],
    ],
    ["texts outside the six captured ones are ignored", { windowTitle: "anna.schmidt@example.org" }, []],
  ])("%s", (_name, context, expected) => {
    expect(extractEmailNames(context)).toEqual(expected);
  });

  it("goes over long captured texts without addresses in one pass", () => {
    // Each text strains a different scan: no @ at all, a long walk back with no domain after it, @
    // signs only, and a single 4000-letter piece.
    const letters = "a".repeat(8192);
    const withAt = `${"a.b".repeat(2730)}@`;
    expect(
      extractEmailNames({
        screenText: letters,
        inputFieldText: withAt,
        selectedText: "@".repeat(8192),
        clipboardText: `${letters.slice(0, 4000)}@${letters.slice(0, 4000)}`,
      }),
    ).toEqual([]);
  });
});
