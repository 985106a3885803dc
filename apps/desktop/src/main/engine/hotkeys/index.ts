export { hotkeyConfig, type HotkeyConfig } from "./config.ts";
export {
  isActionPress,
  isRecordPress,
  isRecordRelease,
  isRepastePress,
  matchHotkeyEvent,
  modeHotkeySlot,
  type HotkeyKeyEvent,
} from "./matchers.ts";
export { logUnswallowedRecordPress, recordPress, type RecordPressGate } from "./record-press.ts";
export { changedMenuConflict, changedSystemHotkey } from "./binding-changes.ts";
export { menuHotkeys, parseAccelerator, type MenuItemRecord, type MenuRecord } from "./menu-hotkeys.ts";
export {
  helperHotkeyStateLog,
  helperSecureInputHint,
  type HelperHotkeyStateLog,
  type HelperSecureInputHint,
  type HelperStateReport,
} from "./helper-state.ts";
