export { App } from "./app.tsx";
export { SettingsShell } from "./settings-shell.tsx";
export { settingsPageViews, windowViews, type SettingsPageProps } from "./page-views.ts";
export { SettingsWriter, useSettingsWriter, type LlmChange } from "./settings-writer.ts";
export { DiscardDialog } from "./discard-dialog.tsx";
