export { hotkeyConfig, type HotkeyConfig } from "./config.ts";
export { matchHotkeyEvent } from "./matchers.ts";
/** For tests. @internal */
export { isActionPress, isRecordPress, isRecordRelease, isRepastePress, modeHotkeySlot, type HotkeyKeyEvent } from "./matchers.ts";
export { logUnswallowedRecordPress, recordPress } from "./record-press.ts";
/** For tests. @internal */
export { type RecordPressGate } from "./record-press.ts";
export { changedMenuConflict, changedSystemHotkey } from "./binding-changes.ts";
export { menuHotkeys, type MenuRecord } from "./menu-hotkeys.ts";
/** For tests. @internal */
export { parseAccelerator, type MenuItemRecord } from "./menu-hotkeys.ts";
export { helperHotkeyStateLog, helperSecureInputHint, type HelperHotkeyStateLog, type HelperSecureInputHint } from "./helper-state.ts";
/** For tests. @internal */
export { type HelperStateReport } from "./helper-state.ts";
