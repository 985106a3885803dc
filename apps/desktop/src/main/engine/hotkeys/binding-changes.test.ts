/*
 * Checks which hotkey changes call for a confirmation on macOS and which would take a menu item's
 * shortcut. Both functions under test receive the overrides before and after a change, resolve
 * each set to the bindings in force and look only at actions whose binding differs. The tables
 * therefore pair a previous with a next set of overrides, and an empty object means that the
 * defaults apply.
 */
import { describe, expect, it } from "vitest";
import type { HotkeyBindings } from "../../../shared/settings/index.ts";
import type { MenuHotkey } from "../../../shared/state/index.ts";
import { changedMenuConflict, changedSystemHotkey } from "./index.ts";

const key = (keyCode: number, modifiers: number) => ({ trigger: "key" as const, keyCode, modifiers });
const held = (modifiers: number) => ({ trigger: "modifiers" as const, modifiers });
// Command and Space, the macOS input-source switch, as the helper reports it.
const systemKeys = [{ keyCode: 49, modifiers: 8 }];

describe("changedSystemHotkey", () => {
  // Modifiers are compared as exact numbers: 16 is Fn alone and asks, while 17 adds Shift and does
  // not. Likewise key 49 with 9 misses the system entry 49 with 8. The default case stays silent
  // because 10 with 4 is already the macOS toggle binding for record.
  it.each<[string, string, HotkeyBindings, HotkeyBindings, boolean]>([
    ["record changed to Fn alone", "darwin", {}, { record: held(16) }, true],
    ["record changed to a shortcut macOS takes", "darwin", {}, { record: key(49, 8) }, true],
    ["record changed to a free shortcut", "darwin", {}, { record: key(49, 9) }, false],
    ["an unchanged binding that equals a system shortcut", "darwin", { history: key(49, 8) }, { history: key(49, 8) }, false],
    ["an unchanged Fn binding while another one changes", "darwin", { record: held(16) }, { record: held(16), repaste: key(1, 8) }, false],
    ["an action unbound by the change", "darwin", { record: key(49, 8) }, { record: null }, false],
    ["an override set to the default it replaces", "darwin", {}, { record: key(10, 4) }, false],
    ["Fn together with Shift", "darwin", {}, { record: held(17) }, false],
    ["Windows never asks", "win32", {}, { record: held(16) }, false],
  ])("%s", (_name, platform, previous, next, expected) => {
    expect(changedSystemHotkey(platform, "toggle", previous, next, systemKeys)).toBe(expected);
  });

  // Null and undefined fall back to an empty list, so Command and Space matches nothing, while the
  // Fn test does not consult the list.
  it.each([null, undefined, []])("without a reported list (%j) only Fn alone asks", (reported) => {
    expect(changedSystemHotkey("darwin", "toggle", {}, { record: key(49, 8) }, reported)).toBe(false);
    expect(changedSystemHotkey("darwin", "toggle", {}, { record: held(16) }, reported)).toBe(true);
  });
});

describe("changedMenuConflict", () => {
  // Two items share key 12 with modifiers 8, which pins down that the first match in menu order
  // supplies the label.
  const menu: MenuHotkey[] = [
    { keyCode: 43, modifiers: 8, label: "Einstellungen …" },
    { keyCode: 12, modifiers: 8, label: "Beenden" },
    { keyCode: 12, modifiers: 8, label: "Quit again" },
  ];

  // In the order case repaste is written first and would give "Beenden", but history is looked at
  // earlier, so the order of the object's properties has no influence.
  it.each<[string, HotkeyBindings, HotkeyBindings, string | undefined]>([
    ["a changed key binding on a menu shortcut", {}, { repaste: key(12, 8) }, "Beenden"],
    [
      "the first action in the order record, history, cancel, repaste wins",
      {},
      { repaste: key(12, 8), history: key(43, 8) },
      "Einstellungen …",
    ],
    ["an unchanged binding never conflicts", { cancel: key(12, 8) }, { cancel: key(12, 8) }, undefined],
    ["modifiers alone never take a menu shortcut", {}, { record: held(8) }, undefined],
    ["other modifiers on the same key", {}, { record: key(12, 9) }, undefined],
    ["no change at all", {}, {}, undefined],
  ])("%s", (_name, previous, next, expected) => {
    expect(changedMenuConflict("darwin", "toggle", previous, next, menu)).toBe(expected);
  });

  // The next set has no record entry, yet the binding in force moves from modifiers 10 alone to
  // the Windows toggle default, key 32 with 10, which is the menu item's shortcut. Comparing only
  // the overrides would miss this.
  it("compares the bindings in force, so a Windows record default changing with the mode counts", () => {
    const spaceMenu: MenuHotkey[] = [{ keyCode: 32, modifiers: 10, label: "Diktat" }];
    expect(changedMenuConflict("win32", "toggle", { record: held(10) }, {}, spaceMenu)).toBe("Diktat");
  });
});
