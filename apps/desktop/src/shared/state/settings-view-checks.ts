import type { z } from "zod";
import { engineSchema } from "../protocol/index.ts";
import {
  builtInIds,
  bundledSoundReferences,
  languagePreferences,
  llmProviders,
  recognitionLanguageSettingSchema,
  recordingModeSchema,
  recordingOverlayStyleSchema,
  themeSchema,
  uiLanguages,
  type SettingKey,
} from "../settings/index.ts";
import { integerWithin } from "../quick-checks.ts";
import {
  emptyMap,
  fieldByField,
  flag,
  noEntries,
  numberWithin,
  oneOf,
  optionalTexts,
  plainRecord,
  text,
  trimmed,
  UNSURE,
  type Quick,
} from "./quick-checks.ts";
import { settingsViewSchema, type SettingsView } from "./settings-view.ts";

// The settings in every snapshot, checked key by key without the schema's machinery
// where a key is plain: a flag, a choice, a bounded text or number, and the language
// model settings while they hold nothing of the user's own (no own modes, no per-mode
// maps, no order). Any key these checks are not sure of goes through its own schema.

// The language model settings while nothing of the user's own is in them: every mode
// is a built-in one then, so the rule that each reference names a known mode holds.
const plainLlm = plainRecord({
  stopConnectionWarmupEnabled: flag(true),
  contextCaptureEnabled: flag(true),
  modeHotkeysEnabled: flag(false),
  modeHotkeyModifier: oneOf([4, 2], 4),
  profileOrder: noEntries,
  menuVisibility: emptyMap,
  providerOverrides: emptyMap,
  sampling: emptyMap,
  contextOverrides: emptyMap,
  ruleOverrides: emptyMap,
  promptOverrides: emptyMap,
  triggerWords: emptyMap,
  enabled: flag(false),
  provider: oneOf([null, ...llmProviders], null),
  model: trimmed("", 512),
  providerEndpoints: optionalTexts(["ollama", "customOpenAI"], trimmed("", 2048)),
  endpoint: trimmed("", 2048),
  openRouter: plainRecord({
    region: oneOf(["default", "eu"], "default"),
    sort: oneOf(["default", "throughput", "price"], "throughput"),
    providerOrder: noEntries,
    allowFallbacks: flag(true),
    zdr: flag(false),
  }),
  customProfiles: noEntries,
  profileId: oneOf(builtInIds, "default"),
});

const shape = settingsViewSchema.shape as unknown as Record<string, z.ZodType>;
/** The schema's default of a key with a plain one. */
const absent = (key: keyof SettingsView): unknown => shape[key]!.parse(undefined);
const choice = (key: keyof SettingsView, options: readonly unknown[]): Quick => oneOf(options, absent(key));
const setting = (key: keyof SettingsView): Quick => flag(absent(key) as boolean);

const settingsChecks: { readonly [K in keyof SettingsView]?: Quick } = {
  debug: plainRecord({ developerMode: flag(false), pipeline: flag(false), prompt: flag(false), app: flag(false), recordings: flag(false) }),
  llm: plainLlm,
  theme: choice("theme", themeSchema.options),
  language: choice("language", uiLanguages),
  engine: choice("engine", engineSchema.options),
  recognitionLanguage: choice("recognitionLanguage", recognitionLanguageSettingSchema.options),
  hotkeys: plainRecord({ darwin: emptyMap, win32: emptyMap }),
  recordingMode: choice("recordingMode", recordingModeSchema.options),
  telemetryConsent: setting("telemetryConsent"),
  onboardingComplete: setting("onboardingComplete"),
  updateAutomaticChecks: setting("updateAutomaticChecks"),
  updateBeta: setting("updateBeta"),
  autoInsert: setting("autoInsert"),
  pasteIntoOriginalApp: setting("pasteIntoOriginalApp"),
  useAppleScriptPaste: setting("useAppleScriptPaste"),
  pasteRestoreDelay: (value) => {
    const seconds = numberWithin(1, 0.5, 5)(value);
    return seconds === UNSURE || Number.isInteger((seconds as number) * 4) ? seconds : UNSURE;
  },
  showInDock: setting("showInDock"),
  browserContentAllowed: emptyMap,
  playSounds: setting("playSounds"),
  screenCaptureRequested: setting("screenCaptureRequested"),
  pauseMediaDuringRecording: setting("pauseMediaDuringRecording"),
  recordingTargetVolume: (value) => (value === undefined ? 0 : integerWithin(value, 0, 100) ? value : UNSURE),
  soundVolume: numberWithin(0.7, 0, 1),
  startRecordingSound: oneOf(["", ...bundledSoundReferences], absent("startRecordingSound")),
  stopRecordingSound: oneOf(["", ...bundledSoundReferences], absent("stopRecordingSound")),
  cancelRecordingSound: oneOf(["", ...bundledSoundReferences], absent("cancelRecordingSound")),
  agcEnabled: setting("agcEnabled"),
  silenceRemovalEnabled: setting("silenceRemovalEnabled"),
  vocabularyBoostingEnabled: setting("vocabularyBoostingEnabled"),
  correctionLearningEnabled: setting("correctionLearningEnabled"),
  inputDevice: text("", 512),
  inputDeviceLabel: text("", 512),
  recordingOverlayStyle: choice("recordingOverlayStyle", recordingOverlayStyleSchema.options),
  overlayPosition: (value) => (value === undefined || value === null ? null : UNSURE),
  vocabularyModel: text(""),
  languagePreference: choice("languagePreference", languagePreferences),
  systemLanguage: choice("systemLanguage", uiLanguages),
};

/** What `settingsViewSchema` gives for the snapshot's settings, or UNSURE. */
export const checkedSettingsView: Quick = fieldByField(shape, settingsChecks);

// The stored record shares its keys' rules with the snapshot's settings, except for
// the language, stored as the preference, and the keys the snapshot leaves out.
const { language: _uiLanguage, languagePreference: _preference, systemLanguage: _systemLanguage, ...sharedChecks } = settingsChecks;
const storedChecks: { readonly [K in SettingKey]?: Quick } = {
  ...sharedChecks,
  language: oneOf(languagePreferences, "system"),
  executable: text(""),
  model: text(""),
};

/** A stored setting's value as its key's rule in `settingsShape` gives it, or UNSURE when the rule must decide. */
export function quickStoredSetting(key: SettingKey, value: unknown): unknown {
  const check = storedChecks[key];
  return check === undefined ? UNSURE : check(value);
}
