/*
 * Replays pointer and key events through the selection reducer and compares the selected ids and
 * the anchor it leaves. `play` feeds the events over one fixed list order, handing each resulting
 * state to the next event, and `view` turns the final state into plain values for comparison. Two
 * cases without `play` start from a state whose anchor is missing from the order. The last table
 * checks where navigation keys move the focus, which involves no selection state.
 */
import { describe, expect, it } from "vitest";
import { keyTarget, noSelection, selectionReducer, type Selection, type SelectionEvent } from "./selection.ts";

/**
 * Each id equals its position counted from one, so an expected range can be read straight off the
 * ids in a case.
 */
const order = ["1", "2", "3", "4", "5", "6"];
const none = { shift: false, toggle: false };
const shift = { shift: true, toggle: false };
/**
 * Spread into click and move events to set their Command/Control flag; the event whose type is
 * "toggle" is the separate Space/Enter input and carries no modifiers.
 */
const toggle = { shift: false, toggle: true };

function play(events: SelectionEvent[], start: Selection = noSelection): Selection {
  return events.reduce((state, event) => selectionReducer(state, event, order), start);
}

/**
 * Listing by `order` makes the result independent of the set's insertion order, but a selected id
 * outside `order` disappears from the view.
 */
function view(state: Selection) {
  return { selected: order.filter((id) => state.selected.has(id)), anchor: state.anchor };
}

describe("the selection", () => {
  // Columns are name, events, selected ids and anchor. In the Home case the first move sets anchor
  // 2 and later moves keep it, so the move to 1 replaces 2 to 4 with 1 to 2.
  it.each<[string, SelectionEvent[], string[], string | null]>([
    ["a click selects one entry and anchors it", [{ type: "click", id: "2", ...none }], ["2"], "2"],
    [
      "Shift+click selects from the anchor, which stays",
      [
        { type: "click", id: "2", ...none },
        { type: "click", id: "5", ...shift },
      ],
      ["2", "3", "4", "5"],
      "2",
    ],
    [
      "Command/Control-click then removes one entry and moves the anchor",
      [
        { type: "click", id: "2", ...none },
        { type: "click", id: "5", ...shift },
        { type: "click", id: "3", ...toggle },
      ],
      ["2", "4", "5"],
      "3",
    ],
    [
      "a Shift+click after that selects from the new anchor",
      [
        { type: "click", id: "2", ...none },
        { type: "click", id: "5", ...shift },
        { type: "click", id: "3", ...toggle },
        { type: "click", id: "1", ...shift },
      ],
      ["1", "2", "3"],
      "3",
    ],
    ["Shift+click without an anchor selects the entry alone", [{ type: "click", id: "4", ...shift }], ["4"], "4"],
    [
      "a plain click drops a wider selection",
      [
        { type: "click", id: "1", ...none },
        { type: "click", id: "3", ...shift },
        { type: "click", id: "6", ...none },
      ],
      ["6"],
      "6",
    ],
    [
      "Shift+Arrow Down three times without an anchor selects four entries",
      [
        { type: "move", from: "2", to: "3", ...shift },
        { type: "move", from: "3", to: "4", ...shift },
        { type: "move", from: "4", to: "5", ...shift },
      ],
      ["2", "3", "4", "5"],
      "2",
    ],
    [
      "Home with Shift then selects from the anchor to the first entry",
      [
        { type: "move", from: "2", to: "3", ...shift },
        { type: "move", from: "3", to: "4", ...shift },
        { type: "move", from: "4", to: "1", ...shift },
      ],
      ["1", "2"],
      "2",
    ],
    [
      "a plain arrow selects the new entry alone",
      [
        { type: "click", id: "2", ...none },
        { type: "move", from: "2", to: "3", ...none },
      ],
      ["3"],
      "3",
    ],
    [
      "an arrow with Command/Control moves only the anchor",
      [
        { type: "click", id: "2", ...none },
        { type: "move", from: "2", to: "3", ...toggle },
      ],
      ["2"],
      "3",
    ],
    [
      "Space/Enter adds the focused entry and anchors it",
      [
        { type: "click", id: "2", ...none },
        { type: "toggle", id: "4" },
      ],
      ["2", "4"],
      "4",
    ],
    [
      "Space/Enter again removes it",
      [
        { type: "toggle", id: "4" },
        { type: "toggle", id: "4" },
      ],
      [],
      "4",
    ],
  ])("%s", (_name, events, selected, anchor) => {
    expect(view(play(events))).toEqual({ selected, anchor });
  });

  it("an anchor that is no longer loaded ranges from the current entry", () => {
    const stale: Selection = { selected: new Set(["gone"]), anchor: "gone" };
    // The range starts at `from` because the anchor is not in the order, yet the reducer returns
    // the old anchor unchanged.
    expect(view(selectionReducer(stale, { type: "move", from: "3", to: "4", ...shift }, order))).toEqual({
      selected: ["3", "4"],
      anchor: "gone",
    });
    // A click has no `from` to fall back on, so the same stale anchor gives a plain selection that
    // anchors on the clicked entry.
    expect(view(selectionReducer(stale, { type: "click", id: "4", ...shift }, order))).toEqual({ selected: ["4"], anchor: "4" });
  });

  // Index 0 minus 1 is held at 0 and index 5 plus 1 at 5, so the end rows return their own id,
  // whereas null marks a key that is not navigation.
  it.each([
    ["2", "ArrowUp", "1"],
    ["1", "ArrowUp", "1"],
    ["5", "ArrowDown", "6"],
    ["6", "ArrowDown", "6"],
    ["4", "Home", "1"],
    ["2", "End", "6"],
    ["2", "PageDown", null],
    ["2", "a", null],
  ])("from %s the key %s moves to %s", (from, key, to) => {
    expect(keyTarget(order, from, key)).toBe(to);
  });
});
