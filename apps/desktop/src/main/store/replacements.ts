/*
 * Stores the replacement rules as rows ordered by a `position` column and hands them out as a
 * cached list. Input passes its schema before any row is written, and flags become 0 or 1 on the
 * way in and booleans on the way out. Operations that first read the table and then write run both
 * steps in one transaction, so limits and positions are judged on the rows they change. Positions
 * may have gaps after a delete; a reorder numbers them afresh from 0.
 */
import type { z } from "zod";
import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import {
  checkedReplacementRules,
  MAX_REPLACEMENT_RULES,
  replacementFieldsSchema,
  replacementRulesSchema,
  uuidSchema,
  type ReplacementFields,
  type ReplacementRule,
} from "../../shared/records/index.ts";
import type { StoreContext } from "./context.ts";
import { nextPosition, sameIdsOnce, validated } from "./validation.ts";

/** What a caller hands in: the edited fields, the ones with defaults may be left out. */
export type ReplacementFieldsInput = z.input<typeof replacementFieldsSchema>;

/**
 * The flags are `unknown` because SQLite does not hold a column to its declared type, so a row
 * written from outside may carry text or null there.
 */
interface ReplacementRow {
  id: string;
  source_text: string;
  replacement_text: string;
  is_regex: unknown;
  is_active: unknown;
  case_sensitive: unknown;
  word_boundary: unknown;
  category: string;
  position: number;
}

/**
 * better-sqlite3 refuses to bind JavaScript booleans, so flags travel as numbers.
 */
type FlagBinding = 0 | 1;
type RuleColumns = [string, string, FlagBinding, FlagBinding, FlagBinding, FlagBinding, string];

// A flag is on only when it is stored as exactly 1; anything an outside tool wrote
// there otherwise reads as off.
const isOn = (value: unknown): boolean => value === 1;
const bit = (value: boolean): FlagBinding => (value ? 1 : 0);

/**
 * The order must match the column lists of both the INSERT and the UPDATE below. The bindings are
 * positional, and two swapped flags would still type-check.
 */
function ruleColumns(fields: ReplacementFields): RuleColumns {
  return [
    fields.sourceText,
    fields.replacementText,
    bit(fields.isRegex),
    bit(fields.isActive),
    bit(fields.caseSensitive),
    bit(fields.wordBoundary),
    fields.category,
  ];
}

/**
 * Sorting by id after position keeps the order stable when two rows share a position, which an
 * outside write could cause.
 */
function loadReplacements(store: StoreContext): ReplacementRule[] {
  const rows = store
    .statement<[], ReplacementRow>(
      "SELECT id, source_text, replacement_text, is_regex, is_active, case_sensitive, word_boundary, category, position " +
        "FROM replacements ORDER BY position, id",
    )
    .all();
  const rules = rows.map((row) => ({
    id: row.id,
    sourceText: row.source_text,
    replacementText: row.replacement_text,
    isRegex: isOn(row.is_regex),
    isActive: isOn(row.is_active),
    caseSensitive: isOn(row.case_sensitive),
    wordBoundary: isOn(row.word_boundary),
    category: row.category,
    order: row.position,
  }));
  // The full schema runs when the first check yields null or undefined. A failure there carries a
  // code for stored data, distinct from the one for bad caller input.
  return checkedReplacementRules(rules) ?? validated(replacementRulesSchema, rules, "REPLACEMENTS_STORED_INVALID");
}

/**
 * Count and highest position are separate facts: with positions 0, 1 and 2 and the middle rule
 * deleted, the count is 2 while the highest is still 2. On an empty table `max` yields null, which
 * `nextPosition` has to accept.
 */
function ruleCount(store: StoreContext): { count: number; highest: number | null } {
  const row = store
    .statement<[], { count: number; highest: number | null }>("SELECT count(*) AS count, max(position) AS highest FROM replacements")
    .get();
  return row ?? { count: 0, highest: null };
}

/**
 * Checks neither the limit nor the fields, so callers must do both and run it inside their
 * transaction. The returned rule is built from the arguments and not read back.
 */
function insertRule(store: StoreContext, fields: ReplacementFields, position: number): ReplacementRule {
  const id = randomUUID();
  store
    .statement<[string, ...RuleColumns, number]>(
      "INSERT INTO replacements (id, source_text, replacement_text, is_regex, is_active, case_sensitive, " +
        "word_boundary, category, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(id, ...ruleColumns(fields), position);
  return { id, ...fields, order: position };
}

export function replacements(store: StoreContext): readonly Readonly<ReplacementRule>[] {
  return store.cachedList("replacements", () => loadReplacements(store));
}

/** Adds a rule at the end; neither its pattern nor its category is checked here. */
export function addReplacement(store: StoreContext, fields: ReplacementFieldsInput): ReplacementRule {
  const parsed = validated(replacementFieldsSchema, fields, "REPLACEMENT_FIELDS_INVALID");
  // Counting and inserting share one transaction, so the limit and the next position still hold
  // when the row is written.
  return store.transaction(() => {
    const { count, highest } = ruleCount(store);
    if (count >= MAX_REPLACEMENT_RULES) throw codedError("REPLACEMENT_LIMIT");
    return insertRule(store, parsed, nextPosition(highest));
  });
}

/** Appends every rule (an imported file's, decoded by the caller), or none; yields how many were added. */
export function appendReplacements(store: StoreContext, fields: readonly ReplacementFields[]): number {
  // Validation is finished before the transaction starts, so one bad rule throws with nothing
  // written.
  const rules = fields.map((rule) => validated(replacementFieldsSchema, rule, "REPLACEMENT_FIELDS_INVALID"));
  return store.transaction(() => {
    const { count, highest } = ruleCount(store);
    // The whole batch must fit: a sum equal to the limit passes, and one more rejects all of it.
    if (count + rules.length > MAX_REPLACEMENT_RULES) throw codedError("REPLACEMENT_LIMIT");
    // Read once for the batch; the rules then count up from it, so with a first position of 5
    // three rules get 5, 6 and 7 in their given order.
    const first = nextPosition(highest);
    rules.forEach((fields, index) => insertRule(store, fields, first + index));
    return rules.length;
  });
}

/** Replaces all seven fields; a field left out takes its default, not the stored value. */
export function editReplacement(store: StoreContext, id: string, fields: ReplacementFieldsInput): void {
  const parsedId = validated(uuidSchema, id, "REPLACEMENT_ID_INVALID");
  const parsed = validated(replacementFieldsSchema, fields, "REPLACEMENT_FIELDS_INVALID");
  // The position is not among the updated columns, so an edited rule keeps its place in the list.
  const result = store
    .statement<[...RuleColumns, string]>(
      "UPDATE replacements SET source_text = ?, replacement_text = ?, is_regex = ?, is_active = ?, " +
        "case_sensitive = ?, word_boundary = ?, category = ? WHERE id = ?",
    )
    .run(...ruleColumns(parsed), parsedId);
  // SQLite counts matched rows even when the values stay the same, so saving a rule unchanged
  // passes and an unknown id throws.
  if (result.changes !== 1) throw codedError("REPLACEMENT_MISSING");
}

/**
 * Deleting an id that is not stored succeeds silently, unlike an edit. The other rules keep their
 * positions, which leaves a gap.
 */
export function deleteReplacement(store: StoreContext, id: string): void {
  const parsedId = validated(uuidSchema, id, "REPLACEMENT_ID_INVALID");
  store.statement<[string]>("DELETE FROM replacements WHERE id = ?").run(parsedId);
}

/**
 * Takes the complete list of ids, not just the moved ones. The index becomes the position, so
 * three ids get 0, 1 and 2 and earlier gaps close.
 */
export function reorderReplacements(store: StoreContext, ids: readonly string[]): void {
  store.transaction(() => {
    const stored = store
      .statement<[], { id: string }>("SELECT id FROM replacements")
      .all()
      .map((row) => row.id);
    // Checked before the first update, so a list made from an outdated view is refused with the
    // stored order untouched.
    if (!sameIdsOnce(stored, ids)) throw codedError("REPLACEMENT_ORDER");
    const update = store.statement<[number, string]>("UPDATE replacements SET position = ? WHERE id = ?");
    ids.forEach((id, index) => update.run(index, id));
  });
}
