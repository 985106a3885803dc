import { UUID_PATTERN } from "./identifiers.ts";
import { MAX_REPLACEMENT_RULES, type ReplacementRule } from "./replacements.ts";
import { MAX_VOCABULARY_ENTRIES, type VocabularyEntry } from "./vocabulary.ts";

// The dictionary and the rules are validated on every load and on every state
// snapshot, up to a thousand records each, and the helper's key names on every
// snapshot. These checks take the common case, a list
// of well-formed records, without the schema's per-record machinery, and give exactly
// what `vocabularySchema` and `replacementRulesSchema` would give for it. Anything
// they are not sure of (a missing field, an unknown key, a value out of bounds) they
// leave to the schema by answering undefined, so a verdict and its report always come
// from the schema itself.

type Fields = Record<string, unknown>;

/** The record's fields when it is an object with no key beyond `known`; undefined otherwise. */
function fieldsOf(value: unknown, known: ReadonlySet<string>): Fields | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  // The schemas refuse every enumerable key outside their shape, inherited ones too.
  for (const key in value) if (!known.has(key)) return undefined;
  return value as Fields;
}

function textWithin(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

function position(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A boolean, or its default when absent. */
function flag(value: unknown, absent: boolean): boolean | undefined {
  if (value === undefined) return absent;
  return typeof value === "boolean" ? value : undefined;
}

const LOWER_CASE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The id in lower case when `UUID_PATTERN` takes it; an id the application wrote is that already, and is kept as it is. */
function uuid(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  if (LOWER_CASE_UUID.test(value)) return value;
  return UUID_PATTERN.test(value) ? value.toLowerCase() : undefined;
}

function trimmedWithin(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length >= min && trimmed.length <= max ? trimmed : undefined;
}

const ruleKeys = new Set([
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

const entryKeys = new Set(["id", "word", "order"]);

function checkedEntry(value: unknown): VocabularyEntry | undefined {
  const fields = fieldsOf(value, entryKeys);
  if (fields === undefined) return undefined;
  const id = uuid(fields.id);
  const word = trimmedWithin(fields.word, 1, 256);
  const { order } = fields;
  if (id === undefined || word === undefined || !position(order)) return undefined;
  return { id, word, order };
}

function checkedList<T>(value: unknown, max: number, check: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value) || value.length > max) return undefined;
  const list: T[] = new Array<T>(value.length);
  for (let index = 0; index < value.length; index++) {
    const checked = check(value[index]);
    if (checked === undefined) return undefined;
    list[index] = checked;
  }
  return list;
}

const keyNameKeys = new Set(["keyCode", "name"]);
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
