/*
 * Defines and validates the application snapshot. Small strict schemas for hotkeys, devices,
 * suggestions, modes and the overlay are combined into `stateSchema`, and the types are inferred
 * from them, so the two cannot drift apart. An unknown key in any object declared here is refused,
 * not dropped. A missing field is filled in two ways: `default` hands out its value as it stands,
 * while `prefault` sends it through the field's schema first, so `{}` for `account` comes out with
 * its nested defaults. Fallbacks written as functions build a new list or record for each parse.
 */
import { z } from "zod";
import { phaseSchema } from "../dictation/index.ts";
import {
  browserAccessSchema,
  engineSchema,
  keyCodeSchema,
  keyNamesSchema,
  systemHotkeysSchema,
  type InferenceEngine,
} from "../protocol/index.ts";
import {
  accountStateSchema,
  debugStatusSchema,
  emptyDebugStatus,
  initialModelsState,
  modelsStateSchema,
  replacementCategoriesSchema,
  replacementRulesSchema,
  updateStateSchema,
  uuidSchema,
  vocabularySchema,
  vocabularyWordSchema,
} from "../records/index.ts";
import { utf16Text } from "../schema.ts";
import { customSoundSchema, httpProviderSchema, llmCheckStatusSchema } from "../settings/index.ts";
import { capabilitiesSchema } from "./capabilities.ts";
import { settingsViewSchema } from "./settings-view.ts";

/**
 * A longer list is not cut down: a 33rd suggestion makes the whole snapshot fail to parse, so the
 * list has to be kept within the bound before it gets here.
 */
export const MAX_CORRECTION_SUGGESTIONS = 32;
/**
 * Inclusive, like the other bounds: 256 devices parse and 257 are refused.
 */
export const MAX_INPUT_DEVICES = 256;
/** The entry without processing, the eight built-in modes and at most 100 own modes. */
export const MAX_LLM_MODE_ENTRIES = 109;
/**
 * The greatest height the overlay may report; 480 itself is still valid.
 */
export const MAX_POPOVER_HEIGHT = 480;

/**
 * `modifiers` must be a whole number from 0 to 15, so 16 or 1.5 is refused along with the entire
 * snapshot.
 */
export const menuHotkeySchema = z.strictObject({
  keyCode: keyCodeSchema,
  modifiers: z.int().min(0).max(15),
  label: utf16Text(0, 256),
});
export type MenuHotkey = z.infer<typeof menuHotkeySchema>;

/**
 * `as const` keeps the literal strings, so the inferred `status` is a union of these five rather
 * than any string.
 */
export const loginItemStatuses = ["not-registered", "enabled", "requires-approval", "not-found", "unavailable"] as const;
export const loginItemSchema = z.strictObject({
  enabled: z.boolean(),
  status: z.enum(loginItemStatuses),
});
export type LoginItem = z.infer<typeof loginItemSchema>;

/**
 * The suggested word and the original obey the same rule as a vocabulary entry, so a text that
 * rule refuses cannot appear on either side.
 */
export const correctionSuggestionSchema = z.strictObject({
  id: uuidSchema,
  original: vocabularyWordSchema,
  word: vocabularyWordSchema,
});
export type CorrectionSuggestion = z.infer<typeof correctionSuggestionSchema>;

export const inputDeviceEntrySchema = z.strictObject({
  id: utf16Text(0, 512),
  label: utf16Text(0, 512),
});
export type InputDeviceEntry = z.infer<typeof inputDeviceEntrySchema>;

/** One entry of the mode list of the tray and the HUD; `profileId` null is the entry without processing. */
export const llmModeEntrySchema = z.strictObject({
  profileId: z.string().nullable(),
  name: z.string(),
  enabled: z.boolean(),
  selected: z.boolean(),
});
export type LlmModeEntry = z.infer<typeof llmModeEntrySchema>;

/**
 * `supportsImages` has no default: when the key is missing it stays missing, so a reader has to
 * allow for undefined besides true and false.
 */
export const llmModelSchema = z.strictObject({
  id: z.string(),
  displayName: z.string(),
  supportsImages: z.boolean().optional(),
});
export type LlmModel = z.infer<typeof llmModelSchema>;

/**
 * The narrowed set that `helperStatusView` produces. A raw supervisor status such as "stopped" is
 * refused in a snapshot and must be converted first.
 */
export const helperStatusSchema = z.enum(["starting", "ready", "unavailable"]);
export type HelperStatusView = z.infer<typeof helperStatusSchema>;

/**
 * `visible` has to be given, while a missing height becomes 0: `{ visible: false }` parses to `{
 * visible: false, popoverHeight: 0 }`.
 */
export const overlaySchema = z.strictObject({
  visible: z.boolean(),
  popoverHeight: z.int().min(0).max(MAX_POPOVER_HEIGHT).default(0),
});

/**
 * The snapshot the main process sends its windows. Fields without a default are
 * required, so a snapshot built before the helpers or the pipeline exist still says
 * what it does not know yet.
 */
export const stateSchema = z.strictObject({
  account: accountStateSchema.prefault({}),
  debugStatus: debugStatusSchema.prefault(emptyDebugStatus),
  phase: phaseSchema,
  audioLevel: z.number().min(0).max(1).default(0),
  version: utf16Text(0, 64).default(""),
  update: updateStateSchema.prefault({}),
  historyRevision: z.int().min(0).default(0),
  ready: z.boolean(),
  systemHotkeys: systemHotkeysSchema.nullable().default(null),
  menuHotkeys: z
    .array(menuHotkeySchema)
    .max(256)
    .default(() => []),
  legacyVelmotRunning: z.boolean().nullable().default(null),
  inferenceEngines: z.array(engineSchema).default(() => []),
  vadAvailable: z.boolean().default(false),
  appleTextAvailable: z.boolean().default(false),
  browserAccess: browserAccessSchema.default(() => []),
  browserAccessLoaded: z.boolean().default(false),
  loginItem: loginItemSchema.prefault(() => ({ enabled: false, status: "unavailable" as const })),
  customSounds: z.array(customSoundSchema).default(() => []),
  microphoneTesting: z.boolean().default(false),
  microphoneTestNotice: z.string().default(""),
  keyNames: keyNamesSchema.default(() => []),
  dockVisible: z.boolean().default(false),
  settingsWindowVisible: z.boolean().default(false),
  vocabulary: vocabularySchema.default(() => []),
  correctionLearningAvailable: z.boolean().default(false),
  correctionSuggestions: z
    .array(correctionSuggestionSchema)
    .max(MAX_CORRECTION_SUGGESTIONS)
    .default(() => []),
  replacements: replacementRulesSchema.default(() => []),
  replacementCategories: replacementCategoriesSchema.default(() => []),
  configured: z.boolean(),
  inputDevicesLoaded: z.boolean().default(false),
  inputDevices: z
    .array(inputDeviceEntrySchema)
    .max(MAX_INPUT_DEVICES)
    .default(() => []),
  settings: settingsViewSchema,
  models: modelsStateSchema.prefault(initialModelsState),
  llmModes: z
    .array(llmModeEntrySchema)
    .max(MAX_LLM_MODE_ENTRIES)
    .default(() => []),
  llmModels: z.array(llmModelSchema).default(() => []),
  secretPresence: z.record(z.string(), z.boolean()).default(() => ({})),
  llmChecks: z.partialRecord(httpProviderSchema, llmCheckStatusSchema).default(() => ({})),
  unreadableSecrets: z.array(z.string()).default(() => []),
  executable: z.string(),
  model: z.string(),
  message: z.string(),
  capabilities: capabilitiesSchema.nullable(),
  helperStatus: helperStatusSchema,
  overlay: overlaySchema,
});
/**
 * The parsed side: fields with a fallback are always present here, so readers need no check for a
 * missing key.
 */
export type AppState = z.infer<typeof stateSchema>;
/**
 * The side before parsing, where fields with a fallback are optional; code that builds a snapshot
 * uses this type.
 */
export type AppStateInput = z.input<typeof stateSchema>;

/** The display name of the engine that runs the selected speech model. */
export function engineDisplayName(engine: InferenceEngine): string {
  // There is no default branch, so under strict null checks an engine added to `InferenceEngine`
  // without a case here is a type error.
  switch (engine) {
    case "parakeet":
      return "Parakeet";
    case "whisperKit":
      return "WhisperKit";
    case "whisperCpp":
      return "whisper.cpp";
  }
}

/** The system helper's supervisor status as the pages see it. */
export function helperStatusView(supervisorStatus: string): HelperStatusView {
  if (supervisorStatus === "ready") return "ready";
  // A stopped helper counts as unavailable because pages know no separate state for it.
  if (supervisorStatus === "unavailable" || supervisorStatus === "stopped") return "unavailable";
  // Catches every other string, "restarting" and unknown ones included, so an unfamiliar status
  // reads as still starting and never throws.
  return "starting";
}
