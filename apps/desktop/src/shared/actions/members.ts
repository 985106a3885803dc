/*
 * Defines, with zod, the records a page may send and derives from them the union schema, the
 * TypeScript types and the list of type names. Each domain has its own array of members; these
 * arrays are spread into `actionMembers`, and everything after that is computed from it. The
 * authorisation module parses requests with `actionSchema` and builds its per-window sets from
 * `actionTypes`. A member added to a group therefore becomes sendable from the settings window
 * without further edits, while the HUD and history window lists are written by hand.
 */
import { z } from "zod";
import { browserIdSchema, engineSchema } from "../protocol/index.ts";
import {
  catalogModelIdSchema,
  debugPatchSchema,
  diagnosticTargetSchema,
  emailAddressSchema,
  historyIdSchema,
  historyIdsSchema,
  MAX_REPLACEMENT_RULES,
  MAX_VOCABULARY_ENTRIES,
  replacementCategoryFieldsSchema,
  replacementCategoryIdSchema,
  replacementFieldsSchema,
  supportCategorySchema,
  supportMessageSchema,
  supportSubjectSchema,
  uuidSchema,
  vocabularyIdSchema,
  vocabularyWordSchema,
} from "../records/index.ts";
import { trimmedText, utf16Text } from "../schema.ts";
import {
  customSoundReferenceSchema,
  httpProviderSchema,
  llmProviderSchema,
  llmSettingsWriteSchema,
  openRouterRoutingPatchSchema,
  settingValueSchemas,
  soundReferenceSchema,
} from "../settings/index.ts";

// Every request a page can send to the main process, one strict record per type.
// A field that sets a stored setting takes that setting's own type without its
// default, so the value is required.

function member<T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  // Strict, so an extra key fails the parse instead of being dropped: `{ type: "updateCheck",
  // value: 1 }` is invalid. The shape is spread after `type`, so a shape with its own `type` key
  // would replace the literal the union is told apart by.
  return z.strictObject({ type: z.literal(type), ...shape });
}

const setting = settingValueSchemas;
/**
 * Accepts `true` alone: a record with `confirmed` false or absent does not parse, so the deletions
 * that use it cannot reach their handlers unconfirmed.
 */
const confirmed = z.literal(true);
/**
 * The lower bound differs by use: a seven-character password parses for `accountLogin` but not for
 * `accountRegister`, which asks for eight.
 */
const password = (min: number) => utf16Text(min, 16_384);
/**
 * Optional in `permissions`, where a request may name none, but required in `permissionSettings`.
 */
const permissionSchema = z.enum(["microphone", "accessibility", "screenCapture"]);

/**
 * `confirmed` is an optional boolean here, not the shared literal, so the schema accepts a "clear"
 * without it and leaves its meaning to the code that runs the action.
 */
export const debugActions = [
  member("debugConfigure", { patch: debugPatchSchema }),
  member("debugRefresh", {}),
  member("debugFile", {
    target: diagnosticTargetSchema,
    operation: z.enum(["open", "reveal", "clear"]),
    confirmed: z.boolean().optional(),
  }),
] as const;

export const updateActions = [
  member("updateCheck", {}),
  member("updateInstall", {}),
  member("updatePermissionSettings", {}),
  member("updateAutomaticChecks", { value: setting.updateAutomaticChecks }),
  member("updateBeta", { value: setting.updateBeta }),
] as const;

/**
 * The history window may send the last three of these but not `historyOpen`; its list in the
 * authorisation module repeats their names, and `satisfies` there turns a rename here into a type
 * error.
 */
export const historyActions = [
  member("historyOpen", {}),
  member("historyCopy", { id: historyIdSchema, source: z.enum(["text", "raw"]), close: z.boolean().optional() }),
  member("historyDelete", { ids: historyIdsSchema, confirmed }),
  member("historyClear", { confirmed }),
] as const;

/**
 * Nullable fields must still be present: `llmModeSelect` takes `profileId: null` but fails without
 * the key. `llmKeySet` needs at least one character, so removing a key has its own type, whereas
 * `llmEndpointSet` accepts an empty text. `overlayPopover` is the one type the settings window may
 * not send; its height is a whole number with both ends included, so 480 passes while 481 and 12.5
 * fail.
 */
export const llmActions = [
  member("llmConfigure", { value: llmSettingsWriteSchema }),
  member("llmDefaultSet", { provider: llmProviderSchema.nullable(), model: trimmedText(0, 512) }),
  member("llmModeSelect", { profileId: utf16Text(1, 64).nullable() }),
  member("overlayPopover", { height: z.int().min(0).max(480) }),
  member("llmKeySet", { provider: httpProviderSchema, value: utf16Text(1, 16_384) }),
  member("llmKeyDelete", { provider: httpProviderSchema }),
  member("llmEndpointSet", { provider: z.enum(["ollama", "customOpenAI"]), value: trimmedText(0, 2048) }),
  member("llmOpenRouterRoutingSet", { value: openRouterRoutingPatchSchema }),
  member("llmProviderWebsite", {
    provider: z.enum(["groq", "cerebras", "openai", "anthropic", "gemini", "openRouter", "ollama"]),
  }),
  member("llmTest", {}),
  member("llmModelsRefresh", {
    provider: llmProviderSchema.optional(),
    force: z.boolean().optional(),
    background: z.boolean().optional(),
  }),
] as const;

/**
 * `replacementReorder` checks the form and number of the ids only. An empty, partial or repeating
 * list parses, so comparing it with the stored rules is left to the handler.
 */
export const replacementActions = [
  member("replacementCategoryAdd", { category: replacementCategoryFieldsSchema }),
  member("replacementCategoryEdit", { id: replacementCategoryIdSchema, category: replacementCategoryFieldsSchema }),
  member("replacementCategoryDelete", { id: replacementCategoryIdSchema }),
  member("replacementImport", {}),
  member("replacementExport", {}),
  member("replacementAdd", { rule: replacementFieldsSchema }),
  member("replacementEdit", { id: uuidSchema, rule: replacementFieldsSchema }),
  member("replacementDelete", { id: uuidSchema }),
  member("replacementReorder", { ids: z.array(uuidSchema).max(MAX_REPLACEMENT_RULES) }),
  member("replacementTest", { text: utf16Text(0, 1_000_000) }),
] as const;

/**
 * Words are named by `vocabularyIdSchema` but corrections by `uuidSchema`, so the two kinds of id
 * are not interchangeable. As with replacements, the reorder list is bounded in length but not
 * compared with what is stored.
 */
export const vocabularyActions = [
  member("vocabularyAdd", { word: vocabularyWordSchema }),
  member("vocabularyEdit", { id: vocabularyIdSchema, word: vocabularyWordSchema }),
  member("vocabularyDelete", { id: vocabularyIdSchema }),
  member("vocabularyReorder", { ids: z.array(vocabularyIdSchema).max(MAX_VOCABULARY_ENTRIES) }),
  member("vocabularyBoostingEnabled", { value: setting.vocabularyBoostingEnabled }),
  member("correctionLearningEnabled", { value: setting.correctionLearningEnabled }),
  member("correctionConfirm", { id: uuidSchema }),
  member("correctionDismiss", { id: uuidSchema }),
] as const;

/**
 * The HUD may send `stop` and `cancel`; `start` and `repaste` are accepted from the settings
 * window only.
 */
export const dictationActions = [member("start", {}), member("stop", {}), member("cancel", {}), member("repaste", {})] as const;

/**
 * `loginItem` takes a plain boolean instead of an entry of `settingValueSchemas`, so a change to
 * the setting schemas does not reach it as it does its neighbours.
 */
export const systemActions = [
  member("permissions", { permission: permissionSchema.optional() }),
  member("permissionSettings", { permission: permissionSchema }),
  member("recordingOverlayStyle", { value: setting.recordingOverlayStyle }),
  member("autoInsert", { value: setting.autoInsert }),
  member("pasteIntoOriginalApp", { value: setting.pasteIntoOriginalApp }),
  member("useAppleScriptPaste", { value: setting.useAppleScriptPaste }),
  member("pasteRestoreDelay", { value: setting.pasteRestoreDelay }),
  member("showInDock", { value: setting.showInDock }),
  member("loginItem", { value: z.boolean() }),
  member("loginItemSettings", {}),
  member("browserAccessRefresh", {}),
  member("browserAccessSet", { browserId: browserIdSchema, value: z.boolean() }),
] as const;

/**
 * `soundDelete` takes the custom reference schema and `soundPreview` the general one, so a value
 * valid for previewing need not be valid for deleting.
 */
export const soundActions = [
  member("pauseMediaDuringRecording", { value: setting.pauseMediaDuringRecording }),
  member("recordingTargetVolume", { value: setting.recordingTargetVolume }),
  member("playSounds", { value: setting.playSounds }),
  member("soundVolume", { value: setting.soundVolume }),
  member("startRecordingSound", { value: setting.startRecordingSound }),
  member("stopRecordingSound", { value: setting.stopRecordingSound }),
  member("cancelRecordingSound", { value: setting.cancelRecordingSound }),
  member("microphoneTest", { value: z.boolean() }),
  member("soundImport", {}),
  member("soundDelete", { value: customSoundReferenceSchema }),
  member("soundPreview", { value: soundReferenceSchema }),
  member("agcEnabled", { value: setting.agcEnabled }),
  member("silenceRemovalEnabled", { value: setting.silenceRemovalEnabled }),
  member("inputDevices", {}),
  member("inputDevice", { value: setting.inputDevice }),
] as const;

export const engineActions = [member("model", {}), member("engine", { value: engineSchema })] as const;

/**
 * `onboardingComplete` carries the telemetry answer in the same record, so onboarding cannot be
 * marked complete by a request that leaves the consent out.
 */
export const accountActions = [
  member("accountLogin", { email: emailAddressSchema, password: password(1) }),
  member("accountRegister", { email: emailAddressSchema, password: password(8) }),
  member("accountResendVerification", { email: emailAddressSchema, password: password(1) }),
  member("accountRefresh", {}),
  member("accountLogout", {}),
  member("onboardingComplete", { value: setting.onboardingComplete, telemetryConsent: setting.telemetryConsent }),
  member("accountDelete", { confirmed }),
] as const;

/**
 * The token is optional in `supportSubmit`, so a message can go without diagnostics. Parsing
 * proves only that a token has the form of a UUID, not that it still names a prepared report.
 */
export const supportActions = [
  member("supportDiagnostics", { includeDictations: z.boolean() }),
  member("supportDiagnosticsReveal", { token: uuidSchema }),
  member("supportDiagnosticsDiscard", { token: uuidSchema }),
  member("supportSubmit", {
    category: supportCategorySchema,
    subject: supportSubjectSchema,
    message: supportMessageSchema,
    diagnosticsToken: uuidSchema.optional(),
  }),
] as const;

// Model identifiers end up in file and folder names, so they must match the catalog's
// identifier pattern, not merely be short texts.
export const modelActions = [
  member("modelCatalog", {}),
  member("modelDownload", { id: catalogModelIdSchema }),
  member("modelDownloadCancel", {}),
  member("modelLoadCancel", {}),
  member("modelSelect", { id: catalogModelIdSchema }),
  member("modelReveal", { id: catalogModelIdSchema }),
  member("modelTrash", { id: catalogModelIdSchema }),
] as const;

/**
 * `allowSystemConflict` has no default: when the page omits it, it stays absent in the parsed
 * record.
 */
export const generalActions = [
  member("recognitionLanguage", { value: setting.recognitionLanguage }),
  member("executable", {}),
  member("recordingMode", { value: setting.recordingMode }),
  member("hotkeys", { value: setting.hotkeys, allowSystemConflict: z.boolean().optional() }),
  member("hotkeyCapture", { value: z.boolean() }),
  member("hotkeyNames", {}),
  member("theme", { value: setting.theme }),
  member("language", { value: setting.language }),
] as const;

/**
 * A group left out of this list is unknown to the union, and its requests are refused. `as const`
 * keeps the tuple of exact member types, without which the inferred union would lose the link
 * between a `type` and its fields. Each `type` may occur once, since zod rejects a duplicate
 * discriminator value.
 */
export const actionMembers = [
  ...debugActions,
  ...updateActions,
  ...historyActions,
  ...llmActions,
  ...replacementActions,
  ...vocabularyActions,
  ...dictationActions,
  ...systemActions,
  ...soundActions,
  ...engineActions,
  ...accountActions,
  ...supportActions,
  ...modelActions,
  ...generalActions,
] as const;

/** The one request a page sends to make something happen, told apart by `type`. */
export const actionSchema = z.discriminatedUnion("type", actionMembers);
/**
 * The record after parsing, with defaults filled in; this is what handlers receive.
 */
export type WindowAction = z.infer<typeof actionSchema>;
/**
 * The record as a page may write it before parsing, where a field with a default can be left out.
 */
export type WindowActionInput = z.input<typeof actionSchema>;
export type WindowActionType = WindowAction["type"];
/**
 * Narrows the union to one member: `WindowActionOf<"historyDelete">` has `ids` and `confirmed`.
 */
export type WindowActionOf<T extends WindowActionType> = Extract<WindowAction, { type: T }>;

/**
 * Read from the literals at load time, in the order of the groups above. Frozen because other
 * modules share this one array.
 */
export const actionTypes: readonly WindowActionType[] = Object.freeze(actionMembers.map((schema) => schema.shape.type.value));

/** The action types whose record carries nothing but its `type`. @internal */
export const fieldlessActionTypes: readonly WindowActionType[] = Object.freeze(
  actionMembers.filter((schema) => Object.keys(schema.shape).length === 1).map((schema) => schema.shape.type.value),
);
