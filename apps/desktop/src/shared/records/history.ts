import { z } from "zod";
import { utf16Text } from "../schema.ts";

export const MAX_HISTORY_IDS = 10_000;

/** One stored dictation. */
export const historyEntrySchema = z.strictObject({
  id: z.string(),
  timestamp: z.string(),
  rawText: z.string(),
  processedText: z.string().optional(),
  modeName: utf16Text(0, 256).optional(),
  context: z.record(z.string(), z.unknown()).optional(),
  duration: z.number().min(0),
});
export type HistoryEntry = z.infer<typeof historyEntrySchema>;

export const historyIdSchema = utf16Text(1, 128);
export const historyIdsSchema = z.array(historyIdSchema).min(1).max(MAX_HISTORY_IDS);

/** The argument of the request for one page of the history. */
export const pageQuerySchema = z.strictObject({
  search: utf16Text(0, 500).default(""),
  offset: z.int().min(0).default(0),
  limit: z.int().min(1).max(200).default(50),
});
export type PageQuery = z.infer<typeof pageQuerySchema>;
