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

function isRule(value: unknown): value is ReplacementRule {
  if (typeof value !== "object" || value === null) return false;
  // Field by field rather than over a table of fields: the worker runs this cold, over up to a thousand rules.
  const rule = value as Record<string, unknown>;
  return (
    typeof rule.id === "string" &&
    typeof rule.order === "number" &&
    typeof rule.sourceText === "string" &&
    typeof rule.replacementText === "string" &&
    typeof rule.isRegex === "boolean" &&
    typeof rule.isActive === "boolean" &&
    typeof rule.caseSensitive === "boolean" &&
    typeof rule.wordBoundary === "boolean"
  );
}

export function isReplacementWorkRequest(value: unknown): value is ReplacementWorkRequest {
  if (typeof value !== "object" || value === null) return false;
  const { text, rules } = value as Record<string, unknown>;
  if (typeof text !== "string" || !Array.isArray(rules)) return false;
  for (const rule of rules as unknown[]) if (!isRule(rule)) return false;
  return true;
}

/**
 * The rules as objects of one make, the same for the run's rules (as the message
 * brought them) and the warm-up's, so that the engine meets in its run the very
 * objects its warm-up was optimised for.
 */
export function ownRules(rules: readonly ReplacementRule[]): ReplacementRule[] {
  const own = new Array<ReplacementRule>(rules.length);
  for (let index = 0; index < rules.length; index++) {
    const rule = rules[index]!;
    own[index] = {
      id: rule.id,
      sourceText: rule.sourceText,
      replacementText: rule.replacementText,
      isRegex: rule.isRegex,
      isActive: rule.isActive,
      caseSensitive: rule.caseSensitive,
      wordBoundary: rule.wordBoundary,
      category: rule.category,
      order: rule.order,
    };
  }
  return own;
}
