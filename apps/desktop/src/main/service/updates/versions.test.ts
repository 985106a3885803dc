/*
 * Pins down the order of versions, the texts refused as versions, and what is taken from a feed
 * event. An invalid version and unusable notes are dropped independently, so one can survive
 * without the other.
 */
import { describe, expect, it } from "vitest";
import { capReleaseNotes, compare, readVersion } from "./versions.ts";

describe("compare", () => {
  // Numeric identifiers compare as numbers, so beta.2 precedes beta.10; others compare by code
  // unit, which puts "Beta" before "alpha".
  it.each([
    ["1.0.0-beta.2", "1.0.0-beta.10", -1],
    ["1.0.0-rc.1", "1.0.0", -1],
    ["1.0.0+5", "1.0.0", 0],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.02.0", "1.2.0", 0],
    ["2.0.0", "1.99.99", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.0.0-alpha.beta", "1.0.0-alpha.1", 1],
    ["1.0.0-Beta", "1.0.0-alpha", -1],
    ["1.0.0-rc.1+build.9", "1.0.0-rc.1+build.1", 0],
    ["1.0.99999999999999999999", "1.0.99999999999999999998", 1],
  ])("%s against %s is %i", (left, right, expected) => {
    expect(Math.sign(compare(left, right) ?? Number.NaN)).toBe(expected);
    // The swapped order must give the opposite sign. The "|| 0" turns -0 into 0, which toBe tells
    // apart; an undefined result becomes NaN and fails.
    expect(Math.sign(compare(right, left) ?? Number.NaN)).toBe(-expected || 0);
  });

  it.each(["v1.0.0", "1.0", "1.0.0-", "1.0.0 ", "1.0.0-beta_1", "١.0.0", ""])("%j is no version", (text) => {
    expect(compare(text, "1.0.0")).toBeUndefined();
    expect(compare("1.0.0", text)).toBeUndefined();
  });
});

describe("readVersion", () => {
  it.each([
    ["a valid version", { version: "2.1.0", releaseNotes: "fixes" }, "2.1.0", "fixes"],
    ["a version of 65 characters", { version: `1.0.0-${"a".repeat(59)}` }, undefined, undefined],
    ["a version of 64 characters", { version: `1.0.0-${"a".repeat(58)}` }, `1.0.0-${"a".repeat(58)}`, undefined],
    ["a version beginning with a letter", { version: "v2.1.0" }, undefined, undefined],
    ["notes as a list", { version: "2.1.0", releaseNotes: [{ version: "2.1.0", note: "x" }] }, "2.1.0", undefined],
    ["no record at all", null, undefined, undefined],
  ])("%s", (_name, info, version, notes) => {
    expect(readVersion(info)).toEqual({ version, notes });
  });

  it("cuts notes to 16384 code units, never inside a surrogate pair", () => {
    expect(capReleaseNotes("n".repeat(20_000))).toHaveLength(16_384);
    // The emoji's first half sits at index 16,383, the last one kept, so the cut moves back by
    // one.
    const pairAtCut = `${"n".repeat(16_383)}😀tail`;
    expect(capReleaseNotes(pairAtCut)).toBe("n".repeat(16_383));
  });
});
