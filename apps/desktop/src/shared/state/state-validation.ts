import type { z } from "zod";
import { checkedReplacementRules, checkedVocabulary } from "../records/index.ts";
import { stateSchema, type AppState } from "./state.ts";

// Every snapshot is validated against `stateSchema` before it leaves the main process,
// the dictionary and the rules included, on every change. The two long lists go
// through their quick checks and the rest of the record through the schema itself;
// whenever either part is not plainly valid, the whole record goes through the schema,
// so the verdict, the report and the data are always the schema's.

const stateWithoutLists = stateSchema.omit({ vocabulary: true, replacements: true });
const stateKeys = Object.keys(stateSchema.shape) as (keyof AppState)[];

/** `stateSchema.safeParse(candidate)`, in less time for the common snapshot. */
export function validateState(candidate: unknown): z.ZodSafeParseResult<AppState> {
  if (candidate === null || typeof candidate !== "object" || Array.isArray(candidate)) return stateSchema.safeParse(candidate);
  // An inherited key would slip past the copy below; the schema sees it.
  for (const key in candidate) if (!Object.hasOwn(candidate, key)) return stateSchema.safeParse(candidate);
  const { vocabulary, replacements, ...rest } = candidate as Record<string, unknown>;
  const entries = vocabulary === undefined ? [] : checkedVocabulary(vocabulary);
  const rules = replacements === undefined ? [] : checkedReplacementRules(replacements);
  if (entries === undefined || rules === undefined) return stateSchema.safeParse(candidate);
  const parsed = stateWithoutLists.safeParse(rest);
  if (!parsed.success) return stateSchema.safeParse(candidate);
  const data: Record<string, unknown> = {};
  for (const key of stateKeys) {
    data[key] = key === "vocabulary" ? entries : key === "replacements" ? rules : parsed.data[key];
  }
  return { success: true, data: data as AppState };
}
