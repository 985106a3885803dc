import { loginItemStatuses, type LoginItem } from "../../../shared/state/index.ts";
import type { LoginItemReport, PlatformName } from "../../platform/types.ts";

export const unavailableLoginItem: LoginItem = { enabled: false, status: "unavailable" };

/**
 * The login-item state the pages show. macOS reports a status word of its own; on
 * Windows the item counts only when the registered executable will really be run,
 * since a run entry switched off in the system settings still reads as "open at login".
 */
export function loginItemFromReport(platform: PlatformName, reported: LoginItemReport): LoginItem {
  if (platform === "darwin") {
    const status = loginItemStatuses.find((word) => word === reported.status) ?? "unavailable";
    return { enabled: status === "enabled", status };
  }
  const enabled = reported.openAtLogin && reported.executableWillLaunchAtLogin === true;
  return { enabled, status: enabled ? "enabled" : "not-registered" };
}

/** The command the Windows login item is registered under: the executable in double quotes. */
export function loginItemPath(platform: PlatformName, executable: string): string | undefined {
  return platform === "win32" ? `"${executable}"` : undefined;
}
