export {
  bannerBounds,
  overlayBottomOffset,
  overlayBounds,
  overlayPopoverBounds,
  overlayPopoverGrant,
  overlayPopoverMaxHeight,
  overlaySizes,
  topOffset,
} from "./geometry.ts";
export { hudOptions, historyWindowOptions, notificationWindowOptions, settingsWindowOptions } from "./options.ts";
export { endHotkeyCapture, HotkeyCaptureFlag, makeWindow, type AppWindow, type WindowsContext } from "./make-window.ts";
export {
  createSettingsWindow,
  HistoryWindow,
  requestHistoryForeground,
  showMainWindow,
  type HistoryWindowHooks,
  type SettingsWindowHooks,
} from "./app-windows.ts";
export { Overlay, preventOverlayActivation, type OverlayHooks } from "./overlay.ts";
export { NotificationWindows, type NotificationHooks, type NotificationSource } from "./notifications.ts";
