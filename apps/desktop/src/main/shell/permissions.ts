import { codedError } from "../../shared/errors.ts";
import type { HelperPermissions, Permission, PermissionName } from "../../shared/protocol/index.ts";
import { microphonePermissionFromMediaAccess, type Capabilities } from "../../shared/state/index.ts";
import type { RequestClient } from "../helper/index.ts";
import type { MediaAccessStatus, PlatformName } from "../platform/types.ts";
import { systemSettingsPages } from "./banners.ts";

// The operating-system permissions: what the system helper reports turned into the
// capabilities the pages show, asking for them on the user's request, and the pages
// of the system settings where the user grants them.

/** The microphone's media-access status of the desktop shell as a permission word. */
export const mediaPermission: (status: string) => Permission = microphonePermissionFromMediaAccess;

export const accessibilitySettingsUrl = systemSettingsPages.accessibility;
export const screenCaptureSettingsUrl = systemSettingsPages.screenCapture;

export function capabilitiesFromPermissions(
  platform: PlatformName,
  permissions: HelperPermissions,
  tapEnabled: boolean,
  microphoneStatus: MediaAccessStatus | undefined,
): Capabilities {
  const darwin = platform === "darwin";
  return {
    platform: darwin ? "darwin" : "win32",
    microphone: darwin ? permissions.microphone : mediaPermission(microphoneStatus ?? "unknown"),
    paste: permissions.accessibility === "granted",
    hotkey: tapEnabled,
    screenCapture: permissions.screenCapture === "granted",
  };
}

/** The system settings page of a permission; outside macOS only the microphone has one. */
export function permissionPageUrl(platform: PlatformName, permission: PermissionName): string | undefined {
  if (permission === "microphone") return systemSettingsPages.microphone[platform];
  if (platform !== "darwin") return undefined;
  return permission === "accessibility" ? accessibilitySettingsUrl : screenCaptureSettingsUrl;
}

/** The page to open after a request: macOS accessibility asked for and still not granted. */
export function permissionSettingsUrl(
  platform: PlatformName,
  permission: PermissionName | undefined,
  accessibility: Permission,
): string | undefined {
  return platform === "darwin" && permission === "accessibility" && accessibility !== "granted" ? accessibilitySettingsUrl : undefined;
}

export interface PermissionRequest {
  readonly platform: PlatformName;
  /** None asks macOS for all three at once. */
  readonly permission?: PermissionName | undefined;
  readonly system: RequestClient;
  /** The current `hotkey` capability (Windows keeps it). */
  readonly hotkey: boolean;
  readonly microphoneStatus: () => MediaAccessStatus;
  readonly screenCaptureRequested: boolean;
  readonly markScreenCaptureRequested: () => void;
  readonly open: (url: string) => Promise<void> | void;
}

/**
 * Asks for a permission and answers the capabilities that follow, or nothing when no
 * question was asked. macOS shows its screen-recording prompt only once and later
 * reports a refusal like a question never asked, so after the first request only the
 * settings page can help.
 */
export async function requestPermission(request: PermissionRequest): Promise<Capabilities | undefined> {
  const { platform, permission } = request;
  const darwin = platform === "darwin";
  if (permission === "screenCapture") {
    if (!darwin) return undefined;
    if (request.screenCaptureRequested) {
      await request.open(screenCaptureSettingsUrl);
      return undefined;
    }
  }
  if (darwin && (permission === "screenCapture" || permission === undefined)) request.markScreenCaptureRequested();
  const reply = darwin
    ? await request.system.request(
        "RequestPermissions",
        { permissions: permission === undefined ? ["accessibility", "microphone", "screenCapture"] : [permission] },
        { beforeAccessibilityPage: false },
      )
    : await request.system.request("GetPermissions", {});
  if (reply.messageType !== "Permissions") throw codedError("PERMISSIONS_REPLY");
  const permissions = reply.payload;
  const capabilities = darwin
    ? capabilitiesFromPermissions(platform, permissions, permissions.accessibility === "granted", undefined)
    : capabilitiesFromPermissions(platform, permissions, request.hotkey, request.microphoneStatus());
  const page = permissionSettingsUrl(platform, permission, permissions.accessibility);
  if (page !== undefined) await request.open(page);
  return capabilities;
}

export interface PermissionPageRequest {
  readonly platform: PlatformName;
  readonly permission: PermissionName;
  readonly system: RequestClient | undefined;
  readonly open: (url: string) => Promise<void> | void;
}

/** Opens the system settings page of a permission; fails with "error.actionFailed" where there is none. */
export async function openPermissionPage(request: PermissionPageRequest): Promise<void> {
  const url = permissionPageUrl(request.platform, request.permission);
  if (url === undefined) throw codedError("error.actionFailed");
  if (request.platform === "darwin" && request.permission === "accessibility" && request.system !== undefined) {
    // Asking once makes the system list the application on that page.
    await request.system
      .request("RequestPermissions", { permissions: ["accessibility"] }, { beforeAccessibilityPage: true })
      .catch(() => undefined);
  }
  await request.open(url);
}
