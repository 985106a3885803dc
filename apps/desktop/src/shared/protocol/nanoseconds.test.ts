/*
 * Pins the canonical text form of instants from both sides: the same samples go through the
 * pattern check, the parser and the writer, which have to agree on what is valid.
 */
import { describe, expect, it } from "vitest";
import { elapsedMs, formatNanoseconds, isNanosecondText, parseNanoseconds } from "./nanoseconds.ts";

describe("nanosecond texts", () => {
  it.each([
    ["0", true],
    ["1", true],
    ["9999999999999999999", true],
    ["1000000000000000000", true],
    ["", false],
    ["00", false],
    ["007", false],
    ["-1", false],
    ["1e9", false],
    [" 5", false],
    ["5 ", false],
    ["5\n", false],
    ["10000000000000000000", false],
    ["+5", false],
    ["٣", false],
  ])("%j valid: %s", (text, valid) => {
    expect(isNanosecondText(text)).toBe(valid);
    // The round trip shows that each accepted text is the canonical one: "007" would become 7n and
    // come back as "7", so it must be refused.
    if (valid) expect(formatNanoseconds(parseNanoseconds(text))).toBe(text);
    else expect(() => parseNanoseconds(text)).toThrow("INVALID_NANOSECONDS");
  });

  it("refuses to write values outside 0..10^19-1", () => {
    expect(() => formatNanoseconds(-1n)).toThrow("INVALID_NANOSECONDS");
    expect(() => formatNanoseconds(10n ** 19n)).toThrow("INVALID_NANOSECONDS");
  });

  it("measures elapsed milliseconds", () => {
    // The difference is 2_500_000 ns, and dividing by 1e6 keeps the fraction: 2.5.
    expect(elapsedMs(1_000_000n, 3_500_000n)).toBe(2.5);
    expect(elapsedMs(3_000_000n, 1_000_000n)).toBe(-2);
  });
});
