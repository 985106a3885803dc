export { HotkeyCaptureFlag, type WindowsContext } from "./make-window.ts";
export { createSettingsWindow, HistoryWindow, requestHistoryForeground, showMainWindow } from "./app-windows.ts";
export { Overlay } from "./overlay.ts";
export { NotificationWindows } from "./notifications.ts";
