export { App } from "./app.tsx";
/** For tests. @internal */
export { SettingsShell } from "./settings-shell.tsx";
export { laterViews, settingsPageViews, windowViews, type SettingsPageProps } from "./page-views.ts";
export { SettingsWriter, useSettingsWriter, type LlmChange } from "./settings-writer.ts";
/** For tests. @internal */
export { DiscardDialog } from "./discard-dialog.tsx";
