import { describe, expect, it } from "vitest";
import { modeHotkeyConflictText, modeHotkeyLabel } from "./mode-labels.ts";

describe("mode hotkey texts", () => {
  it.each([
    ["darwin", 4, "en", "Conflicts with mode hotkeys (⌥1–⌥0). Disable the mode hotkeys or choose a different key combination."],
    [
      "darwin",
      2,
      "de",
      "Kollidiert mit den Modus-Hotkeys (⌥1–⌥0). Deaktiviere die Modus-Hotkeys oder wähle eine andere Tastenkombination.",
    ],
    ["win32", 4, "en", "Conflicts with mode hotkeys (Alt+1–Alt+0). Disable the mode hotkeys or choose a different key combination."],
    ["win32", 2, "en", "Conflicts with mode hotkeys (Ctrl+1–Ctrl+0). Disable the mode hotkeys or choose a different key combination."],
    [
      "win32",
      2,
      "ja",
      "モードホットキー（Ctrl+1–Ctrl+0）と競合しています。モードホットキーを無効にするか、別のショートカットを選択してください。",
    ],
  ] as const)("names the range on %s with modifier %i in %s", (platform, modifier, language, text) => {
    expect(modeHotkeyConflictText(language, platform, modifier)).toBe(text);
  });

  it.each([
    ["darwin", 2, "3", "⌥3"],
    ["win32", 4, "0", "Alt+0"],
    ["win32", 2, "9", "Ctrl+9"],
  ] as const)("labels one mode hotkey on %s with modifier %i", (platform, modifier, digit, label) => {
    expect(modeHotkeyLabel(platform, modifier, digit)).toBe(label);
  });
});
