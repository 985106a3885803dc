import type { HotkeyAction, HotkeyBinding } from "../../shared/settings/index.ts";

// How a binding reads on screen. The bindings themselves, their defaults and the
// mode-hotkey labels live in the shared hotkey records, which the main process uses
// too, so what is shown is what the system helper listens for.

export interface HotkeyPart {
  glyph: string;
  name: string;
}

export interface KeyName {
  keyCode: number;
  name: string;
}

type ModifierTable = Readonly<Record<number, HotkeyPart>>;

export const macModifiers: ModifierTable = {
  1: { glyph: "⇧", name: "Shift" },
  2: { glyph: "⌃", name: "Control" },
  4: { glyph: "⌥", name: "Option" },
  8: { glyph: "⌘", name: "Command" },
  16: { glyph: "🌐", name: "Fn" },
};

export const windowsModifiers: ModifierTable = {
  1: { glyph: "Shift", name: "Shift" },
  2: { glyph: "Ctrl", name: "Ctrl" },
  4: { glyph: "Alt", name: "Alt" },
  8: { glyph: "Win", name: "Win" },
  16: { glyph: "Fn", name: "Fn" },
};

// Whatever order the user pressed them in, modifiers read in the platform's own order.
const macOrder = [2, 4, 1, 8, 16] as const;
const windowsOrder = [1, 2, 4, 8, 16] as const;

/** The text key of each action's label; also the order of the rows on the hotkeys page. */
export const hotkeyLabels: readonly { action: HotkeyAction; label: string }[] = [
  { action: "record", label: "reference.startStopRecording.6771a5eb" },
  { action: "history", label: "reference.openHistory.7fbcddc1" },
  { action: "cancel", label: "reference.cancelRecording.41780255" },
  { action: "repaste", label: "reference.pasteLastTextAgain.28dbd557" },
];

/** The helper's name of a key for the current layout; the first entry with the code wins. */
export function keyName(keyCode: number, keyNames: readonly KeyName[]): string {
  return keyNames.find((entry) => entry.keyCode === keyCode)?.name ?? `Key ${keyCode}`;
}

/** The displayed elements of a binding: its modifiers in platform order, then its key. */
export function hotkeyParts(binding: HotkeyBinding | null | undefined, platform: string, keyNames: readonly KeyName[]): HotkeyPart[] {
  if (!binding) return [];
  const mac = platform === "darwin";
  const table = mac ? macModifiers : windowsModifiers;
  const parts: HotkeyPart[] = [];
  for (const bit of mac ? macOrder : windowsOrder) {
    const entry = table[bit];
    if ((binding.modifiers & bit) !== 0 && entry) parts.push(entry);
  }
  if (binding.trigger === "key") {
    const name = keyName(binding.keyCode, keyNames);
    parts.push({ glyph: name, name });
  }
  return parts;
}

/** A binding as one text: ⌥⌘V on macOS, Shift+Alt+H on Windows. */
export function formatHotkey(binding: HotkeyBinding | null | undefined, platform: string, keyNames: readonly KeyName[]): string {
  return hotkeyParts(binding, platform, keyNames)
    .map((part) => part.glyph)
    .join(platform === "darwin" ? "" : "+");
}

/** The Fn (globe) key alone on macOS, which the system usually claims for itself. */
export function isGlobeOnlyHotkey(platform: string, binding: HotkeyBinding | null | undefined): boolean {
  return platform === "darwin" && binding?.trigger === "modifiers" && binding.modifiers === 16;
}
