import type { HotkeyAction, KeyEvent, Shortcut } from "../../../shared/protocol/index.ts";
import type { HotkeyConfig } from "./config.ts";

/** What the matchers read of a "KeyEvent". */
export type HotkeyKeyEvent = Pick<KeyEvent, "kind" | "keyCode" | "modifiers" | "isRepeat" | "swallowed">;

// The helper sets bit 32 for a modifier no binding can hold; it never decides a match.
const IGNORED_MODIFIER = 32;

function heldModifiers(event: HotkeyKeyEvent): number {
  return event.modifiers & ~IGNORED_MODIFIER;
}

function recordShortcut(configuration: HotkeyConfig): Shortcut | undefined {
  return configuration.shortcuts.find((shortcut) => shortcut.action === "record");
}

function pressMatches(shortcut: Shortcut, event: HotkeyKeyEvent): boolean {
  if (heldModifiers(event) !== shortcut.modifiers) return false;
  return shortcut.trigger === "key" ? event.kind === "down" && event.keyCode === shortcut.keyCode : event.kind === "flags";
}

function deliberatePress(event: HotkeyKeyEvent): boolean {
  return event.swallowed && !event.isRepeat;
}

/** Whether the event presses the record hotkey (the first record shortcut alone counts). */
export function isRecordPress(configuration: HotkeyConfig, event: HotkeyKeyEvent): boolean {
  const record = recordShortcut(configuration);
  return record !== undefined && deliberatePress(event) && pressMatches(record, event);
}

/**
 * Whether the event lets go of the push-to-talk record hotkey: one of its modifiers is
 * no longer held, or its key went up. Swallowing and repeats do not matter here, since
 * a release must never be missed.
 */
export function isRecordRelease(configuration: HotkeyConfig, event: HotkeyKeyEvent): boolean {
  const record = recordShortcut(configuration);
  if (record === undefined || configuration.mode !== "pushToTalk") return false;
  if (event.kind === "flags") return (heldModifiers(event) & record.modifiers) !== record.modifiers;
  return record.trigger === "key" && event.kind === "up" && event.keyCode === record.keyCode;
}

/**
 * Whether the event presses a hotkey of the action. For cancel, the push-to-talk alias
 * (every cancel shortcut after the first) counts only while a dictation runs: with the
 * macOS defaults it is the history hotkey, which must keep working while idle.
 */
export function isActionPress(configuration: HotkeyConfig, event: HotkeyKeyEvent, action: HotkeyAction, dictationRunning = false): boolean {
  if (!deliberatePress(event)) return false;
  let seen = 0;
  for (const shortcut of configuration.shortcuts) {
    if (shortcut.action !== action) continue;
    const alias = action === "cancel" && seen++ > 0;
    if (alias && !dictationRunning) continue;
    if (pressMatches(shortcut, event)) return true;
  }
  return false;
}

export function isRepastePress(configuration: HotkeyConfig, event: HotkeyKeyEvent): boolean {
  return isActionPress(configuration, event, "repaste");
}

/** The slot of the pressed mode hotkey (0 is the digit 1), or undefined. */
export function modeHotkeySlot(configuration: HotkeyConfig, event: HotkeyKeyEvent): number | undefined {
  if (!deliberatePress(event) || event.kind !== "down") return undefined;
  const modifiers = heldModifiers(event);
  const modeShortcuts = configuration.shortcuts.filter((shortcut) => shortcut.action === "mode");
  const slot = modeShortcuts.findIndex(
    (shortcut) => shortcut.trigger === "key" && shortcut.keyCode === event.keyCode && shortcut.modifiers === modifiers,
  );
  return slot === -1 ? undefined : slot;
}

/** What a key event means to the application, decided in the order the shell acts on. */
export type HotkeyMatch =
  | { kind: "cancel" }
  | { kind: "history" }
  | { kind: "modeSlot"; slot: number }
  | { kind: "pushToTalkRelease" }
  | { kind: "repaste" }
  | { kind: "record" }
  | { kind: "none" };

/**
 * The first meaning that fits: cancel, history, mode slot, push-to-talk release,
 * repaste, record press. Cancel alias and release only mean something while a
 * dictation runs; otherwise the event goes on to the later rules, so a history or
 * repaste hotkey that shares their keys still works while idle.
 */
export function matchHotkeyEvent(configuration: HotkeyConfig, event: HotkeyKeyEvent, dictationRunning: boolean): HotkeyMatch {
  if (isActionPress(configuration, event, "cancel", dictationRunning)) return { kind: "cancel" };
  if (isActionPress(configuration, event, "history")) return { kind: "history" };
  const slot = modeHotkeySlot(configuration, event);
  if (slot !== undefined) return { kind: "modeSlot", slot };
  if (dictationRunning && isRecordRelease(configuration, event)) return { kind: "pushToTalkRelease" };
  if (isRepastePress(configuration, event)) return { kind: "repaste" };
  if (isRecordPress(configuration, event)) return { kind: "record" };
  return { kind: "none" };
}
