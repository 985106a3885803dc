import type { z } from "zod";
import { phaseSchema } from "../dictation/index.ts";
import { engineSchema } from "../protocol/index.ts";
import { checkedKeyNames, checkedModelsState, checkedReplacementRules, checkedVocabulary } from "../records/index.ts";
import { checkedList, integerWithin, recordOf } from "../quick-checks.ts";
import { fieldByField, flag, noEntries, oneOf, plainRecord, text, UNSURE, type Quick } from "./quick-checks.ts";
import { checkedSettingsView } from "./settings-view-checks.ts";
import { helperStatusSchema, loginItemStatuses, MAX_LLM_MODE_ENTRIES, MAX_POPOVER_HEIGHT, stateSchema, type AppState } from "./state.ts";

// Every snapshot is validated against `stateSchema` before it leaves the main process,
// the dictionary and the rules included, on every change. The record is taken field
// by field: a field with a quick check of its own goes through that, any other field,
// and any field its check is not sure of, through the field's own schema. Whenever a
// field's schema refuses it, or the record has a key outside the schema's, the whole
// record goes through the schema, so the verdict, the report and the data are always
// the schema's.

const emptyList =
  <T>(check: (value: unknown) => T[] | undefined): Quick =>
  (value) =>
    value === undefined ? [] : (check(value) ?? UNSURE);

const loginItemKeys = new Set(["enabled", "status"]);
const loginItemStatusSet: ReadonlySet<unknown> = new Set(loginItemStatuses);
const loginItem: Quick = (value) => {
  if (value === undefined) return { enabled: false, status: "unavailable" };
  const fields = recordOf(value, loginItemKeys);
  if (fields === undefined || typeof fields.enabled !== "boolean" || !loginItemStatusSet.has(fields.status)) return UNSURE;
  return { enabled: fields.enabled, status: fields.status };
};

const overlayKeys = new Set(["visible", "popoverHeight"]);
const overlay: Quick = (value) => {
  const fields = recordOf(value, overlayKeys);
  if (fields === undefined || typeof fields.visible !== "boolean") return UNSURE;
  const height = fields.popoverHeight === undefined ? 0 : fields.popoverHeight;
  if (!integerWithin(height, 0, MAX_POPOVER_HEIGHT)) return UNSURE;
  return { visible: fields.visible, popoverHeight: height };
};

const modeEntryKeys = new Set(["profileId", "name", "enabled", "selected"]);
function modeEntry(value: unknown): unknown {
  const fields = recordOf(value, modeEntryKeys);
  if (fields === undefined) return undefined;
  const { profileId, name, enabled, selected } = fields;
  if (
    (profileId !== null && typeof profileId !== "string") ||
    typeof name !== "string" ||
    typeof enabled !== "boolean" ||
    typeof selected !== "boolean"
  ) {
    return undefined;
  }
  return { profileId, name, enabled, selected };
}
const llmModes: Quick = (value) => (value === undefined ? [] : (checkedList(value, MAX_LLM_MODE_ENTRIES, modeEntry) ?? UNSURE));

const menuHotkeyKeys = new Set(["keyCode", "modifiers", "label"]);
const MAX_MENU_HOTKEYS = 256;
function menuHotkey(value: unknown): unknown {
  const fields = recordOf(value, menuHotkeyKeys);
  if (fields === undefined) return undefined;
  const { keyCode, modifiers, label } = fields;
  if (!integerWithin(keyCode, 0, 255) || !integerWithin(modifiers, 0, 15) || typeof label !== "string" || label.length > 256)
    return undefined;
  return { keyCode, modifiers, label };
}
const menuHotkeys: Quick = (value) => (value === undefined ? [] : (checkedList(value, MAX_MENU_HOTKEYS, menuHotkey) ?? UNSURE));

const systemHotkeyKeys = new Set(["keyCode", "modifiers"]);
const MAX_SYSTEM_HOTKEYS = 256;
function systemHotkey(value: unknown): unknown {
  const fields = recordOf(value, systemHotkeyKeys);
  if (fields === undefined) return undefined;
  const { keyCode, modifiers } = fields;
  if (!integerWithin(keyCode, 0, 255) || !integerWithin(modifiers, 0, 15)) return undefined;
  return { keyCode, modifiers };
}
const systemHotkeys: Quick = (value) =>
  value === undefined || value === null ? null : (checkedList(value, MAX_SYSTEM_HOTKEYS, systemHotkey) ?? UNSURE);

// Each diagnostics target's status; a record left out takes the schema's way to its default.
const diagnosticStatus = plainRecord({
  exists: flag(),
  canClear: flag(),
  count: (value) => (integerWithin(value, 0, Number.MAX_SAFE_INTEGER) ? value : UNSURE),
});
const debugStatusRecord = plainRecord({
  pipeline: diagnosticStatus,
  prompt: diagnosticStatus,
  app: diagnosticStatus,
  recordings: diagnosticStatus,
});
const debugStatus: Quick = (value) => (value === undefined ? UNSURE : debugStatusRecord(value));

/** A list of which every entry passes `valid`, copied. */
const listOf =
  (valid: (entry: unknown) => boolean): Quick =>
  (value) => {
    if (value === undefined) return [];
    if (!Array.isArray(value)) return UNSURE;
    for (let index = 0; index < value.length; index++) if (!valid(value[index])) return UNSURE;
    return [...(value as unknown[])];
  };

const engineSet: ReadonlySet<unknown> = new Set(engineSchema.options);

/** Null, or absent where the schema's default is null; anything else goes to the field's schema. */
const nullOr =
  (absent: boolean): Quick =>
  (value) =>
    value === null || (absent && value === undefined) ? null : UNSURE;

/** The fields with a quick check; every other field goes through its own schema. */
const quickChecks: { readonly [K in keyof AppState]?: Quick } = {
  phase: oneOf(phaseSchema.options),
  audioLevel: (value) => (value === undefined ? 0 : typeof value === "number" && value >= 0 && value <= 1 ? value : UNSURE),
  version: text("", 64),
  historyRevision: (value) => (value === undefined ? 0 : integerWithin(value, 0, Number.MAX_SAFE_INTEGER) ? value : UNSURE),
  ready: flag(),
  debugStatus,
  systemHotkeys,
  menuHotkeys,
  legacyVelmotRunning: flag(null),
  inferenceEngines: listOf((entry) => engineSet.has(entry)),
  vadAvailable: flag(false),
  appleTextAvailable: flag(false),
  browserAccessLoaded: flag(false),
  loginItem,
  customSounds: noEntries,
  microphoneTesting: flag(false),
  microphoneTestNotice: text(""),
  keyNames: emptyList(checkedKeyNames),
  dockVisible: flag(false),
  settingsWindowVisible: flag(false),
  vocabulary: emptyList(checkedVocabulary),
  correctionLearningAvailable: flag(false),
  correctionSuggestions: noEntries,
  replacements: emptyList(checkedReplacementRules),
  configured: flag(),
  inputDevicesLoaded: flag(false),
  inputDevices: noEntries,
  settings: checkedSettingsView,
  models: (value) => (value === undefined ? UNSURE : (checkedModelsState(value) ?? UNSURE)),
  llmModes,
  llmModels: noEntries,
  unreadableSecrets: listOf((entry) => typeof entry === "string"),
  executable: text(),
  model: text(),
  message: text(),
  capabilities: nullOr(false),
  helperStatus: oneOf(helperStatusSchema.options),
  overlay,
};

const quickState = fieldByField(stateSchema.shape, quickChecks);

/** `stateSchema.safeParse(candidate)`, in less time for the common snapshot. */
export function validateState(candidate: unknown): z.ZodSafeParseResult<AppState> {
  // A key outside the schema's, inherited or own (an own "__proto__" too), is the schema's to report.
  const data = quickState(candidate);
  return data === UNSURE ? stateSchema.safeParse(candidate) : { success: true, data: data as AppState };
}
