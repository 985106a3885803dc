import "./hotkeys.css";
import { settingsPageViews } from "../shell/index.ts";
import { HotkeysPage } from "./hotkeys-page.tsx";

// Kept mounted: a capture must be ended by the page itself when it is hidden.
settingsPageViews.hotkeys = { component: HotkeysPage, kept: true };

export { HotkeysPage } from "./hotkeys-page.tsx";
export { HotkeySettings, hotkeyFailureText, type HotkeySettingsProps } from "./hotkey-settings.tsx";
export { RecordingModeSettings, type RecordingModeSettingsProps } from "./recording-mode.tsx";
export { ModeHotkeys, modeDigit, moveBefore, type ModeHotkeysProps } from "./mode-hotkeys.tsx";
export { captureStep, freshCapture, type CaptureMemory, type CaptureOutcome } from "./capture.ts";
