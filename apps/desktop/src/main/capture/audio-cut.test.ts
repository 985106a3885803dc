import { describe, expect, it } from "vitest";
import { endGapMs, keptSampleCount } from "./audio-cut.ts";
import type { WrittenBlock } from "./audio-cut.ts";

const T = 5_000_000_000n;
const one: WrittenBlock[] = [{ timestamp: T, start: 0, count: 128 }];
// A second block right behind the first, and a third after a gap of 1 ms.
const three: WrittenBlock[] = [
  { timestamp: T, start: 0, count: 128 },
  { timestamp: T + 8_000_000n, start: 128, count: 128 },
  { timestamp: T + 17_000_000n, start: 256, count: 64 },
];

describe("the cut at the stopping key's time stamp", () => {
  it.each([
    ["before the first block keeps nothing", one, T - 1n, 0],
    ["at the block's own time stamp keeps nothing of it", one, T, 0],
    ["1 ns into the block keeps its first sample", one, T + 1n, 1],
    ["at the second sample's instant keeps one", one, T + 62_500n, 1],
    ["1 ns after the second sample's instant keeps two (rounding up)", one, T + 62_501n, 2],
    ["at the block's end keeps it whole", one, T + 128n * 62_500n, 128],
    ["long after the block keeps it whole", one, T + 10n ** 12n, 128],
    ["inside the second block keeps the first whole and part of the second", three, T + 8_000_000n + 3n * 62_500n + 1n, 132],
    ["in the gap before the third block keeps the first two", three, T + 16_500_000n, 256],
    ["at the third block's time stamp keeps the first two", three, T + 17_000_000n, 256],
    ["after everything keeps every sample", three, T + 10n ** 10n, 320],
  ])("a cut %s", (_name, blocks, cut, kept) => {
    expect(keptSampleCount(blocks, cut)).toBe(kept);
  });

  it("keeps no later block once an earlier one was cut inside, even when stamps repeat", () => {
    const repeated: WrittenBlock[] = [
      { timestamp: T, start: 0, count: 128 },
      { timestamp: T, start: 128, count: 128 },
    ];
    expect(keptSampleCount(repeated, T + 1n)).toBe(1);
  });
});

describe("the gap between the last block's end and the cut", () => {
  const endingAtOneSecond: WrittenBlock[] = [{ timestamp: 1_000_000_000n - 128n * 62_500n, start: 0, count: 128 }];
  it.each([
    ["a cut 12.345678 ms after the end", 1_012_345_678n, 12.3],
    ["a cut 0.05 ms after the end rounds up", 1_000_050_000n, 0.1],
    ["a cut 0.049999 ms after the end rounds down", 1_000_049_999n, 0],
    ["a cut exactly at the end", 1_000_000_000n, 0],
    ["a cut inside the block", 999_000_000n, 0],
    ["a cut before the block", 1n, 0],
  ])("is %s → %s ms", (_name, cut, gap) => {
    expect(endGapMs(endingAtOneSecond, cut)).toBe(gap);
  });

  it("is absent without blocks", () => {
    expect(endGapMs([], T)).toBeUndefined();
  });
});
