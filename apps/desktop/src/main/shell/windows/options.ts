import { translate } from "../../../shared/i18n/index.ts";
import type { PlatformName, WindowOptions } from "../../platform/types.ts";
import { overlaySizes } from "./geometry.ts";

// The options of each kind of window. Every page is isolated and sandboxed by the
// adapter; only the settings window, the HUD and the history window get the bridge.

export function settingsWindowOptions(appName: string, platform: PlatformName): WindowOptions {
  return {
    width: 1000,
    height: 680,
    minWidth: 1000,
    minHeight: 680,
    title: appName,
    bridge: "app",
    show: false,
    ...(platform === "darwin" ? { hiddenTitleBar: true } : {}),
  };
}

/** The HUD never takes the focus and floats over everything, full-screen applications included. */
export const hudOptions: WindowOptions = {
  ...overlaySizes.compact,
  title: "Velmot",
  bridge: "app",
  show: false,
  transparent: true,
  hasShadow: false,
  frame: false,
  panel: true,
  alwaysOnTop: true,
  focusable: false,
  skipTaskbar: true,
  resizable: false,
  allWorkspaces: true,
};

export function historyWindowOptions(language: string, platform: PlatformName): WindowOptions {
  return {
    width: 600,
    height: 500,
    minWidth: 500,
    minHeight: 400,
    title: translate(language, "reference.history.5fd70311"),
    bridge: "app",
    show: false,
    alwaysOnTop: true,
    ...(platform === "darwin" ? { panel: true } : {}),
  };
}

/** Banners and the mode popup: no bridge, sized later by what their page measures. */
export const notificationWindowOptions: WindowOptions = {
  width: 480,
  height: 48,
  title: "Velmot",
  bridge: "none",
  show: false,
  transparent: true,
  hasShadow: false,
  frame: false,
  panel: true,
  alwaysOnTop: true,
  focusable: false,
  skipTaskbar: true,
  resizable: false,
  allWorkspaces: true,
};
