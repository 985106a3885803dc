/*
 * Checks the HUD's motion as plain arithmetic: time is passed in as a number, so no test waits or
 * needs a display. The easing curves come first, since the bar heights and the additive animation
 * build on them. Expected values are worked out by hand from the constants in the motion module
 * and change with them.
 */
import { describe, expect, it } from "vitest";
import { AdditiveAnimation, barHeight, bars, easeInOut, easeOut, popoverHeight, shownLevel } from "./motion.ts";

describe("easing curves", () => {
  it.each([
    ["easeInOut", easeInOut, 0.25, 0.1292],
    ["easeInOut", easeInOut, 0.5, 0.5],
    ["easeInOut", easeInOut, 0.75, 0.8708],
    ["easeOut", easeOut, 0.25, 0.3781],
    ["easeOut", easeOut, 0.5, 0.6846],
  ])("%s at %f is %f", (_name, curve, progress, expected) => {
    expect(curve(progress)).toBeCloseTo(expected, 4);
  });

  it.each([-1, 0, 1, 2])("stays within the end points at %f", (progress) => {
    expect(easeInOut(progress)).toBe(progress <= 0 ? 0 : 1);
  });
});

describe("shown level", () => {
  it.each([
    [0.01, 0.2],
    [0.05, 1],
    [0.7, 1],
    [0, 0],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("an incoming %f shows as %f", (level, shown) => {
    expect(shownLevel(level)).toBeCloseTo(shown, 10);
  });
});

describe("bar heights", () => {
  // The first bar at 0.5 stands at (0.5 − 0.05) × 30 = 13.5. At 1 the sixth would reach 1.25, is
  // clamped to 1 and stops at 30, while the last gets 0.9 × 30 = 27.
  it.each([
    [0.5, [13.5, 18, 16.5, 21, 13.5, 22.5, 15, 19.5, 12]],
    [1, [28.5, 30, 30, 30, 28.5, 30, 30, 30, 27]],
  ])("at a shown level of %f without idle pulse", (level, heights) => {
    bars.forEach((bar, index) => expect(barHeight(bar, level, 0, 0)).toBeCloseTo(heights[index]!, 10));
  });

  it("the idle pulse is an eased triangle wave of twice the bar's duration", () => {
    // This bar runs from 4 to 10 px with a duration of 0.9 s: the peak is at 900 ms, the middle at
    // 450 and 1350 ms, and the minimum again at 1800 ms.
    const bar = bars[0]!;
    expect(barHeight(bar, 0, 1, 0)).toBe(4);
    expect(barHeight(bar, 0, 1, 900)).toBeCloseTo(10, 10);
    expect(barHeight(bar, 0, 1, 450)).toBeCloseTo(7, 6);
    expect(barHeight(bar, 0, 1, 1800)).toBeCloseTo(4, 10);
    expect(barHeight(bar, 0, 1, 1350)).toBeCloseTo(barHeight(bar, 0, 1, 450), 10);
    // Half the idle share reaches half the swing.
    expect(barHeight(bar, 0, 0.5, 900)).toBeCloseTo(7, 6);
  });

  it("silent bars without the pulse rest at their minimum heights", () => {
    expect(bars.map((bar) => barHeight(bar, 0, 0, 1234))).toEqual(bars.map((bar) => bar.min));
  });
});

describe("additive animation", () => {
  it("two changes 100 ms apart move smoothly towards the final target", () => {
    const animation = new AdditiveAnimation(350, easeInOut, 0);
    animation.set(1, 0);
    const before = animation.value(99.999);
    animation.set(0.4, 100);
    // The second change starts with progress 0 and so adds nothing yet; the value must not jump.
    const after = animation.value(100);
    expect(after).toBeCloseTo(before, 3);
    let last = after;
    const values: number[] = [];
    for (let now = 110; now <= 440; now += 10) {
      values.push(animation.value(now));
      last = values.at(-1)!;
    }
    // The second change began at 100 ms and ends at 450, so it is still running here.
    expect(animation.busy(440)).toBe(true);
    expect(last).not.toBeCloseTo(0.4, 10);
    expect(animation.value(450)).toBeCloseTo(0.4, 10);
    expect(animation.busy(450)).toBe(false);
    // No step between frames is larger than a plain 350 ms ease would make.
    const jumps = values.slice(1).map((value, index) => Math.abs(value - values[index]!));
    expect(Math.max(...jumps)).toBeLessThan(0.06);
  });

  it("a target equal to the current one changes nothing; finished steps fold into the base", () => {
    const animation = new AdditiveAnimation(120, easeOut, 0.3);
    animation.set(0.3, 0);
    expect(animation.busy(0)).toBe(false);
    animation.set(0.8, 0);
    expect(animation.value(60)).toBeGreaterThan(0.3);
    expect(animation.value(120)).toBeCloseTo(0.8, 10);
    // The finished step was folded in by the call before; reading again must not add it twice.
    expect(animation.value(10_000)).toBeCloseTo(0.8, 10);
  });
});

describe("popover height", () => {
  // 26 × n + 26, capped at 480: 17 modes give 468, while 18 would give 494.
  it.each([
    [1, 52],
    [12, 338],
    [17, 468],
    [18, 480],
    [40, 480],
  ])("%i modes ask for %i px", (modes, height) => {
    expect(popoverHeight(modes)).toBe(height);
  });
});
