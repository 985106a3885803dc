import { translate } from "../i18n/index.ts";
import { CONTROL, type ModeHotkeyModifier } from "../settings/index.ts";

// How the mode hotkeys are written for the user: macOS always uses Option, Windows the
// modifier the user chose for them.

export const MODE_HOTKEY_CONFLICT_KEY = "reference.conflictsWithModeHotkeysDisableTheModeHotkeys.d3368e0b";

/** The Windows name of a mode-hotkey modifier. */
export function windowsModifierName(modifier: ModeHotkeyModifier): string {
  return modifier === CONTROL ? "Ctrl" : "Alt";
}

/** The label of one mode hotkey: "⌥3" on macOS, "Alt+3" or "Ctrl+3" on Windows. */
export function modeHotkeyLabel(platform: string, windowsModifier: ModeHotkeyModifier, digit: string): string {
  return platform === "darwin" ? `⌥${digit}` : `${windowsModifierName(windowsModifier)}+${digit}`;
}

/** The first and last of the ten mode hotkeys, as one range ("⌥1–⌥0", "Ctrl+1–Ctrl+0"). */
export function modeHotkeyRange(platform: string, windowsModifier: ModeHotkeyModifier): string {
  return `${modeHotkeyLabel(platform, windowsModifier, "1")}–${modeHotkeyLabel(platform, windowsModifier, "0")}`;
}

/** The text shown for a binding that collides with the mode hotkeys, with the range in force. */
export function modeHotkeyConflictText(language: string, platform: string, windowsModifier: ModeHotkeyModifier): string {
  return translate(language, MODE_HOTKEY_CONFLICT_KEY, { range: modeHotkeyRange(platform, windowsModifier) });
}
