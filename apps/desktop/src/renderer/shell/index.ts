export { App, type AppProps, type LeaveHook } from "./app.tsx";
export { appWindowOf, type AppWindow } from "../base/index.ts";
export { SettingsShell, type SettingsShellProps } from "./settings-shell.tsx";
export { Retained, type RetainedProps } from "./retained.tsx";
export { settingsPages, llmPages, settingsNoticeMs, needsLlmDiscardPrompt, isSettingsPageId, type SettingsPageId } from "./pages.ts";
export { settingsPageViews, windowViews, type SettingsPageProps, type SettingsPageView, type WindowViews } from "./page-views.ts";
export { SettingsWriter, useSettingsWriter, type LlmChange } from "./settings-writer.ts";
export { DiscardDialog, type DiscardDialogProps } from "./discard-dialog.tsx";
