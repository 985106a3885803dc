export { hotkeyConfig, type HotkeyConfig } from "./config.ts";
export {
  isActionPress,
  isRecordPress,
  isRecordRelease,
  isRepastePress,
  matchHotkeyEvent,
  modeHotkeySlot,
  type HotkeyKeyEvent,
  type HotkeyMatch,
} from "./matchers.ts";
export { HOTKEY_NOT_READY, logUnswallowedRecordPress, recordPress, type RecordPressGate, type RecordPressRefusal } from "./record-press.ts";
export { changedMenuConflict, changedSystemHotkey } from "./binding-changes.ts";
export {
  MAX_MENU_HOTKEYS,
  MAX_MENU_LABEL_UNITS,
  menuHotkeys,
  parseAccelerator,
  type MenuItemRecord,
  type MenuRecord,
} from "./menu-hotkeys.ts";
export {
  afterWakeMs,
  helperHotkeyStateLog,
  helperSecureInputHint,
  secureInputHintAfterMs,
  secureInputHintHoldMs,
  secureInputReportGapMs,
  type HelperHotkeyStateLog,
  type HelperSecureInputHint,
  type HelperStateReport,
  type SecureInputSink,
} from "./helper-state.ts";
