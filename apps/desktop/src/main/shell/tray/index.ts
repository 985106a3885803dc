export { TrayShell, type TrayServices } from "./tray.ts";
export { trayMenu, trayItemIds, type TrayMenu, type TrayMenuActions, type TrayMenuState, type Translate } from "./menu.ts";
export { llmModeEntries, modeConfigured, ModeKeyCache, type ModeCheck } from "./modes.ts";
export { trayClickShowsWindow, trayTitle, trayToolTip } from "./texts.ts";
export { loginItemFromReport, loginItemPath, unavailableLoginItem } from "./login-item.ts";
export {
  loadTrayImages,
  trayIconFiles,
  trayIconKind,
  trayImageFolder,
  windowsTrayBitmap,
  windowsTrayImage,
  WINDOWS_TRAY_SIZE,
  type TrayIconKind,
  type TrayImages,
} from "./images.ts";
