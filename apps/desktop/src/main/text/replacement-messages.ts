import { z } from "zod";
import { replacementRuleSchema } from "../../shared/records/index.ts";

// What the main process and the replacement worker say to each other. Both ends check
// what they receive: the worker runs user patterns and may be cut off at any point.

export const REPLACEMENT_WORKER_REQUIRED = "REPLACEMENT_WORKER_REQUIRED";

export const replacementWorkRequestSchema = z.strictObject({
  text: z.string(),
  // The whole list as the caller gave it, inactive rules included.
  rules: z.array(replacementRuleSchema),
});
export type ReplacementWorkRequest = z.infer<typeof replacementWorkRequestSchema>;

const spanSchema = z.strictObject({
  start: z.int().min(0),
  end: z.int().min(0),
  ruleId: z.string(),
});

export const replacementWorkerMessageSchema = z.discriminatedUnion("type", [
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
export type ReplacementWorkerMessage = z.infer<typeof replacementWorkerMessageSchema>;
