import { settingsPageViews } from "../shell/index.ts";
import { HotkeysPage } from "./hotkeys-page.tsx";

// Kept mounted: a capture must be ended by the page itself when it is hidden.
settingsPageViews.hotkeys = { component: HotkeysPage, kept: true };

export { HotkeySettings } from "./hotkey-settings.tsx";
export { RecordingModeSettings } from "./recording-mode.tsx";
