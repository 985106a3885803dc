import type { HotkeyAction, HotkeyBinding, ModeHotkeyModifier } from "../settings/index.ts";
import type { KeyNames } from "../protocol/index.ts";
import type { TextKey } from "../i18n/index.ts";

// How a hotkey is written for the user: modifier glyphs in the platform's fixed order,
// then the key by the name the system helper reports for the current keyboard layout.
// The pages, the HUD and the menus all write bindings through these functions, so a
// binding reads the same wherever it is shown.

/** The system helper's key names for the current layout. */
export type KeyNameList = readonly KeyNames[number][];

/** One shown element of a binding: a modifier's glyph and name, or the key's name in both. */
export interface HotkeyPart {
  glyph: string;
  name: string;
}

export const macModifiers: Readonly<Record<number, HotkeyPart>> = {
  1: { glyph: "⇧", name: "Shift" },
  2: { glyph: "⌃", name: "Control" },
  4: { glyph: "⌥", name: "Option" },
  8: { glyph: "⌘", name: "Command" },
  16: { glyph: "🌐", name: "Fn" },
};

export const windowsModifiers: Readonly<Record<number, HotkeyPart>> = {
  1: { glyph: "Shift", name: "Shift" },
  2: { glyph: "Ctrl", name: "Ctrl" },
  4: { glyph: "Alt", name: "Alt" },
  8: { glyph: "Win", name: "Win" },
  16: { glyph: "Fn", name: "Fn" },
};

/** Modifiers are always shown in this order, whatever order they were pressed in. */
export const macModifierOrder = [2, 4, 1, 8, 16] as const;
export const windowsModifierOrder = [1, 2, 4, 8, 16] as const;

/** The text key of each action's label, in the order of the hotkeys page's rows. */
export const hotkeyActionLabels: Readonly<Record<HotkeyAction, TextKey>> = {
  record: "reference.startStopRecording.6771a5eb",
  history: "reference.openHistory.7fbcddc1",
  cancel: "reference.cancelRecording.41780255",
  repaste: "reference.pasteLastTextAgain.28dbd557",
};

/** The modifiers offered for mode hotkeys on Windows, in this order. */
export const windowsModeModifiers: readonly ModeHotkeyModifier[] = [4, 2];

/** The helper's name for a key code (the first entry wins), else "Key " and the code. */
export function keyName(keyCode: number, keyNames: KeyNameList): string {
  return keyNames.find((entry) => entry.keyCode === keyCode)?.name ?? `Key ${keyCode}`;
}

/** The shown parts of a binding; none for a missing or unassigned one. Any platform but "darwin" is Windows. */
export function hotkeyParts(binding: HotkeyBinding | null | undefined, platform: string, keyNames: KeyNameList): HotkeyPart[] {
  if (binding === null || binding === undefined) return [];
  const mac = platform === "darwin";
  const table = mac ? macModifiers : windowsModifiers;
  const parts: HotkeyPart[] = [];
  for (const bit of mac ? macModifierOrder : windowsModifierOrder) {
    if ((binding.modifiers & bit) !== 0) parts.push(table[bit]!);
  }
  if (binding.trigger === "key") {
    const name = keyName(binding.keyCode, keyNames);
    parts.push({ glyph: name, name });
  }
  return parts;
}

/** A binding as one text: "⌥⌘V" on macOS, "Shift+Alt+H" on Windows; "" for none. */
export function formatHotkey(binding: HotkeyBinding | null | undefined, platform: string, keyNames: KeyNameList): string {
  return hotkeyParts(binding, platform, keyNames)
    .map((part) => part.glyph)
    .join(platform === "darwin" ? "" : "+");
}

/** Whether a binding is the Fn (globe) key alone on macOS. */
export function isGlobeOnlyHotkey(platform: string, binding: HotkeyBinding | null | undefined): boolean {
  return platform === "darwin" && binding?.trigger === "modifiers" && binding.modifiers === 16;
}
