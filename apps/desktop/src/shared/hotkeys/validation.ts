import { codedError } from "../errors.ts";
import {
  COMMAND,
  CONTROL,
  FN,
  effectiveHotkeys,
  hotkeyActions,
  hotkeyBindingsSchema,
  modeHotkeyKeys,
  type HotkeyBinding,
  type HotkeyBindings,
  type ModeHotkeyModifier,
  type RecordingMode,
} from "../settings/index.ts";
import { bindingOnChord, pushToTalkCancelAlias, sameBinding } from "./cancel-alias.ts";

/** The failures of a change of hotkey bindings; the settings page has a text for each. */
export const HOTKEY_UNSUPPORTED_MODIFIER = "HOTKEY_UNSUPPORTED_MODIFIER";
export const HOTKEY_SYSTEM_CONFLICT = "HOTKEY_SYSTEM_CONFLICT";
export const HOTKEY_CONFLICT = "HOTKEY_CONFLICT";
export const HOTKEY_MODE_CONFLICT = "HOTKEY_MODE_CONFLICT";
export const HOTKEY_SYSTEM_WARNING = "HOTKEY_SYSTEM_WARNING";
/** A text key, followed by a blank and the menu item's label between „ and “. */
export const HOTKEY_MENU_CONFLICT_KEY = "hotkeys.menuConflict";

/** The failure text of a binding that collides with an item of the application menu. */
export function menuConflictMessage(label: string): string {
  return `${HOTKEY_MENU_CONFLICT_KEY} „${label}“`;
}

/**
 * Windows virtual-key codes that Windows keeps for itself while the Windows key is
 * held: E, R, L, D, Tab, I, S, X, P, Up, Down, Q.
 */
export const windowsReservedKeyCodes: readonly number[] = [69, 82, 76, 68, 9, 73, 83, 88, 80, 38, 40, 81];

function windowsReserved(binding: HotkeyBinding): boolean {
  if (binding.trigger === "modifiers") return binding.modifiers === CONTROL;
  return (binding.modifiers & COMMAND) !== 0 && windowsReservedKeyCodes.includes(binding.keyCode);
}

/**
 * The user's own bindings, read before the map's schema is checked so that the
 * Windows rules keep their place ahead of it; whatever is no record with numeric
 * modifiers is left to the schema check.
 */
function overrideBindings(overrides: unknown): HotkeyBinding[] {
  if (typeof overrides !== "object" || overrides === null) return [];
  const bindings: HotkeyBinding[] = [];
  for (const action of hotkeyActions) {
    const binding: unknown = (overrides as Record<string, unknown>)[action];
    if (typeof binding === "object" && binding !== null && typeof (binding as { modifiers?: unknown }).modifiers === "number") {
      bindings.push(binding as HotkeyBinding);
    }
  }
  return bindings;
}

/**
 * Checks a new map of one platform's bindings before it is stored, raising the first
 * rule it breaks: Fn or a reserved shortcut among the Windows overrides, two bindings
 * in force alike, a binding on the mode hotkeys while they are on, and in push-to-talk
 * mode the cancel alias on the record or repaste key. The defaults themselves are
 * never refused for what the platform reserves.
 */
export function validateHotkeyBindings(
  platform: string,
  recordingMode: RecordingMode,
  overrides: HotkeyBindings,
  modeHotkeysEnabled: boolean,
  windowsModeModifier: ModeHotkeyModifier = 4,
): void {
  const windows = platform !== "darwin";
  if (windows) {
    const own = overrideBindings(overrides);
    if (own.some((binding) => (binding.modifiers & FN) !== 0)) throw codedError(HOTKEY_UNSUPPORTED_MODIFIER);
    if (own.some(windowsReserved)) throw codedError(HOTKEY_SYSTEM_CONFLICT);
  }

  // The map comes from a page: an invalid one is answered like any invalid payload,
  // never with the schema's report, which would echo the value.
  const parsed = hotkeyBindingsSchema.safeParse(overrides);
  if (!parsed.success) throw codedError("IPC_PAYLOAD");
  const checked = parsed.data;
  const inForce = effectiveHotkeys(platform, recordingMode, checked);
  const bound = hotkeyActions.map((action) => inForce[action]).filter((binding) => binding !== null);
  for (let i = 0; i < bound.length; i++) {
    for (let j = i + 1; j < bound.length; j++) {
      if (sameBinding(bound[i] ?? null, bound[j] ?? null)) throw codedError(HOTKEY_CONFLICT);
    }
  }

  if (modeHotkeysEnabled) {
    const { keyCodes, modifier } = modeHotkeyKeys(platform, windowsModeModifier);
    // The bare mode modifier on Windows would fire with every mode hotkey; macOS tells
    // a held Option apart from Option with a digit.
    const collides = (binding: HotkeyBinding): boolean =>
      binding.modifiers === modifier && (binding.trigger === "key" ? keyCodes.includes(binding.keyCode) : windows);
    if (bound.some(collides)) throw codedError(HOTKEY_MODE_CONFLICT);
  }

  const alias = pushToTalkCancelAlias(recordingMode, inForce.record, inForce.cancel);
  if (alias && (bindingOnChord(inForce.record, alias) || bindingOnChord(inForce.repaste, alias))) {
    throw codedError(HOTKEY_CONFLICT);
  }
}
