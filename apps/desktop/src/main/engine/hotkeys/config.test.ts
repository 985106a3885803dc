/*
 * Checks the shortcut list built for the system helper on both platforms and in both recording
 * modes. The list has a fixed order: bound actions first, then the push-to-talk cancel alias, then
 * the mode digits. The first table leaves mode hotkeys off to isolate actions and alias, and the
 * later tests turn them on. Results are also run through the protocol schema, so a list that looks
 * right but that the schema rejects still fails.
 */
import { describe, expect, it } from "vitest";
import { shortcutsSchema } from "../../../shared/protocol/index.ts";
import type { HotkeyBindings, RecordingMode } from "../../../shared/settings/index.ts";
import { hotkeyConfig } from "./index.ts";

const key = (action: string, keyCode: number, modifiers: number) => ({ action, trigger: "key", keyCode, modifiers });
const held = (action: string, modifiers: number) => ({ action, trigger: "modifiers", modifiers });

describe("hotkeyConfig", () => {
  // The alias keeps cancel's key and joins its modifiers with those of record, so that cancel
  // still works while record is held. With record on 4 and cancel on 1 the union is 5. With cancel
  // on 6 the union is 6 again, so no alias is added. The macOS alias equals the history shortcut,
  // key 53 with 4, and both stay in the list.
  it.each<[string, string, RecordingMode, HotkeyBindings, object[]]>([
    [
      "macOS toggle defaults",
      "darwin",
      "toggle",
      {},
      [key("record", 10, 4), key("repaste", 9, 12), key("cancel", 53, 0), key("history", 53, 4)],
    ],
    [
      "macOS push-to-talk defaults, with the cancel alias on Option and Escape",
      "darwin",
      "pushToTalk",
      {},
      [key("record", 10, 4), key("repaste", 9, 12), key("cancel", 53, 0), key("history", 53, 4), key("cancel", 53, 4)],
    ],
    [
      "Windows toggle defaults",
      "win32",
      "toggle",
      {},
      [key("record", 32, 10), key("repaste", 90, 5), key("cancel", 27, 0), key("history", 72, 5)],
    ],
    [
      "Windows push-to-talk defaults, record on modifiers alone and the alias on Escape",
      "win32",
      "pushToTalk",
      {},
      [held("record", 10), key("repaste", 90, 5), key("cancel", 27, 0), key("history", 72, 5), key("cancel", 27, 10)],
    ],
    ["unbound actions get no shortcut", "darwin", "toggle", { repaste: null, history: null }, [key("record", 10, 4), key("cancel", 53, 0)]],
    [
      "no alias without a record binding",
      "darwin",
      "pushToTalk",
      { record: null },
      [key("repaste", 9, 12), key("cancel", 53, 0), key("history", 53, 4)],
    ],
    [
      "no alias when cancel is bound to modifiers alone",
      "win32",
      "pushToTalk",
      { cancel: { trigger: "modifiers", modifiers: 3 } },
      [held("record", 10), key("repaste", 90, 5), held("cancel", 3), key("history", 72, 5)],
    ],
    [
      "no alias when cancel already holds record's modifiers",
      "darwin",
      "pushToTalk",
      { cancel: { trigger: "key", keyCode: 53, modifiers: 6 }, history: null },
      [key("record", 10, 4), key("repaste", 9, 12), key("cancel", 53, 6)],
    ],
    [
      "the alias takes the union of both modifier sets",
      "darwin",
      "pushToTalk",
      { cancel: { trigger: "key", keyCode: 53, modifiers: 1 } },
      [key("record", 10, 4), key("repaste", 9, 12), key("cancel", 53, 1), key("history", 53, 4), key("cancel", 53, 5)],
    ],
  ])("%s", (_name, platform, mode, bindings, shortcuts) => {
    const configuration = hotkeyConfig(platform, mode, 0, false, bindings);
    // Strict equality on the array also fixes the order of the shortcuts.
    expect(configuration).toStrictEqual({ mode, shortcuts });
    expect(shortcutsSchema.safeParse(configuration.shortcuts).success).toBe(true);
  });

  // Listed in the order of the digits 1 to 9 and then 0, because the cases below take prefixes.
  // The macOS codes do not ascend: 23 comes before 22.
  const macDigits = [18, 19, 20, 21, 23, 22, 26, 28, 25, 29];
  const windowsDigits = [49, 50, 51, 52, 53, 54, 55, 56, 57, 48];

  // One digit is listed beyond the mode count, so 3 modes give 4 digits. A count of 12 is capped
  // at nine and gives 10, and -2 is raised to 0 and gives 1. The chosen modifier counts on Windows
  // only: macOS gets 4 even when 2 is passed.
  it.each<[string, number, number, number[], number]>([
    ["darwin", 0, 4, macDigits.slice(0, 1), 4],
    ["darwin", 3, 4, macDigits.slice(0, 4), 4],
    ["darwin", 12, 4, macDigits, 4],
    ["darwin", 3, 2, macDigits.slice(0, 4), 4],
    ["darwin", -2, 4, macDigits.slice(0, 1), 4],
    ["win32", 0, 4, windowsDigits.slice(0, 1), 4],
    ["win32", 3, 2, windowsDigits.slice(0, 4), 2],
    ["win32", 12, 4, windowsDigits, 4],
  ])("%s with %i visible modes and modifier %i lists the digits %j with modifier %i", (platform, count, modifier, digits, expected) => {
    const configuration = hotkeyConfig(platform, "toggle", count, true, {}, modifier as 2 | 4);
    const modes = configuration.shortcuts.filter((shortcut) => shortcut.action === "mode");
    expect(modes).toStrictEqual(digits.map((keyCode) => key("mode", keyCode, expected)));
    // The mode digits must come after the four bound actions, not between them.
    expect(configuration.shortcuts.slice(0, 4).map((shortcut) => shortcut.action)).toStrictEqual([
      "record",
      "repaste",
      "cancel",
      "history",
    ]);
  });

  it("lists no mode keys while mode hotkeys are off, however many modes are visible", () => {
    expect(hotkeyConfig("darwin", "toggle", 5, false).shortcuts.some((shortcut) => shortcut.action === "mode")).toBe(false);
  });

  // The largest list is 4 bound actions, 1 cancel alias and 10 digits.
  it("stays within the helper's bounds with everything on: 15 shortcuts", () => {
    const configuration = hotkeyConfig("win32", "pushToTalk", 12, true);
    expect(configuration.shortcuts).toHaveLength(15);
    expect(shortcutsSchema.safeParse(configuration.shortcuts).success).toBe(true);
  });
});
