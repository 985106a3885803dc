export { bindingOnChord, pushToTalkCancelAlias, sameBinding, type KeyChord } from "./cancel-alias.ts";
export { MAX_MODE_HOTKEY_SLOT, modeForHotkeySlot, visibleModeProfiles } from "./mode-profiles.ts";
export {
  HOTKEY_CONFLICT,
  HOTKEY_MENU_CONFLICT_KEY,
  HOTKEY_MODE_CONFLICT,
  HOTKEY_SYSTEM_CONFLICT,
  HOTKEY_SYSTEM_WARNING,
  HOTKEY_UNSUPPORTED_MODIFIER,
  menuConflictMessage,
  validateHotkeyBindings,
  windowsReservedKeyCodes,
} from "./validation.ts";
export { MODE_HOTKEY_CONFLICT_KEY, modeHotkeyConflictText, modeHotkeyLabel, modeHotkeyRange, windowsModifierName } from "./mode-labels.ts";
export {
  formatHotkey,
  hotkeyActionLabels,
  hotkeyParts,
  isGlobeOnlyHotkey,
  keyName,
  macModifierOrder,
  macModifiers,
  windowsModeModifiers,
  windowsModifierOrder,
  windowsModifiers,
  type HotkeyPart,
  type KeyNameList,
} from "./display.ts";
export { effectiveHotkeys, type EffectiveHotkeys } from "../settings/index.ts";
