import type { ReplacementRule } from "../../shared/records/index.ts";

// The one request the runner posts to its worker. The runner is its only sender and
// passes the rules as the store gave them, so the worker checks the shape only, which
// keeps a schema library out of the worker's start.

export const REPLACEMENT_WORKER_REQUIRED = "REPLACEMENT_WORKER_REQUIRED";

/**
 * The field of the worker's start data that holds the port for its "rule" reports.
 * They come on a port of their own, which the runner reads only when a run fails:
 * a run that ends with its result has no use for a thousand of them.
 */
export const REPLACEMENT_REPORTS_PORT = "reports";
/** The field of the start data that is true for a worker started ahead of its run, which has time to warm up. */
export const REPLACEMENT_STARTED_AHEAD = "startedAhead";

/** What the worker says back: "ready" once loaded, "rule" before each rule it runs, then its result. */
export type ReplacementWorkerMessage =
  | { type: "ready" }
  | { type: "rule"; ruleId: string }
  | { type: "result"; result: { text: string; matches: { start: number; end: number; ruleId: string }[]; hitCount: number } };

export interface ReplacementWorkRequest {
  readonly text: string;
  /** The whole list as the caller gave it, inactive rules included. */
  readonly rules: readonly ReplacementRule[];
}

/**
 * The rule as an object of the one make that the run's rules (as the message brought
 * them) and the warm-up's share, so that the engine meets in its run the very objects
 * its warm-up was optimised for; undefined when the value is not a rule.
 */
function ownRule(value: unknown): ReplacementRule | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  // Field by field rather than over a table of fields: the worker runs this over up to a thousand rules.
  const rule = value as Record<string, unknown>;
  if (
    typeof rule.id !== "string" ||
    typeof rule.order !== "number" ||
    typeof rule.sourceText !== "string" ||
    typeof rule.replacementText !== "string" ||
    typeof rule.isRegex !== "boolean" ||
    typeof rule.isActive !== "boolean" ||
    typeof rule.caseSensitive !== "boolean" ||
    typeof rule.wordBoundary !== "boolean"
  ) {
    return undefined;
  }
  return {
    id: rule.id,
    sourceText: rule.sourceText,
    replacementText: rule.replacementText,
    isRegex: rule.isRegex,
    isActive: rule.isActive,
    caseSensitive: rule.caseSensitive,
    wordBoundary: rule.wordBoundary,
    category: rule.category as ReplacementRule["category"],
    order: rule.order,
  };
}

/**
 * The request with its rules as the worker's own objects, checked and copied in one
 * pass; undefined when it is not a well-formed request. The warm-up goes through this
 * very loop, so that it is optimised before the run: code that becomes hot only in the
 * run starts a compile job that the thread's end then waits for.
 */
export function ownRequest(value: unknown): { readonly text: string; readonly rules: ReplacementRule[] } | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { text, rules } = value as Record<string, unknown>;
  if (typeof text !== "string" || !Array.isArray(rules)) return undefined;
  const given: unknown[] = rules;
  const own = new Array<ReplacementRule>(given.length);
  for (let index = 0; index < given.length; index++) {
    const rule = ownRule(given[index]);
    if (rule === undefined) return undefined;
    own[index] = rule;
  }
  return { text, rules: own };
}
