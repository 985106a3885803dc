import {
  activeModelStates,
  CATALOG_MODEL_ID_PATTERN,
  MAX_MODEL_DOWNLOAD_BYTES,
  maxModelStateCatalogEntries,
  SHA256_PATTERN,
  type CatalogModel,
  type CatalogModelState,
  type ModelsState,
} from "./catalog.ts";
import { checkedList, fieldsOf, knownKeys, optionalField, textWithin, type Fields, type Output } from "../quick-checks.ts";
import { MAX_REPLACEMENT_RULES, type ReplacementRule } from "./replacements.ts";
import { MAX_VOCABULARY_ENTRIES, type VocabularyEntry } from "./vocabulary.ts";

// The dictionary and the rules are validated on every load and on every state
// snapshot, up to a thousand records each, and the helper's key names and the models
// view with its catalog on every snapshot. These checks take the common case, a list
// of well-formed records, without the schema's per-record machinery, and give exactly
// what `vocabularySchema` and `replacementRulesSchema` would give for it. Anything
// they are not sure of (a missing field, an unknown key, a value out of bounds) they
// leave to the schema by answering undefined, so a verdict and its report always come
// from the schema itself.

function position(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A boolean, or its default when absent. */
function flag(value: unknown, absent: boolean): boolean | undefined {
  if (value === undefined) return absent;
  return typeof value === "boolean" ? value : undefined;
}

const DASH = 0x2d;
const LOWER_HEX = 1;
const UPPER_HEX = 2;
/** Per ASCII unit: a lower-case or an upper-case hex digit, or neither (0). */
const HEX_DIGITS = new Uint8Array(128);
for (const digit of "0123456789abcdef") HEX_DIGITS[digit.charCodeAt(0)] = LOWER_HEX;
for (const digit of "ABCDEF") HEX_DIGITS[digit.charCodeAt(0)] = UPPER_HEX;

/** The cases of hex digit from `from` to `to` (both flags or'ed), or -1 at the first unit that is none. */
function hexRun(text: string, from: number, to: number): number {
  let cases = 0;
  for (let index = from; index < to; index++) {
    const unit = text.charCodeAt(index);
    const digit = unit < 128 ? HEX_DIGITS[unit]! : 0;
    if (digit === 0) return -1;
    cases |= digit;
  }
  return cases;
}

/**
 * The id in lower case when `UUID_PATTERN` takes it, read unit by unit, twice as
 * quick as the pattern: exactly 36 units, dashes at 8, 13, 18 and 23 and ASCII hex
 * digits of either case everywhere else. An id the application wrote is in lower
 * case already and is kept as it is.
 * For tests. @internal
 */
export function uuid(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length !== 36) return undefined;
  const text = value;
  if (text.charCodeAt(8) !== DASH || text.charCodeAt(13) !== DASH || text.charCodeAt(18) !== DASH || text.charCodeAt(23) !== DASH) {
    return undefined;
  }
  const cases = hexRun(text, 0, 8) | hexRun(text, 9, 13) | hexRun(text, 14, 18) | hexRun(text, 19, 23) | hexRun(text, 24, 36);
  if (cases < 0) return undefined;
  return (cases & UPPER_HEX) === 0 ? text : text.toLowerCase();
}

function trimmedWithin(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length >= min && trimmed.length <= max ? trimmed : undefined;
}

const ruleKeys = knownKeys([
  "id",
  "sourceText",
  "replacementText",
  "isRegex",
  "isActive",
  "caseSensitive",
  "wordBoundary",
  "category",
  "order",
]);

function checkedRule(value: unknown): ReplacementRule | undefined {
  const fields = fieldsOf(value, ruleKeys);
  if (fields === undefined) return undefined;
  const id = uuid(fields.id);
  const { sourceText, replacementText, order } = fields;
  const isRegex = flag(fields.isRegex, false);
  const isActive = flag(fields.isActive, true);
  const caseSensitive = flag(fields.caseSensitive, false);
  const wordBoundary = flag(fields.wordBoundary, true);
  const category = fields.category === undefined ? "" : fields.category;
  if (
    id === undefined ||
    !textWithin(sourceText, 0, 4096) ||
    !textWithin(replacementText, 0, 4096) ||
    isRegex === undefined ||
    isActive === undefined ||
    caseSensitive === undefined ||
    wordBoundary === undefined ||
    !textWithin(category, 0, 256) ||
    !position(order)
  ) {
    return undefined;
  }
  // The schema's order of keys, so that the record serialises as the schema's output does.
  return { id, sourceText, replacementText, isRegex, isActive, caseSensitive, wordBoundary, category, order };
}

const entryKeys = knownKeys(["id", "word", "order"]);

function checkedEntry(value: unknown): VocabularyEntry | undefined {
  const fields = fieldsOf(value, entryKeys);
  if (fields === undefined) return undefined;
  const id = uuid(fields.id);
  const word = trimmedWithin(fields.word, 1, 256);
  const { order } = fields;
  if (id === undefined || word === undefined || !position(order)) return undefined;
  return { id, word, order };
}

const keyNameKeys = knownKeys(["keyCode", "name"]);
const MAX_KEY_NAMES = 256;

function checkedKeyName(value: unknown): { keyCode: number; name: string } | undefined {
  const fields = fieldsOf(value, keyNameKeys);
  if (fields === undefined) return undefined;
  const { keyCode, name } = fields;
  if (typeof keyCode !== "number" || !Number.isInteger(keyCode) || keyCode < 0 || keyCode > 255 || !textWithin(name, 1, 32)) {
    return undefined;
  }
  return { keyCode, name };
}

/** What `keyNamesSchema` gives for a list it accepts, or undefined when the schema must decide. */
export function checkedKeyNames(value: unknown): { keyCode: number; name: string }[] | undefined {
  return checkedList(value, MAX_KEY_NAMES, checkedKeyName);
}

/** What `replacementRulesSchema` gives for a list it accepts, or undefined when the schema must decide. */
export function checkedReplacementRules(value: unknown): ReplacementRule[] | undefined {
  return checkedList(value, MAX_REPLACEMENT_RULES, checkedRule);
}

/** What `vocabularySchema` gives for a list it accepts, or undefined when the schema must decide. */
export function checkedVocabulary(value: unknown): VocabularyEntry[] | undefined {
  return checkedList(value, MAX_VOCABULARY_ENTRIES, checkedEntry);
}

const isBoolean = (value: unknown): boolean => typeof value === "boolean";
const rating = (value: unknown): boolean =>
  value === null || (typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 5);
const tagList = (value: unknown): boolean => {
  if (value === null) return true;
  if (!Array.isArray(value) || value.length > 32) return false;
  for (let index = 0; index < value.length; index++) if (!textWithin(value[index], 1, 64)) return false;
  return true;
};

const catalogModelKeys = [
  "id",
  "name",
  "description",
  "language",
  "sizeBytes",
  "sizeLabel",
  "version",
  "sha256",
  "downloadURL",
  "engine",
  "format",
  "isDefault",
  "quantization",
  "speedRating",
  "accuracyRating",
  "tags",
] as const;
const catalogModelKeySet = knownKeys(catalogModelKeys);
const catalogModelStateKeySet = knownKeys([...catalogModelKeys, "installed", "localModel", "withdrawn"]);

/** The fields of `catalogModelSchema`, written into `output` in its order; false when the schema must decide. */
function catalogModelFields(fields: Fields, output: Output): boolean {
  const { id, name, description, language, sizeBytes, sizeLabel, version, sha256, downloadURL, engine } = fields;
  if (
    typeof id !== "string" ||
    !CATALOG_MODEL_ID_PATTERN.test(id) ||
    !textWithin(name, 1, 256) ||
    !textWithin(description, 0, 4096) ||
    !textWithin(language, 0, 32) ||
    typeof sizeBytes !== "number" ||
    !Number.isInteger(sizeBytes) ||
    sizeBytes < 1 ||
    sizeBytes > MAX_MODEL_DOWNLOAD_BYTES ||
    !textWithin(sizeLabel, 0, 64) ||
    !textWithin(version, 0, 64) ||
    typeof sha256 !== "string" ||
    !SHA256_PATTERN.test(sha256) ||
    !textWithin(downloadURL, 1, 2048) ||
    !(engine === undefined ? !("engine" in fields) : textWithin(engine, 0, 64))
  ) {
    return false;
  }
  Object.assign(output, { id, name, description, language, sizeBytes, sizeLabel, version, sha256, downloadURL });
  output.engine = engine ?? "whisperKit";
  return (
    optionalField(fields, "format", output, (value) => textWithin(value, 0, 64)) &&
    optionalField(fields, "isDefault", output, (value) => value === null || isBoolean(value)) &&
    optionalField(fields, "quantization", output, (value) => value === null || textWithin(value, 0, 64)) &&
    optionalField(fields, "speedRating", output, rating) &&
    optionalField(fields, "accuracyRating", output, rating) &&
    optionalField(fields, "tags", output, tagList)
  );
}

function checkedCatalogModel(value: unknown): CatalogModel | undefined {
  const fields = fieldsOf(value, catalogModelKeySet);
  const output: Output = {};
  if (fields === undefined || !catalogModelFields(fields, output)) return undefined;
  // The schema's output holds its own copy of the tags.
  if (Array.isArray(output.tags)) output.tags = [...(output.tags as unknown[])];
  return output as CatalogModel;
}

function checkedCatalogModelState(value: unknown): CatalogModelState | undefined {
  const fields = fieldsOf(value, catalogModelStateKeySet);
  const output: Output = {};
  if (fields === undefined || !catalogModelFields(fields, output) || typeof fields.installed !== "boolean") return undefined;
  if (Array.isArray(output.tags)) output.tags = [...(output.tags as unknown[])];
  output.installed = fields.installed;
  if (fields.localModel !== undefined) {
    const localModel = checkedCatalogModel(fields.localModel);
    if (localModel === undefined) return undefined;
    output.localModel = localModel;
  } else if ("localModel" in fields) {
    return undefined;
  }
  return optionalField(fields, "withdrawn", output, isBoolean) ? (output as CatalogModelState) : undefined;
}

const modelsStateKeys = knownKeys([
  "catalogFetchedAt",
  "platform",
  "activeModelId",
  "activeModel",
  "activeModelState",
  "signedIn",
  "loading",
  "message",
  "downloading",
  "progress",
  "catalog",
]);
const activeModelStateSet: ReadonlySet<unknown> = new Set(activeModelStates);

/** What `modelsStateSchema` gives for a record it accepts, or undefined when the schema must decide. */
export function checkedModelsState(value: unknown): ModelsState | undefined {
  const fields = fieldsOf(value, modelsStateKeys);
  if (fields === undefined) return undefined;
  const output: Output = {};
  const valid =
    optionalField(fields, "catalogFetchedAt", output, (at) => typeof at === "number" && Number.isSafeInteger(at) && at >= 0) &&
    optionalField(fields, "platform", output, (platform) => platform === "darwin" || platform === "win32") &&
    optionalField(fields, "activeModelId", output, (id) => id === null || textWithin(id, 0, 128));
  if (!valid) return undefined;
  if (fields.activeModel !== undefined) {
    const activeModel = fields.activeModel === null ? null : checkedCatalogModel(fields.activeModel);
    if (activeModel === undefined) return undefined;
    output.activeModel = activeModel;
  } else if ("activeModel" in fields) {
    return undefined;
  }
  if (!optionalField(fields, "activeModelState", output, (state) => activeModelStateSet.has(state))) return undefined;
  const { signedIn, loading, message, downloading, progress } = fields;
  if (
    typeof signedIn !== "boolean" ||
    typeof loading !== "boolean" ||
    typeof message !== "string" ||
    (downloading !== null && typeof downloading !== "string") ||
    typeof progress !== "number" ||
    !(progress >= 0 && progress <= 1)
  ) {
    return undefined;
  }
  const catalog = checkedList(fields.catalog, maxModelStateCatalogEntries, checkedCatalogModelState);
  if (catalog === undefined) return undefined;
  Object.assign(output, { signedIn, loading, message, downloading, progress, catalog });
  return output as ModelsState;
}
