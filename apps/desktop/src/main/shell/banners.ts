import { availablePromptProfiles } from "../../shared/modes/index.ts";
import { localizeMessage, translate, type LocalizedMessage, type TextKey } from "../../shared/i18n/index.ts";
import type { LlmSettings } from "../../shared/settings/index.ts";
import type { PlatformName } from "../platform/types.ts";

// What a banner carries besides its message: a second line and one button, and where
// that button leads. The internal addresses never become navigations: the banner's
// window-open handler hands them to `openBannerUrl`, which acts on them in main.

/** The link of a banner: a detail line, the button's label and what the button opens. */
export interface RecoveryLink {
  readonly detail?: TextKey;
  readonly label: TextKey;
  readonly url: string;
}

export const nativeRetryUrl = "velmot2-internal:native/retry";
export const soundSettingsUrl = "velmot2-internal:settings/sound";
export const modelSettingsUrl = "velmot2-internal:settings/dictate";

/** The pages of the system settings the application sends the user to. */
export const systemSettingsPages = {
  microphone: {
    darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    win32: "ms-settings:privacy-microphone",
  },
  accessibility: "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
  screenCapture: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
} as const;

/** Every system settings page a banner link or a permission button may open. */
export const systemSettingsUrls: readonly string[] = [
  systemSettingsPages.microphone.darwin,
  systemSettingsPages.microphone.win32,
  systemSettingsPages.accessibility,
  systemSettingsPages.screenCapture,
];

export function bannerRecovery(notice: string | null | undefined, platform: PlatformName): RecoveryLink | undefined {
  if (notice !== "MICROPHONE_NOT_AUTHORIZED") return undefined;
  return platform === "darwin"
    ? {
        detail: "reference.grantAccessUnderSystemSettingsPrivacyMicrophone.cb40ac28",
        label: "reference.openSettings.b05424fb",
        url: systemSettingsPages.microphone.darwin,
      }
    : { detail: "status.microphoneDeniedWindows", label: "reference.openSettings.b05424fb", url: systemSettingsPages.microphone.win32 };
}

/** The model-settings link of a start refused for want of a loaded model. */
export function modelRecovery(notice: string | null | undefined): RecoveryLink | undefined {
  if (notice !== "dictation.selectAndLoadModel") return undefined;
  return { detail: "dictation.chooseModelKeyboard", label: "dictation.chooseModel", url: modelSettingsUrl };
}

/** For a dictation recorded with the default device because the chosen one was missing. */
export function soundRecovery(deviceFallback: boolean): RecoveryLink | undefined {
  return deviceFallback ? { label: "status.openSoundSettings", url: soundSettingsUrl } : undefined;
}

export const nativeLossRecovery: RecoveryLink = Object.freeze({ label: "status.nativeRetry", url: nativeRetryUrl });

/** The native-retry link of a refusal that only a helper or capture restart can clear. */
export function restartRecovery(notice: string | null | undefined): RecoveryLink | undefined {
  return notice === "status.nativeRestartRequired" || notice === "status.captureRestartRequired" ? nativeLossRecovery : undefined;
}

/** The banner window's query: every text already in the UI language. */
export type BannerQuery = Readonly<Record<string, string>>;

export function bannerQuery(language: string, message: LocalizedMessage, recovery: RecoveryLink | undefined): BannerQuery {
  const query: Record<string, string> = { banner: localizeMessage(language, message), language };
  if (recovery !== undefined) {
    if (recovery.detail !== undefined) query.detail = localizeMessage(language, recovery.detail);
    query.action = localizeMessage(language, recovery.label);
    query.url = recovery.url;
  }
  return query;
}

/**
 * The banner's window-open handler: the page may ask for the one address main put into
 * its link, and nothing else; no window ever opens.
 */
export function bannerWindowOpen(recovery: RecoveryLink | undefined, open: (url: string) => void): (url: string) => { action: "deny" } {
  return (url) => {
    if (recovery !== undefined && url === recovery.url) open(url);
    return { action: "deny" };
  };
}

type ModeLists = Pick<LlmSettings, "customProfiles" | "profileOrder" | "promptOverrides">;

/** The name the mode popup shows for a mode id; an id no mode has any more is shown as it is. */
export function modePopupName(llm: ModeLists, profileId: string | null | undefined, language: string): string {
  if (profileId === null || profileId === undefined) return translate(language, "llm.noProcessing");
  const mode = availablePromptProfiles(llm.customProfiles, llm.profileOrder, llm.promptOverrides).find(
    (profile) => profile.profileId === profileId,
  );
  return mode?.name ?? profileId;
}

export function modePopupQuery(language: string, name: string): BannerQuery {
  return { modePopup: name, language };
}
