import { availablePromptProfiles, type PromptProfile } from "../../shared/modes/index.ts";
import {
  browserConsent,
  type BrowserAccess,
  type BrowserContentAllowed,
  type BrowserId,
  type ContextCaptureOptions,
  type FastContext,
} from "../../shared/protocol/index.ts";
import { contextOverrideFlags, type ContextOverrideFlag, type LlmSettings } from "../../shared/settings/index.ts";

// Which context a dictation asks the system helper for, decided once at its start from
// the selected mode and the user's overrides of it; and how the application's identity
// joins the context the helper read at the key press.

/**
 * The context captured with the target: the helper's fast context and, when the mode
 * wants the application category, the application's bundle id and process name.
 */
export type CapturedContext = FastContext & {
  readonly applicationBundleId?: string;
  readonly applicationProcessName?: string;
};

/** The application "TargetCaptured" names. */
export interface TargetApplication {
  readonly name: string;
  readonly bundleId?: string | undefined;
}

type ModeFlags = Readonly<Partial<Record<ContextOverrideFlag, boolean>>>;

/** The mode with the user's context overrides for it laid over its own flags; a fresh copy. */
export function withContextOverrides(profile: PromptProfile, contextOverrides: LlmSettings["contextOverrides"]): PromptProfile {
  const overrides = Object.hasOwn(contextOverrides, profile.profileId) ? contextOverrides[profile.profileId] : undefined;
  const result: PromptProfile = { ...profile, ruleOverrides: { ...profile.ruleOverrides } };
  for (const flag of contextOverrideFlags) {
    const overridden = overrides?.[flag];
    if (overridden !== undefined) result[flag] = overridden;
  }
  return result;
}

/** The selected mode's context flags with its overrides laid over them; none for a mode that is gone. */
function selectedModeFlags(llm: LlmSettings): ModeFlags {
  const found = availablePromptProfiles(llm.customProfiles, llm.profileOrder, llm.promptOverrides).find(
    (profile) => profile.profileId === llm.profileId,
  );
  if (!found) return {};
  const mode = withContextOverrides(found, llm.contextOverrides);
  const flags: Partial<Record<ContextOverrideFlag, boolean>> = {};
  for (const flag of contextOverrideFlags) {
    const value = mode[flag];
    if (value !== undefined) flags[flag] = value;
  }
  return flags;
}

function captureOn(llm: LlmSettings, flags: ModeFlags): boolean {
  return llm.contextCaptureEnabled && flags.contextEnabled === true;
}

/** What the start of a dictation asks the system helper to read, for the selected mode. */
export function contextCaptureOptions(llm: LlmSettings, screenshotSupported = false): ContextCaptureOptions {
  const flags = selectedModeFlags(llm);
  const enabled = captureOn(llm, flags);
  const wanted = (flag: ContextOverrideFlag): boolean => enabled && flags[flag] === true;
  return {
    enabled,
    selectedText: wanted("contextSelectedText"),
    cursorPosition: wanted("contextCursorPosition"),
    application: wanted("contextApplication"),
    clipboard: wanted("contextClipboard"),
    inputField: wanted("contextInputField"),
    axTreeNames: wanted("contextAXTreeNames"),
    url: wanted("contextURL"),
    // A screenshot is only worth its size to a language model that looks at images.
    screenshot: llm.enabled && wanted("contextScreenshot") && screenshotSupported,
    screenOCR: wanted("contextScreenOCR"),
    ocrFallback: wanted("contextOcrFallback") && flags.contextCursorPosition === true,
  };
}

/** Whether the selected mode wants the kind of application it dictates into. */
export function contextAppCategoryEnabled(llm: LlmSettings): boolean {
  const flags = selectedModeFlags(llm);
  return captureOn(llm, flags) && flags.contextAppCategory === true;
}

function usableStatus(context: CapturedContext | undefined): context is CapturedContext {
  return context !== undefined && (context.status === "available" || context.status === "empty");
}

/**
 * Whether the context has neither text before nor text after the cursor, the screen
 * text then standing in for it. An empty text gives the model nothing, so it counts as none.
 */
export function cursorTextMissing(context: CapturedContext): boolean {
  if (context.status !== "available") return true;
  return (context.beforeCursor ?? "") === "" && (context.afterCursor ?? "") === "";
}

/**
 * Whether the screen's text is read at the end of the recording: asked for outright, or
 * standing in for the text around the cursor when the helper could not read that.
 */
export function screenCaptureEnabled(options: ContextCaptureOptions, context: CapturedContext | undefined): boolean {
  if (!options.enabled || !usableStatus(context)) return false;
  if (options.screenOCR === true) return true;
  return options.ocrFallback === true && options.cursorPosition && cursorTextMissing(context);
}

/** The browsers whose page content the system helper may read, in the order of the access list. */
export function browserContentConsent(browsers: BrowserAccess, allowed: BrowserContentAllowed): BrowserId[] {
  return browserConsent(browsers, allowed);
}

/**
 * The context kept for the dictation. With the category wanted, the application's
 * identity is attached so the text processor can look it up; a context the helper could
 * not read (protected, denied, unavailable) stays as it came.
 */
export function applicationContextSnapshot(context: FastContext, app: TargetApplication | undefined, enabled: boolean): CapturedContext {
  if (!enabled || !app || !usableStatus(context)) return { ...context };
  return {
    ...context,
    status: "available",
    ...(app.bundleId === undefined ? {} : { applicationBundleId: app.bundleId }),
    applicationProcessName: app.name,
  };
}
