import type { ReplacementRule } from "../../shared/records/index.ts";

// The one request the runner posts to its worker. The runner is its only sender and
// passes the rules as the store gave them, so the worker checks the shape only, which
// keeps a schema library out of the worker's start.

export const REPLACEMENT_WORKER_REQUIRED = "REPLACEMENT_WORKER_REQUIRED";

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

const ruleShape = {
  id: "string",
  order: "number",
  sourceText: "string",
  replacementText: "string",
  isRegex: "boolean",
  isActive: "boolean",
  caseSensitive: "boolean",
  wordBoundary: "boolean",
} as const;

function isRule(value: unknown): value is ReplacementRule {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(ruleShape).every(([field, type]) => typeof record[field] === type);
}

export function isReplacementWorkRequest(value: unknown): value is ReplacementWorkRequest {
  if (typeof value !== "object" || value === null) return false;
  const { text, rules } = value as Record<string, unknown>;
  return typeof text === "string" && Array.isArray(rules) && rules.every(isRule);
}
