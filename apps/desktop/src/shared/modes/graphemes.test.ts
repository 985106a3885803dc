/*
 * Checks that cutting, counting and splitting text work on grapheme clusters and not on UTF-16
 * units. The two sample strings each form one cluster of several units, so code that measured by
 * length or cut by index would give visibly different results.
 */
import { describe, expect, it } from "vitest";
import { count, splitFirst, truncate } from "./graphemes.ts";

const accented = "e\u0301"; // e + combining acute: one cluster, two units
const family = "👩‍👩‍👧"; // three people joined by ZWJ: one cluster, eight units

describe("truncate", () => {
  // The marker is not counted against the limit: "Hallo Welt" cut to 5 keeps five characters and
  // adds the ellipsis as a sixth.
  it.each([
    ["a short text unchanged", "Hallo", 5, {}, "Hallo"],
    ["the start kept with an ellipsis", "Hallo Welt", 5, {}, "Hallo…"],
    ["the end kept with the ellipsis in front", "Hallo Welt", 4, { suffix: true }, "…Welt"],
    ["no marker when the ellipsis is off", "Hallo Welt", 5, { ellipsis: false }, "Hallo"],
    ["a limit of 0 gives nothing", "Hallo", 0, {}, ""],
    ["a negative limit gives nothing", "Hallo", -3, {}, ""],
    ["combining marks stay with their letter", `${accented}${accented}${accented}`, 2, {}, `${accented}${accented}…`],
    ["a text of few clusters but many units is not cut", `${accented}${accented}`, 2, {}, `${accented}${accented}`],
    ["a ZWJ family counts as one character", `${family}${family}x`, 2, {}, `${family}${family}…`],
    ["a ZWJ family is kept whole at the end", `ab${family}`, 1, { suffix: true }, `…${family}`],
    ["emoji texts within the limit stay unchanged", `${family}${family}`, 2, { suffix: true }, `${family}${family}`],
  ])("%s", (_name, value, maximum, options, expected) => {
    expect(truncate(value, maximum, options)).toBe(expected);
  });

  it("keeps exactly the limit's number of clusters plus the marker", () => {
    // Two clusters repeated 1500 times make 3000 clusters in 15000 units, so a limit of 2000 must
    // drop 1000 clusters.
    const before = `${accented}${family}`.repeat(1500);
    const cut = truncate(before, 2000, { suffix: true });
    expect(cut.startsWith("…")).toBe(true);
    // The ellipsis is one unit, so slice(1) removes exactly the marker.
    expect(count(cut.slice(1))).toBe(2000);
    expect(before.endsWith(cut.slice(1))).toBe(true);
  });
});

describe("grapheme helpers", () => {
  it("counts clusters, not units", () => {
    expect(count(`${accented}${family}a`)).toBe(3);
    expect(count("")).toBe(0);
  });

  it("splits off the first cluster", () => {
    expect(splitFirst(`${accented}rste`)).toEqual([accented, "rste"]);
    expect(splitFirst("")).toEqual(["", ""]);
    expect(splitFirst("ab")).toEqual(["a", "b"]);
    // A carriage return with its line feed is one cluster, although both are plain ASCII
    // characters.
    expect(splitFirst("\r\nx")).toEqual(["\r\n", "x"]);
    expect(splitFirst(`a\u0301b`)).toEqual(["a\u0301", "b"]);
  });
});
