import { describe, expect, it } from "vitest";
import {
  hueForNewCategory,
  nextReplacementCategoryHue,
  replacementCategoryColor,
  replacementCategoryHues,
  replacementCategoryTextColor,
} from "./category-colors.ts";

describe("category colours", () => {
  it.each([
    [258, "258"],
    [29.5, "30"],
    [30.49, "30"],
    [240, "240"],
    [300, "300"],
    [45, "258"],
    [360, "258"],
    [Number.NaN, "258"],
  ])("hue %d draws in the colours of %s", (hue, drawn) => {
    expect(replacementCategoryColor(hue)).toBe(`var(--category-dot-${drawn})`);
    expect(replacementCategoryTextColor(hue)).toBe(`var(--mode-avatar-${drawn}-end)`);
  });

  it.each([
    [258, 30],
    [180, 10],
    [10, 258],
    [240, 258],
    [30.2, 258],
  ])("after %d comes %d", (current, next) => {
    expect(nextReplacementCategoryHue(current)).toBe(next);
  });

  it("steps through all ten hues and back", () => {
    const seen = [258];
    for (let i = 0; i < 10; i += 1) seen.push(nextReplacementCategoryHue(seen.at(-1)!));
    expect(seen).toEqual([...replacementCategoryHues, 258]);
  });

  it.each([
    [6, 310],
    [1, 30],
    [9, 10],
    [10, 258],
  ])("at position %d of the cycle the add form offers %d", (position, hue) => {
    expect(hueForNewCategory(position)).toBe(hue);
  });
});
