/*
 * Turns numbers and capability flags into display data: duration texts, the comparison of speaking
 * with typing, permission rows and language names. No state is kept between calls, so the result
 * follows from the arguments. For permissions, control enters at the list builder, which leaves
 * the microphone to its own function and asks another which button screen recording gets. Row
 * texts leave here as translation keys and buttons as action values; translating and sending them
 * is the caller's part.
 */
import type { Capabilities } from "../../shared/state/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

function unit(language: string, name: "hour" | "minute" | "second", amount: number): string {
  return new Intl.NumberFormat(language, { style: "unit", unit: name, unitDisplay: "short", maximumFractionDigits: 0 }).format(amount);
}

/** A duration in whole hours and minutes, minutes, or seconds, with the language's short unit names. */
export function formatDuration(seconds: number, language: string): string {
  // NaN and infinities become 0 first, because Math.max(0, NaN) is NaN and would reach the
  // formatter. Negative durations end at 0 too.
  const s = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  if (s >= 3600) {
    const hours = Math.trunc(s / 3600);
    // Truncating keeps the minutes below 60: 7199 s gives 1 hour and trunc(3599 / 60) = 59
    // minutes, where rounding would give 60. Zero minutes are still printed.
    const minutes = Math.trunc((s - hours * 3600) / 60);
    return `${unit(language, "hour", hours)} ${unit(language, "minute", minutes)}`;
  }
  if (s >= 60) return unit(language, "minute", Math.trunc(s / 60));
  return unit(language, "second", Math.trunc(s));
}

/** The speed-up of speaking over typing, or null where there is none to show. */
export function speedupRatio(duration: number, typedSeconds: number): number | null {
  // Equal times give null, so a ratio is greater than 1: 20 s spoken against 30 s typed gives 1.5.
  return duration > 0 && typedSeconds > duration ? typedSeconds / duration : null;
}

/** The share of the comparison bar that speaking fills. */
export function spokenShare(duration: number, typedSeconds: number): number {
  // 20 s spoken and 30 s typed fill 20 / 50 = 0.4 of the bar. The guard also avoids 0 / 0 when
  // there is no data.
  return typedSeconds > 0 ? duration / (duration + typedSeconds) : 0;
}

export type PermissionName = "microphone" | "accessibility" | "screenCapture" | "hotkey";

export interface PermissionRow {
  permission: PermissionName;
  title: TextKey;
  hint: TextKey;
  optional: boolean;
  granted: boolean;
  status: TextKey;
  /**
   * Absent when the row has no button, as for a granted permission or the hotkey.
   */
  action?: { value: WindowActionInput; label: TextKey };
}

export const openSettings: TextKey = "reference.openSettings.b05424fb";

const settingsAction = (permission: "microphone" | "accessibility" | "screenCapture") => ({
  value: { type: "permissionSettings", permission } as const,
  label: openSettings,
});

/**
 * What the screen-recording row offers on macOS when access is missing: the request
 * before the first one (macOS asks only once), the system settings after it.
 */
export function screenCaptureHint(capabilities: Capabilities | null, screenCaptureRequested: boolean): "request" | "settings" | null {
  // Only an explicit false counts as missing access; an undefined value offers nothing.
  if (capabilities?.platform !== "darwin" || capabilities.screenCapture !== false) return null;
  return screenCaptureRequested ? "settings" : "request";
}

export function microphoneRow(capabilities: Capabilities): PermissionRow {
  const base = { permission: "microphone" as const, title: "reference.microphone.303d5cc7" as const, optional: false };
  if (capabilities.platform === "win32") {
    // A reported microphoneBlocked wins over the microphone status: false means granted even if
    // the status says otherwise. The status decides only when the flag is undefined.
    const granted = capabilities.microphoneBlocked === undefined ? capabilities.microphone === "granted" : !capabilities.microphoneBlocked;
    return {
      ...base,
      hint: "settings.permissionMicrophoneHintWindows",
      granted,
      status: granted ? "status.permissionGranted" : "status.permissionDenied",
      ...(granted ? {} : { action: settingsAction("microphone") }),
    };
  }
  const row = { ...base, hint: "settings.permissionMicrophoneHint" as const };
  switch (capabilities.microphone) {
    case "granted":
      return { ...row, granted: true, status: "status.permissionGranted" };
    case "notDetermined":
      // System Settings lists the application only after macOS has asked once.
      return {
        ...row,
        granted: false,
        status: "status.permissionUndetermined",
        action: { value: { type: "permissions", permission: "microphone" }, label: "onboarding.allowAccess" },
      };
    case "denied":
    case "restricted":
      return { ...row, granted: false, status: "status.permissionDenied", action: settingsAction("microphone") };
    // Any other status is shown as unknown rather than denied, with the system settings as the way
    // on.
    default:
      return { ...row, granted: false, status: "status.unknown", action: settingsAction("microphone") };
  }
}

/** The permission list, built afresh from the state. */
export function permissionRows(state: AppState | null): PermissionRow[] {
  const capabilities = state?.capabilities ?? null;
  if (state === null || capabilities === null) return [];
  const rows = [microphoneRow(capabilities)];
  if (capabilities.platform === "darwin") {
    const paste = capabilities.paste;
    rows.push({
      permission: "accessibility",
      title: "reference.accessibility.dbbdfea6",
      hint: "settings.permissionAccessibilityHint",
      optional: false,
      granted: paste,
      status: paste ? "status.permissionGranted" : "status.permissionMissing",
      ...(paste ? {} : { action: settingsAction("accessibility") }),
    });
    // Null when access is not missing, which leaves the row without a button. The row tests
    // screenCapture against false in the same way, so a missing status comes with a button.
    const hint = screenCaptureHint(capabilities, state.settings.screenCaptureRequested);
    rows.push({
      permission: "screenCapture",
      title: "settings.permissionScreenCapture",
      hint: "settings.permissionScreenCaptureHint",
      optional: true,
      granted: capabilities.screenCapture !== false,
      status: capabilities.screenCapture !== false ? "status.permissionGranted" : "status.permissionMissing",
      ...(hint === "request"
        ? { action: { value: { type: "permissions", permission: "screenCapture" } as const, label: "modes.screenCaptureRequest" } }
        : hint === "settings"
          ? { action: settingsAction("screenCapture") }
          : {}),
    });
  }
  // This row exists only while the hotkey is unavailable. With everything granted, macOS therefore
  // has three rows and Windows one.
  if (!capabilities.hotkey) {
    rows.push({
      permission: "hotkey",
      title: "status.hotkey",
      hint: "settings.permissionHotkeyHint",
      optional: false,
      granted: false,
      status: "status.unavailable",
    });
  }
  return rows;
}

/** The five interface languages by their own names, the same in every language. */
export const languageNames = [
  { code: "de", name: "Deutsch" },
  { code: "en", name: "English" },
  { code: "es", name: "Español" },
  { code: "fr", name: "Français" },
  { code: "ja", name: "日本語" },
] as const;

export function languageName(code: string): string | undefined {
  // The match is exact: "de" is found, while "de-DE" gives undefined.
  return languageNames.find((entry) => entry.code === code)?.name;
}
