import type { ReplacementRule } from "../../shared/records/index.ts";

// The one request the runner posts to its worker. The runner is its only sender and
// packs the rules as the store gave them, so the worker checks the shape only, which
// keeps a schema library out of the worker's start.

export const REPLACEMENT_WORKER_REQUIRED = "REPLACEMENT_WORKER_REQUIRED";

/**
 * The field of the worker's start data that holds the port for its "rule" reports.
 * They come on a port of their own, which the runner reads only when a run fails:
 * a run that ends with its result has no use for a thousand of them. As the port
 * carries nothing else, each report there is the rule's id alone, a text, which
 * costs the worker less to post than an object.
 */
export const REPLACEMENT_REPORTS_PORT = "reports";
/** The field of the start data that is true for a worker started ahead of its run, which has time to warm up. */
export const REPLACEMENT_STARTED_AHEAD = "startedAhead";

/** What the worker says back: "ready" once loaded, "rule" before each rule it runs, then its result. */
export type ReplacementWorkerMessage =
  | { type: "ready" }
  | { type: "rule"; ruleId: string }
  | { type: "result"; result: { text: string; matches: { start: number; end: number; ruleId: string }[]; hitCount: number } };

/**
 * The rules as the request carries them: one list for each text field, the order as
 * numbers and the four switches as bits, in the order of the list given. A copy of a
 * few lists costs both threads far less than a copy of a thousand small objects,
 * whose keys the worker would have to look up one by one.
 */
export interface PackedReplacementRules {
  readonly ids: readonly string[];
  readonly sourceTexts: readonly string[];
  readonly replacementTexts: readonly string[];
  readonly categories: readonly string[];
  readonly orders: Float64Array;
  readonly switches: Uint8Array;
}

export interface ReplacementWorkRequest {
  readonly text: string;
  /** The whole list as the caller gave it, inactive rules included. */
  readonly rules: PackedReplacementRules;
}

const IS_REGEX = 1;
const IS_ACTIVE = 2;
const CASE_SENSITIVE = 4;
const WORD_BOUNDARY = 8;

export function packReplacementRules(rules: readonly ReplacementRule[]): PackedReplacementRules {
  const count = rules.length;
  const ids: string[] = [];
  const sourceTexts: string[] = [];
  const replacementTexts: string[] = [];
  const categories: string[] = [];
  const orders = new Float64Array(count);
  const switches = new Uint8Array(count);
  for (let index = 0; index < count; index += 1) {
    const rule = rules[index]!;
    ids.push(rule.id);
    sourceTexts.push(rule.sourceText);
    replacementTexts.push(rule.replacementText);
    categories.push(rule.category);
    orders[index] = rule.order;
    switches[index] =
      (rule.isRegex ? IS_REGEX : 0) |
      (rule.isActive ? IS_ACTIVE : 0) |
      (rule.caseSensitive ? CASE_SENSITIVE : 0) |
      (rule.wordBoundary ? WORD_BOUNDARY : 0);
  }
  return { ids, sourceTexts, replacementTexts, categories, orders, switches };
}

/** The rules again, each with its fields in the order the store gives them. */
export function unpackReplacementRules(packed: PackedReplacementRules): ReplacementRule[] {
  const { ids, sourceTexts, replacementTexts, categories, orders, switches } = packed;
  const rules: ReplacementRule[] = [];
  for (let index = 0; index < ids.length; index += 1) {
    const bits = switches[index]!;
    rules.push({
      id: ids[index]!,
      sourceText: sourceTexts[index]!,
      replacementText: replacementTexts[index]!,
      isRegex: (bits & IS_REGEX) !== 0,
      isActive: (bits & IS_ACTIVE) !== 0,
      caseSensitive: (bits & CASE_SENSITIVE) !== 0,
      wordBoundary: (bits & WORD_BOUNDARY) !== 0,
      category: categories[index]!,
      order: orders[index]!,
    });
  }
  return rules;
}

function isTextList(value: unknown, length: number): boolean {
  if (!Array.isArray(value) || value.length !== length) return false;
  const list: unknown[] = value;
  for (let index = 0; index < length; index += 1) if (typeof list[index] !== "string") return false;
  return true;
}

function isPackedRules(value: unknown): value is PackedReplacementRules {
  if (typeof value !== "object" || value === null) return false;
  const { ids, sourceTexts, replacementTexts, categories, orders, switches } = value as Record<string, unknown>;
  if (!Array.isArray(ids)) return false;
  const count = ids.length;
  return (
    isTextList(ids, count) &&
    isTextList(sourceTexts, count) &&
    isTextList(replacementTexts, count) &&
    Array.isArray(categories) &&
    categories.length === count &&
    orders instanceof Float64Array &&
    orders.length === count &&
    switches instanceof Uint8Array &&
    switches.length === count
  );
}

export function isReplacementWorkRequest(value: unknown): value is ReplacementWorkRequest {
  if (typeof value !== "object" || value === null) return false;
  const { text, rules } = value as Record<string, unknown>;
  return typeof text === "string" && isPackedRules(rules);
}
