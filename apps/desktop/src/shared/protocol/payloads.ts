import type { z } from "zod";
import { commonPayloadSchemas, inferencePayloadSchemas } from "./inference-messages.ts";
import type { MessageType } from "./message-types.ts";
import { systemPayloadSchemas } from "./system-messages.ts";

/** The payload record of every message type, in one table. */
export const payloadSchemas = {
  ...systemPayloadSchemas,
  ...inferencePayloadSchemas,
  ...commonPayloadSchemas,
} as const satisfies Record<MessageType, z.ZodType>;
