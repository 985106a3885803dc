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
