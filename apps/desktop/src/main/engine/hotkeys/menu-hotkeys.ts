import type { KeyNames } from "../../../shared/protocol/index.ts";
import type { MenuHotkey } from "../../../shared/state/index.ts";

/** One item of the application menu, as the desktop shell describes it. */
export interface MenuItemRecord {
  label?: string | undefined;
  accelerator?: string | null | undefined;
  /** macOS: the shortcut the user gave the item in the system settings. */
  userAccelerator?: string | null | undefined;
  /** Windows: false when the accelerator is only shown, not registered. */
  registerAccelerator?: boolean | undefined;
  visible?: boolean | undefined;
  acceleratorWorksWhenHidden?: boolean | undefined;
  submenu?: MenuRecord | null | undefined;
}

export interface MenuRecord {
  items: readonly MenuItemRecord[];
}

export const MAX_MENU_HOTKEYS = 256;
export const MAX_MENU_LABEL_UNITS = 256;

function modifierWords(platform: string): ReadonlyMap<string, number> {
  const commandOrControl = platform === "darwin" ? 8 : 2;
  return new Map([
    ["command", 8],
    ["cmd", 8],
    ["super", 8],
    ["meta", 8],
    ["control", 2],
    ["ctrl", 2],
    ["shift", 1],
    ["alt", 4],
    ["option", 4],
    ["commandorcontrol", commandOrControl],
    ["cmdorctrl", commandOrControl],
  ]);
}

/** Accelerator key words that the helper's key names show as a symbol. */
const keySymbols: ReadonlyMap<string, string> = new Map([
  ["space", "␣"],
  ["tab", "⇥"],
  ["return", "↩"],
  ["enter", "↩"],
  ["escape", "⎋"],
  ["esc", "⎋"],
  ["backspace", "⌫"],
  ["delete", "⌦"],
  ["left", "←"],
  ["right", "→"],
  ["up", "↑"],
  ["down", "↓"],
  ["home", "↖"],
  ["end", "↘"],
  ["pageup", "⇞"],
  ["pagedown", "⇟"],
  ["plus", "+"],
]);

/** Cuts a label to its first 256 UTF-16 units without splitting a surrogate pair. */
function menuLabel(label: string | undefined): string {
  const text = label ?? "";
  if (text.length <= MAX_MENU_LABEL_UNITS) return text;
  const last = text.charCodeAt(MAX_MENU_LABEL_UNITS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_MENU_LABEL_UNITS - 1 : MAX_MENU_LABEL_UNITS;
  return text.slice(0, end);
}

interface ParsedAccelerator {
  key: string;
  modifiers: number;
}

/** An accelerator as key and modifier bits; undefined when a word is no modifier. */
export function parseAccelerator(accelerator: string, platform: string): ParsedAccelerator | undefined {
  const pieces = accelerator.toLowerCase().split("+");
  const key = pieces.pop() ?? "";
  const words = modifierWords(platform);
  let modifiers = 0;
  for (const piece of pieces) {
    const bit = words.get(piece);
    if (bit === undefined) return undefined;
    modifiers |= bit;
  }
  return { key, modifiers };
}

function itemAccelerator(item: MenuItemRecord, platform: string): string | undefined {
  const own = item.accelerator || undefined;
  return platform === "darwin" ? item.userAccelerator || own : own;
}

function skipped(item: MenuItemRecord, platform: string): boolean {
  if (platform !== "darwin" && item.registerAccelerator === false) return true;
  return item.visible === false && item.acceleratorWorksWhenHidden === false;
}

/**
 * The shortcuts the application menu takes, as key codes of the current layout: each
 * item's accelerator matched against the helper's key names. Submenus come before
 * their item; at most 256 are kept.
 */
export function menuHotkeys(menu: MenuRecord, platform: string, keyNames: KeyNames): MenuHotkey[] {
  const found: MenuHotkey[] = [];
  const walked = new Set<MenuRecord>();

  const addItem = (item: MenuItemRecord): void => {
    if (skipped(item, platform)) return;
    const accelerator = itemAccelerator(item, platform);
    if (accelerator === undefined) return;
    const parsed = parseAccelerator(accelerator, platform);
    if (parsed === undefined) return;
    const symbol = keySymbols.get(parsed.key);
    for (const { keyCode, name } of keyNames) {
      if (found.length >= MAX_MENU_HOTKEYS) return;
      if (name.toLowerCase() === parsed.key || name === symbol) {
        found.push({ keyCode, modifiers: parsed.modifiers, label: menuLabel(item.label) });
      }
    }
  };

  const walk = (current: MenuRecord): void => {
    // A menu reached twice is walked once, so a shared or looping submenu ends.
    if (walked.has(current)) return;
    walked.add(current);
    for (const item of current.items) {
      if (found.length >= MAX_MENU_HOTKEYS) return;
      if (item.submenu) walk(item.submenu);
      addItem(item);
    }
  };

  walk(menu);
  return found;
}
