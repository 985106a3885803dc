import type { HotkeyBinding, RecordingMode } from "../settings/index.ts";

/** A key with its modifiers, as a shortcut or a menu accelerator names it. */
export interface KeyChord {
  keyCode: number;
  modifiers: number;
}

/**
 * The extra cancel chord of push-to-talk: cancel's key with record's modifiers added,
 * because those are held down for as long as a push-to-talk dictation records. None
 * in toggle mode, without a record binding, with cancel unbound or on modifiers alone,
 * and when record adds no modifier that cancel lacks.
 */
export function pushToTalkCancelAlias(
  recordingMode: RecordingMode,
  record: HotkeyBinding | null,
  cancel: HotkeyBinding | null,
): KeyChord | null {
  if (recordingMode !== "pushToTalk" || record === null || cancel === null || cancel.trigger !== "key") return null;
  const modifiers = cancel.modifiers | record.modifiers;
  return modifiers === cancel.modifiers ? null : { keyCode: cancel.keyCode, modifiers };
}

/** Whether two bindings, either possibly absent, are the same hotkey. */
export function sameBinding(a: HotkeyBinding | null, b: HotkeyBinding | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.trigger !== b.trigger || a.modifiers !== b.modifiers) return false;
  return a.trigger === "modifiers" || (b.trigger === "key" && a.keyCode === b.keyCode);
}

/** Whether a binding is a key binding on exactly this chord. */
export function bindingOnChord(binding: HotkeyBinding | null, chord: KeyChord): boolean {
  return binding?.trigger === "key" && binding.keyCode === chord.keyCode && binding.modifiers === chord.modifiers;
}
