import { z } from "zod";

// Modifier bits, the same on both platforms: 1 Shift, 2 Control, 4 Option/Alt,
// 8 Command/Windows key, 16 Fn. A binding's `modifiers` is the sum of its bits.
export const SHIFT = 1;
export const CONTROL = 2;
export const OPTION = 4;
export const COMMAND = 8;
export const FN = 16;

export const recordingModeSchema = z.enum(["toggle", "pushToTalk"]);
export type RecordingMode = z.infer<typeof recordingModeSchema>;

/** The four global hotkeys the user may rebind, in the order they are listed. */
export const hotkeyActions = ["record", "history", "cancel", "repaste"] as const;
export const hotkeyActionSchema = z.enum(hotkeyActions);
export type HotkeyAction = z.infer<typeof hotkeyActionSchema>;

export const keyBindingSchema = z.strictObject({
  trigger: z.literal("key"),
  keyCode: z.int().min(0).max(255),
  modifiers: z.int().min(0).max(31),
});
export const modifierBindingSchema = z.strictObject({
  trigger: z.literal("modifiers"),
  modifiers: z.int().min(1).max(31),
});
export const hotkeyBindingSchema = z.discriminatedUnion("trigger", [keyBindingSchema, modifierBindingSchema]);
export type HotkeyBinding = z.infer<typeof hotkeyBindingSchema>;

/** The user's overrides: absent keeps the default, null unbinds, a binding replaces it. */
export const hotkeyBindingsSchema = z.strictObject({
  record: hotkeyBindingSchema.nullable().optional(),
  history: hotkeyBindingSchema.nullable().optional(),
  cancel: hotkeyBindingSchema.nullable().optional(),
  repaste: hotkeyBindingSchema.nullable().optional(),
});
export type HotkeyBindings = z.infer<typeof hotkeyBindingsSchema>;

export const platformHotkeysSchema = z.strictObject({
  darwin: hotkeyBindingsSchema.prefault({}),
  win32: hotkeyBindingsSchema.prefault({}),
});
export type PlatformHotkeys = z.infer<typeof platformHotkeysSchema>;

/** The binding in force for each of the four actions; null is an action without hotkey. */
export type EffectiveHotkeys = { [A in HotkeyAction]: HotkeyBinding | null };

function key(keyCode: number, modifiers: number): HotkeyBinding {
  return { trigger: "key", keyCode, modifiers };
}

// Built on every call so that no caller ever holds a shared default object.
function platformDefaults(platform: string, recordingMode: RecordingMode): EffectiveHotkeys {
  if (platform === "darwin") {
    return {
      record: key(10, OPTION),
      history: key(53, OPTION),
      cancel: key(53, 0),
      repaste: key(9, COMMAND | OPTION),
    };
  }
  return {
    record: recordingMode === "pushToTalk" ? { trigger: "modifiers", modifiers: CONTROL | COMMAND } : key(32, CONTROL | COMMAND),
    history: key(72, SHIFT | OPTION),
    cancel: key(27, 0),
    repaste: key(90, SHIFT | OPTION),
  };
}

/**
 * The bindings in force: the platform's defaults with the overrides laid over them.
 * "darwin" is macOS; every other platform is treated as Windows.
 */
export function effectiveHotkeys(platform: string, recordingMode: RecordingMode, overrides: HotkeyBindings = {}): EffectiveHotkeys {
  const bindings = platformDefaults(platform, recordingMode);
  for (const action of hotkeyActions) {
    const override = overrides[action];
    if (override !== undefined) bindings[action] = override === null ? null : { ...override };
  }
  return bindings;
}

/** The digit keys 1, 2, …, 9, 0 of the mode hotkeys as macOS key codes. */
export const modeKeyCodes = [18, 19, 20, 21, 23, 22, 26, 28, 25, 29] as const;
/** The same digit keys as Windows virtual-key codes. */
export const windowsModeKeyCodes = [49, 50, 51, 52, 53, 54, 55, 56, 57, 48] as const;

export const modeHotkeyModifierSchema = z.union([z.literal(4), z.literal(2)]);
export type ModeHotkeyModifier = z.infer<typeof modeHotkeyModifierSchema>;

export interface ModeHotkeyKeys {
  keyCodes: readonly number[];
  modifier: number;
}

/** The ten digit keys of the mode hotkeys and their modifier; macOS always uses Option. */
export function modeHotkeyKeys(platform: string, windowsModifier: ModeHotkeyModifier = OPTION): ModeHotkeyKeys {
  return platform === "darwin"
    ? { keyCodes: modeKeyCodes, modifier: OPTION }
    : { keyCodes: windowsModeKeyCodes, modifier: windowsModifier };
}
