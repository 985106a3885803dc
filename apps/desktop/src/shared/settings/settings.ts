import { z } from "zod";
import { browserIdSchema, engineSchema } from "../protocol/index.ts";
import { ownKeysOnly, utf16Text } from "../schema.ts";
import { platformHotkeysSchema, recordingModeSchema } from "./hotkeys.ts";
import { languagePreferenceSchema, recognitionLanguageSettingSchema } from "./languages.ts";
import { llmChecksSchema } from "./llm-checks.ts";
import { llmSettingsSchema, llmSettingsWriteSchema } from "./llm.ts";
import { soundReferenceSchema } from "./sounds.ts";

/** Developer mode and the developer-diagnostics targets it unlocks. */
export const debugSettingsSchema = z.strictObject({
  developerMode: z.boolean().default(false),
  pipeline: z.boolean().default(false),
  prompt: z.boolean().default(false),
  app: z.boolean().default(false),
  recordings: z.boolean().default(false),
});
export type DebugFlags = z.infer<typeof debugSettingsSchema>;
export const defaultDebugSettings: Readonly<DebugFlags> = Object.freeze(debugSettingsSchema.parse({}));

export const themeSchema = z.enum(["system", "light", "dark"]);
export type Theme = z.infer<typeof themeSchema>;

/** Seconds the dictated text stays on the clipboard: 0.5 to 5 in quarter steps. */
export const pasteRestoreDelaySchema = z
  .number()
  .min(0.5)
  .max(5)
  .refine((seconds) => Number.isInteger(seconds * 4), { message: "a multiple of 0.25" });

export const browserContentAllowedSchema = ownKeysOnly(z.partialRecord(browserIdSchema, z.boolean()));

export const recordingTargetVolumeSchema = z.int().min(0).max(100);
export const soundVolumeSchema = z.number().min(0).max(1);
export const inputDeviceSchema = utf16Text(0, 512);
export const recordingOverlayStyleSchema = z.enum(["compact", "expanded"]);
export type RecordingOverlayStyle = z.infer<typeof recordingOverlayStyleSchema>;

// zod's number refuses infinite values and NaN, so both coordinates are finite.
export const overlayPositionSchema = z.strictObject({ x: z.number(), y: z.number() }).nullable();
export type OverlayPosition = z.infer<typeof overlayPositionSchema>;

/**
 * Each key's own type, without its default: the store validates one row with it,
 * and a window action that sets one key requires a value of it.
 */
export const settingValueSchemas = {
  debug: debugSettingsSchema,
  llm: llmSettingsSchema,
  llmChecks: llmChecksSchema,
  theme: themeSchema,
  language: languagePreferenceSchema,
  engine: engineSchema,
  recognitionLanguage: recognitionLanguageSettingSchema,
  hotkeys: platformHotkeysSchema,
  recordingMode: recordingModeSchema,
  telemetryConsent: z.boolean(),
  onboardingComplete: z.boolean(),
  updateAutomaticChecks: z.boolean(),
  updateBeta: z.boolean(),
  autoInsert: z.boolean(),
  pasteIntoOriginalApp: z.boolean(),
  useAppleScriptPaste: z.boolean(),
  pasteRestoreDelay: pasteRestoreDelaySchema,
  showInDock: z.boolean(),
  browserContentAllowed: browserContentAllowedSchema,
  playSounds: z.boolean(),
  screenCaptureRequested: z.boolean(),
  pauseMediaDuringRecording: z.boolean(),
  recordingTargetVolume: recordingTargetVolumeSchema,
  soundVolume: soundVolumeSchema,
  startRecordingSound: soundReferenceSchema,
  stopRecordingSound: soundReferenceSchema,
  cancelRecordingSound: soundReferenceSchema,
  agcEnabled: z.boolean(),
  silenceRemovalEnabled: z.boolean(),
  vocabularyBoostingEnabled: z.boolean(),
  correctionLearningEnabled: z.boolean(),
  inputDevice: inputDeviceSchema,
  inputDeviceLabel: inputDeviceSchema,
  recordingOverlayStyle: recordingOverlayStyleSchema,
  overlayPosition: overlayPositionSchema,
  executable: z.string(),
  model: z.string(),
  vocabularyModel: z.string(),
} as const;

/** The rule a new value of each key must meet: its own type, stricter where a stored value may be older. */
export const settingWriteSchemas = {
  ...settingValueSchemas,
  llm: llmSettingsWriteSchema,
} as const satisfies { [K in keyof typeof settingValueSchemas]: z.ZodType<z.output<(typeof settingValueSchemas)[K]>> };

const v = settingValueSchemas;

// Records and maps default to the parse of an empty value (`prefault`), so nested
// defaults are filled and every parse gets objects of its own.
export const settingsShape = {
  debug: v.debug.prefault({}),
  llm: v.llm.prefault({}),
  llmChecks: v.llmChecks.prefault({}),
  theme: v.theme.default("system"),
  language: v.language.default("system"),
  engine: v.engine.default("parakeet"),
  recognitionLanguage: v.recognitionLanguage.default(""),
  hotkeys: v.hotkeys.prefault({}),
  recordingMode: v.recordingMode.default("toggle"),
  telemetryConsent: v.telemetryConsent.default(false),
  onboardingComplete: v.onboardingComplete.default(false),
  updateAutomaticChecks: v.updateAutomaticChecks.default(true),
  updateBeta: v.updateBeta.default(false),
  autoInsert: v.autoInsert.default(true),
  pasteIntoOriginalApp: v.pasteIntoOriginalApp.default(false),
  useAppleScriptPaste: v.useAppleScriptPaste.default(false),
  pasteRestoreDelay: v.pasteRestoreDelay.default(1),
  showInDock: v.showInDock.default(false),
  browserContentAllowed: v.browserContentAllowed.prefault({}),
  playSounds: v.playSounds.default(true),
  screenCaptureRequested: v.screenCaptureRequested.default(false),
  pauseMediaDuringRecording: v.pauseMediaDuringRecording.default(false),
  recordingTargetVolume: v.recordingTargetVolume.default(0),
  soundVolume: v.soundVolume.default(0.7),
  startRecordingSound: v.startRecordingSound.default("bundled:8.mp3"),
  stopRecordingSound: v.stopRecordingSound.default("bundled:2.mp3"),
  cancelRecordingSound: v.cancelRecordingSound.default("bundled:3.mp3"),
  agcEnabled: v.agcEnabled.default(false),
  silenceRemovalEnabled: v.silenceRemovalEnabled.default(false),
  vocabularyBoostingEnabled: v.vocabularyBoostingEnabled.default(true),
  correctionLearningEnabled: v.correctionLearningEnabled.default(false),
  inputDevice: v.inputDevice.default(""),
  inputDeviceLabel: v.inputDeviceLabel.default(""),
  recordingOverlayStyle: v.recordingOverlayStyle.default("compact"),
  overlayPosition: v.overlayPosition.default(null),
  executable: v.executable.default(""),
  model: v.model.default(""),
  vocabularyModel: v.vocabularyModel.default(""),
} satisfies { [K in keyof typeof settingValueSchemas]: z.ZodType };

/** The user's whole configuration; an empty record parses to the complete defaults. */
export const settingsSchema = z.strictObject(settingsShape);
export type Settings = z.infer<typeof settingsSchema>;

export type SettingKey = keyof Settings;
export const settingKeys = Object.keys(settingsShape) as SettingKey[];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(settingsShape, key);
}

/** A fresh default record; nothing in it is shared with another call. */
export function defaultSettings(): Settings {
  return settingsSchema.parse({});
}

/** The sound settings, which an imported sound's removal clears. */
export const soundSettingKeys = [
  "startRecordingSound",
  "stopRecordingSound",
  "cancelRecordingSound",
] as const satisfies readonly SettingKey[];
