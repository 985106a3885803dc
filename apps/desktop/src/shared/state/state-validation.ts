import type { z } from "zod";
import { checkedKeyNames, checkedModelsState, checkedReplacementRules, checkedVocabulary } from "../records/index.ts";
import { stateSchema, type AppState } from "./state.ts";

// Every snapshot is validated against `stateSchema` before it leaves the main process,
// the dictionary and the rules included, on every change. The two long lists, the key
// names and the models view go through their quick checks and the rest of the record
// through the schema itself; whenever either part is not plainly valid, the whole
// record goes through the schema, so the verdict, the report and the data are always
// the schema's.

const emptyList =
  <T>(check: (value: unknown) => T[] | undefined) =>
  (value: unknown): T[] | undefined =>
    value === undefined ? [] : check(value);

/** The fields with a quick check, each with the schema's default for its absence (or none, for the schema to fill). */
const quickChecks = {
  vocabulary: emptyList(checkedVocabulary),
  replacements: emptyList(checkedReplacementRules),
  keyNames: emptyList(checkedKeyNames),
  models: (value: unknown) => (value === undefined ? undefined : checkedModelsState(value)),
} satisfies { [K in keyof AppState]?: (value: unknown) => AppState[K] | undefined };
const quickKeys = new Set<string>(Object.keys(quickChecks));

const stateWithoutQuick = stateSchema.omit({ vocabulary: true, replacements: true, keyNames: true, models: true });
const stateKeys = Object.keys(stateSchema.shape) as (keyof AppState)[];

/** `stateSchema.safeParse(candidate)`, in less time for the common snapshot. */
export function validateState(candidate: unknown): z.ZodSafeParseResult<AppState> {
  if (candidate === null || typeof candidate !== "object" || Array.isArray(candidate)) return stateSchema.safeParse(candidate);
  // An inherited key would slip past the copy below; the schema sees it.
  for (const key in candidate) if (!Object.hasOwn(candidate, key)) return stateSchema.safeParse(candidate);
  const record = candidate as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  // Made as own fields (an assignment to "__proto__" would set the prototype instead).
  const rest = Object.fromEntries(Object.entries(record).filter(([key]) => !quickKeys.has(key)));
  for (const [key, check] of Object.entries(quickChecks)) {
    const quick = check(record[key]);
    if (quick === undefined) return stateSchema.safeParse(candidate);
    checked[key] = quick;
  }
  const parsed = stateWithoutQuick.safeParse(rest);
  if (!parsed.success) return stateSchema.safeParse(candidate);
  const data: Record<string, unknown> = {};
  for (const key of stateKeys) data[key] = quickKeys.has(key) ? checked[key] : parsed.data[key as keyof typeof parsed.data];
  return { success: true, data: data as AppState };
}
