import { describe, expect, it } from "vitest";
import type { HotkeyBinding, HotkeyBindings, RecordingMode } from "../settings/index.ts";
import { effectiveHotkeys, formatHotkey, hotkeyParts, isGlobeOnlyHotkey, modeHotkeyLabel } from "./index.ts";

const key = (keyCode: number, modifiers: number): HotkeyBinding => ({ trigger: "key", keyCode, modifiers });
const alone = (modifiers: number): HotkeyBinding => ({ trigger: "modifiers", modifiers });
const macNames = [
  { keyCode: 53, name: "⎋" },
  { keyCode: 9, name: "V" },
  { keyCode: 10, name: "§" },
  { keyCode: 9, name: "not the first" },
];
const windowsNames = [
  { keyCode: 72, name: "H" },
  { keyCode: 32, name: "Space" },
  { keyCode: 27, name: "Escape" },
];

describe("formatHotkey per platform", () => {
  it.each([
    ["Option+Command+V", key(9, 12), "darwin", macNames, "⌥⌘V"],
    ["the first named entry of a code wins", key(9, 0), "darwin", macNames, "V"],
    ["Shift+Control+Option in the fixed order", key(10, 7), "darwin", macNames, "⌃⌥⇧§"],
    ["every modifier on macOS", key(9, 31), "darwin", macNames, "⌃⌥⇧⌘🌐V"],
    ["a bit outside the five is not shown", key(9, 32 | 8), "darwin", macNames, "⌘V"],
    ["Fn alone as the globe", alone(16), "darwin", macNames, "🌐"],
    ["an unnamed key", key(10, 4), "darwin", [], "⌥Key 10"],
    ["the cancel default shows only the key's name", key(53, 0), "darwin", macNames, "⎋"],
    ["Shift+Alt+H", key(72, 5), "win32", windowsNames, "Shift+Alt+H"],
    ["Windows order whatever was pressed", key(32, 15), "win32", windowsNames, "Shift+Ctrl+Alt+Win+Space"],
    ["Ctrl+Win alone has no key part", alone(10), "win32", windowsNames, "Ctrl+Win"],
    ["Fn on Windows", alone(16), "win32", windowsNames, "Fn"],
    ["any other platform reads as Windows", key(72, 1), "linux", windowsNames, "Shift+H"],
    ["an unnamed key on Windows", key(200, 2), "win32", windowsNames, "Ctrl+Key 200"],
    ["no binding", null, "darwin", macNames, ""],
  ] as const)("%s", (_name, binding, platform, names, expected) => {
    expect(formatHotkey(binding, platform, names)).toBe(expected);
  });

  it("an unnamed key is both glyph and name of its part; modifiers carry their own names", () => {
    expect(hotkeyParts(key(10, 6), "darwin", [])).toEqual([
      { glyph: "⌃", name: "Control" },
      { glyph: "⌥", name: "Option" },
      { glyph: "Key 10", name: "Key 10" },
    ]);
    expect(hotkeyParts(key(27, 2), "win32", windowsNames)).toEqual([
      { glyph: "Ctrl", name: "Ctrl" },
      { glyph: "Escape", name: "Escape" },
    ]);
    expect(hotkeyParts(undefined, "win32", windowsNames)).toEqual([]);
  });
});

describe("effective hotkeys", () => {
  it.each([
    ["darwin", "toggle", {}, { record: key(10, 4), history: key(53, 4), cancel: key(53, 0), repaste: key(9, 12) }],
    ["darwin", "pushToTalk", {}, { record: key(10, 4), history: key(53, 4), cancel: key(53, 0), repaste: key(9, 12) }],
    ["win32", "toggle", {}, { record: key(32, 10), history: key(72, 5), cancel: key(27, 0), repaste: key(90, 5) }],
    ["win32", "pushToTalk", {}, { record: alone(10), history: key(72, 5), cancel: key(27, 0), repaste: key(90, 5) }],
    [
      "darwin",
      "toggle",
      { cancel: null, record: key(1, 2) },
      { record: key(1, 2), history: key(53, 4), cancel: null, repaste: key(9, 12) },
    ],
  ] as [string, RecordingMode, HotkeyBindings, object][])("%s %s %o", (platform, mode, overrides, expected) => {
    expect(effectiveHotkeys(platform, mode, overrides)).toEqual(expected);
  });

  it("the Windows push-to-talk default reads Ctrl+Win", () => {
    expect(formatHotkey(effectiveHotkeys("win32", "pushToTalk").record, "win32", [])).toBe("Ctrl+Win");
  });
});

describe("mode hotkey labels and the globe key", () => {
  it.each([
    ["darwin", 2, "1", "⌥1"],
    ["darwin", 4, "0", "⌥0"],
    ["win32", 4, "1", "Alt+1"],
    ["win32", 2, "0", "Ctrl+0"],
  ] as const)("%s with %i and %s reads %s", (platform, modifier, digit, expected) => {
    expect(modeHotkeyLabel(platform, modifier, digit)).toBe(expected);
  });

  it.each([
    ["darwin", alone(16), true],
    ["darwin", alone(17), false],
    ["darwin", key(63, 16), false],
    ["win32", alone(16), false],
    ["darwin", null, false],
  ] as const)("%s %o is globe only: %s", (platform, binding, expected) => {
    expect(isGlobeOnlyHotkey(platform, binding)).toBe(expected);
  });
});
