/*
 * Pins the placement arithmetic of the HUD, its popover and the banners with plain rectangles, so
 * no window or screen is needed. Two fixed displays feed the HUD cases, while the popover and
 * banner cases use a bare work area. The functions under test keep no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import type { Display, Rectangle } from "../../platform/types.ts";
import { bannerBounds, overlayBounds, overlayPopoverBounds, overlayPopoverGrant } from "./geometry.ts";

function display(id: number, bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return { id, bounds, workArea, scaleFactor: 1 };
}

/**
 * The work area ends at y 625 but the bounds at 900. A saved or live position is tested against
 * the bounds, the default is computed from the work area, so mixing the two up changes the
 * expected numbers.
 */
const primary = display(1, { x: 0, y: 0, width: 1440, height: 900 }, { x: 0, y: 25, width: 1440, height: 600 });
const right = display(2, { x: 1440, y: 0, width: 1000, height: 700 });

describe("overlayBounds", () => {
  // The default compact spot is x = (1440 - 230) / 2 = 605 and y = 625 - 96 - 130 = 399. A HUD
  // saved at x 1300 would end at 1530, across both displays; it must fit whole on one, so it falls
  // back to that default.
  it.each([
    [
      "compact, no position: centred, 96 above the bottom",
      "compact",
      null,
      [primary],
      undefined,
      { x: 605, y: 25 + 600 - 96 - 130, width: 230, height: 130 },
    ],
    ["expanded, no position", "expanded", null, [primary], undefined, { x: 502, y: 25 + 600 - 96 - 128, width: 436, height: 128 }],
    [
      "a saved position that fits, rounded",
      "compact",
      { x: 100.4, y: 200.6 },
      [primary],
      undefined,
      { x: 100, y: 201, width: 230, height: 130 },
    ],
    [
      "a saved position on the second display",
      "compact",
      { x: 1500, y: 10 },
      [primary, right],
      undefined,
      { x: 1500, y: 10, width: 230, height: 130 },
    ],
    [
      "a saved position partly outside every display",
      "compact",
      { x: 1300, y: 10 },
      [primary, right],
      undefined,
      { x: 605, y: 399, width: 230, height: 130 },
    ],
    [
      "the live position wins over the saved one",
      "compact",
      { x: 10, y: 10 },
      [primary],
      { x: 50, y: 60 },
      { x: 50, y: 60, width: 230, height: 130 },
    ],
    ["a live position off every display", "compact", null, [primary], { x: -500, y: 0 }, { x: 605, y: 399, width: 230, height: 130 }],
  ] as const)("%s", (_name, style, saved, displays, live, expected) => {
    expect(overlayBounds(style, saved, displays, live)).toEqual(expected);
  });

  it("puts the HUD at the work area's top when the area is lower than the HUD plus 96", () => {
    // Unclamped, y would be 20 + 200 - 96 - 130 = -6, above the work area.
    const low = display(3, { x: 0, y: 0, width: 800, height: 240 }, { x: 0, y: 20, width: 800, height: 200 });
    expect(overlayBounds("compact", null, [low]).y).toBe(20);
  });

  it("fails without any display", () => {
    expect(() => overlayBounds("compact", null, [])).toThrow("OVERLAY_DISPLAY_REQUIRED");
  });
});

describe("the HUD's popover", () => {
  const area = { x: 0, y: 25, width: 1440, height: 600 };
  // Room is the HUD's top plus the height already granted, minus the work area's top, and never
  // below 0. In the fourth row that is 25 + 200 - 25 = 200.
  it.each([
    ["480 with 200 above the HUD is granted 200", 480, { x: 0, y: 225, width: 436, height: 128 }, 0, 200],
    ["less than the room is granted in full", 120, { x: 0, y: 225, width: 436, height: 128 }, 0, 120],
    ["a HUD touching the top has no room", 100, { x: 0, y: 25, width: 436, height: 128 }, 0, 0],
    ["what is granted already counts as room", 480, { x: 0, y: 25, width: 436, height: 328 }, 200, 200],
    ["0 is always granted", 0, { x: 0, y: 25, width: 436, height: 128 }, 0, 0],
    ["a HUD above the work area has no room", 10, { x: 0, y: 0, width: 436, height: 128 }, 0, 0],
  ])("%s", (_name, requested, hud, granted, expected) => {
    expect(overlayPopoverGrant(requested, hud, granted, area)).toBe(expected);
  });

  it("grows upward and shrinks back with the bottom edge kept", () => {
    const hud = { x: 10, y: 300, width: 436, height: 128 };
    // The bottom edge stays at 428: 300 + 128 before, 100 + 328 after.
    const grown = overlayPopoverBounds(hud, 0, 200);
    expect(grown).toEqual({ x: 10, y: 100, width: 436, height: 328 });
    expect(overlayPopoverBounds(grown, 200, 0)).toEqual(hud);
  });
});

describe("bannerBounds", () => {
  const area = { x: 100, y: 25, width: 1000, height: 800 };
  // Sizes round up before placing: 40.2 becomes 41, so y = 25 + 80 - 41 = 64. At 100 high y would
  // be 5 and is held at 25.
  it.each([
    ["40.2 high: 41 high, its top 39 below the top", { width: 300.4, height: 40.2 }, { x: 450, y: 64, width: 301, height: 41 }],
    ["100 high: starts at the top", { width: 300, height: 100 }, { x: 450, y: 25, width: 300, height: 100 }],
    ["exactly 80 high: at the top", { width: 480, height: 80 }, { x: 360, y: 25, width: 480, height: 80 }],
  ])("%s", (_name, size, expected) => {
    expect(bannerBounds(area, size)).toEqual(expected);
  });
});
