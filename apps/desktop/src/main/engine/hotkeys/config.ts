import { MAX_MODE_HOTKEY_SLOT, pushToTalkCancelAlias } from "../../../shared/hotkeys/index.ts";
import type { Shortcut } from "../../../shared/protocol/index.ts";
import {
  effectiveHotkeys,
  modeHotkeyKeys,
  type HotkeyBinding,
  type HotkeyBindings,
  type ModeHotkeyModifier,
  type RecordingMode,
} from "../../../shared/settings/index.ts";

/** The shortcuts the system helper watches, as "UpdateHotkeyConfig" carries them. */
export interface HotkeyConfig {
  mode: RecordingMode;
  shortcuts: Shortcut[];
}

/** The order in which the bound actions are listed to the helper. */
const configActions = ["record", "repaste", "cancel", "history"] as const;

function shortcutOf(action: Shortcut["action"], binding: HotkeyBinding): Shortcut {
  return binding.trigger === "key"
    ? { action, trigger: "key", keyCode: binding.keyCode, modifiers: binding.modifiers }
    : { action, trigger: "modifiers", modifiers: binding.modifiers };
}

/**
 * The configuration for the helper: the bound actions, in push-to-talk the cancel
 * alias, and with mode hotkeys on the digit 1 (no post-processing) plus one digit per
 * visible mode, at most nine. Built fresh for every key event and every change.
 */
export function hotkeyConfig(
  platform: string,
  recordingMode: RecordingMode,
  modeCount = 0,
  modeHotkeysEnabled = false,
  bindings: HotkeyBindings = {},
  windowsModeModifier: ModeHotkeyModifier = 4,
): HotkeyConfig {
  const inForce = effectiveHotkeys(platform, recordingMode, bindings);
  const shortcuts: Shortcut[] = [];
  for (const action of configActions) {
    const binding = inForce[action];
    if (binding) shortcuts.push(shortcutOf(action, binding));
  }
  const alias = pushToTalkCancelAlias(recordingMode, inForce.record, inForce.cancel);
  if (alias) shortcuts.push({ action: "cancel", trigger: "key", ...alias });
  if (modeHotkeysEnabled) {
    const { keyCodes, modifier } = modeHotkeyKeys(platform, windowsModeModifier);
    const modes = Math.min(MAX_MODE_HOTKEY_SLOT, Number.isFinite(modeCount) ? Math.max(0, Math.trunc(modeCount)) : 0);
    for (const keyCode of keyCodes.slice(0, modes + 1)) {
      shortcuts.push({ action: "mode", trigger: "key", keyCode, modifiers: modifier });
    }
  }
  return { mode: recordingMode, shortcuts };
}
