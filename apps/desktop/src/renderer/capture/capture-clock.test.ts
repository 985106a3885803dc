/*
 * Feeds CaptureClock fixed frame numbers and observed times and checks the exact stamps, with no
 * real audio or timer involved. The last cases check that a refused block throws its code and
 * leaves the previous frame as it was.
 */
import { describe, expect, it } from "vitest";
import { CaptureClock } from "./capture-clock.ts";

const MS = 1_000_000n;

describe("CaptureClock", () => {
  // Frame 128 after frame 0 lasts 128 × 62,500 ns = 8 ms. Seen at 13 ms, the drift of 5 ms is cut
  // to 4 ms, which gives 12 ms.
  it.each([
    ["a block on time", 8n * MS, 8n * MS],
    ["0.04 ms late: taken unchanged", 8n * MS + 40_000n, 8n * MS + 40_000n],
    ["5 ms late: held to half a block (4 ms)", 13n * MS, 12n * MS],
    ["5 ms early: held to half a block", 3n * MS, 4n * MS],
  ])("%s", (_, observedOffset, stampOffset) => {
    const clock = new CaptureClock();
    const start = 1_000n * MS;
    expect(clock.stamp(0, start)).toBe(start);
    expect(clock.stamp(128, start + observedOffset)).toBe(start + stampOffset);
  });

  it("keeps advancing by at least half a block when the observed time stands still", () => {
    const clock = new CaptureClock();
    // The second block is predicted at 128 ms but seen at 120 ms; the drift of -8 ms is cut to -4
    // ms, which leaves 124 ms.
    const stamps = [0, 128, 256, 384].map((frame) => clock.stamp(frame, 100n * MS + 20n * MS));
    expect(stamps).toEqual([120n * MS, 124n * MS, 128n * MS, 132n * MS]);
  });

  it.each([
    ["the same frame again", 128, "CAPTURE_FRAME_ORDER"],
    ["an earlier frame", 64, "CAPTURE_FRAME_ORDER"],
    ["a fraction", 200.5, "CAPTURE_FRAME_ORDER"],
    ["a negative frame", -1, "CAPTURE_FRAME_ORDER"],
    ["no number", Number.NaN, "CAPTURE_FRAME_ORDER"],
    ["beyond exact numbers", 2 ** 53, "CAPTURE_FRAME_ORDER"],
  ])("refuses %s", (_, frame, code) => {
    const clock = new CaptureClock();
    clock.stamp(128, 10n * MS);
    expect(() => clock.stamp(frame, 20n * MS)).toThrow(code);
    expect(clock.previousFrame).toBe(128);
  });

  it("refuses a negative time stamp and tells -1 as the frame before the first block", () => {
    const clock = new CaptureClock();
    expect(clock.previousFrame).toBe(-1);
    expect(() => clock.stamp(0, -1n)).toThrow("CAPTURE_CLOCK_INVALID");
    expect(clock.previousFrame).toBe(-1);
  });
});
