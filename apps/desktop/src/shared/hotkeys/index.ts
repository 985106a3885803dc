export { pushToTalkCancelAlias, sameBinding } from "./cancel-alias.ts";
export { MAX_MODE_HOTKEY_SLOT, modeForHotkeySlot, visibleModeProfiles } from "./mode-profiles.ts";
export { HOTKEY_SYSTEM_WARNING, menuConflictMessage, validateHotkeyBindings } from "./validation.ts";
export { modeHotkeyConflictText, modeHotkeyLabel, windowsModifierName } from "./mode-labels.ts";
export { formatHotkey, hotkeyActionLabels, hotkeyParts, isGlobeOnlyHotkey, windowsModeModifiers } from "./display.ts";
export { effectiveHotkeys } from "../settings/index.ts";
