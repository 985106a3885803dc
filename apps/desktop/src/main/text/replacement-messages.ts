import { z } from "zod";
import type { ReplacementWorkerMessage } from "../replacement-worker/index.ts";

// What the replacement worker says to the main process. The worker runs user patterns
// and may be cut off at any point, so every message is checked before it counts.

const spanSchema = z.strictObject({
  start: z.int().min(0),
  end: z.int().min(0),
  ruleId: z.string(),
});

export const replacementWorkerMessageSchema: z.ZodType<ReplacementWorkerMessage> = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("ready") }),
  z.strictObject({ type: z.literal("rule"), ruleId: z.string() }),
  z.strictObject({
    type: z.literal("result"),
    result: z.strictObject({
      text: z.string(),
      matches: z.array(spanSchema),
      hitCount: z.int().min(0),
    }),
  }),
]);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype;

const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

/** Whether the object has exactly the keys named, each of its own, none other. */
function hasExactly(object: Record<string, unknown>, keys: number, first: string, second: string, third?: string): boolean {
  let count = 0;
  for (const key in object) {
    if (key !== first && key !== second && key !== third) return false;
    count += 1;
  }
  return count === keys;
}

function isSpan(value: unknown): boolean {
  return (
    isPlainObject(value) &&
    hasExactly(value, 3, "start", "end", "ruleId") &&
    isCount(value.start) &&
    isCount(value.end) &&
    typeof value.ruleId === "string"
  );
}

/**
 * Whether a worker's message is a well-formed "result", which the schema would take as
 * it is: the check the main loop runs once a run, cold, in place of the schema's. A
 * message it does not take goes to the schema.
 */
export function resultMessage(raw: unknown): raw is Extract<ReplacementWorkerMessage, { type: "result" }> {
  if (!isPlainObject(raw) || !hasExactly(raw, 2, "type", "result") || raw.type !== "result") return false;
  const result = raw.result;
  if (!isPlainObject(result) || !hasExactly(result, 3, "text", "matches", "hitCount")) return false;
  if (typeof result.text !== "string" || !isCount(result.hitCount) || !Array.isArray(result.matches)) return false;
  const matches: unknown[] = result.matches;
  for (let index = 0; index < matches.length; index += 1) if (!isSpan(matches[index])) return false;
  return true;
}
