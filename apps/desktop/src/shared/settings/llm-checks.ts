import { z } from "zod";
import { utf16Text } from "../schema.ts";
import { httpProviders, httpProviderSchema, type HttpProvider } from "./llm.ts";

export const llmCheckStatusSchema = z.enum(["ready", "error"]);
export type LlmCheckStatus = z.infer<typeof llmCheckStatusSchema>;

export const llmCheckSchema = z.strictObject({
  revision: z.int().min(0),
  status: llmCheckStatusSchema,
  checkedAt: utf16Text(0, 64),
});

/** `revision` counts changes of the provider's key or endpoint; a check counts only under its own. */
export const llmCheckEntrySchema = z.strictObject({
  revision: z.int().min(0).default(0),
  check: llmCheckSchema.optional(),
});

function knownProvidersOnly(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const kept: Record<string, unknown> = {};
  for (const provider of httpProviders) {
    if (Object.hasOwn(value, provider)) kept[provider] = (value as Record<string, unknown>)[provider];
  }
  return kept;
}

// Providers this version does not know are dropped first, so a map written by a
// newer version still loads.
export const llmChecksSchema = z.preprocess(knownProvidersOnly, z.partialRecord(httpProviderSchema, llmCheckEntrySchema));
export type LlmChecks = z.infer<typeof llmChecksSchema>;

/** The results pages may see: only checks made under the provider's current revision. */
export type CurrentLlmChecks = Partial<Record<HttpProvider, LlmCheckStatus>>;

export function llmCheckRevision(checks: LlmChecks, provider: HttpProvider): number {
  return checks[provider]?.revision ?? 0;
}

/** Raises the revision of each listed provider once; an empty list changes nothing. */
export function bumpLlmChecks(checks: LlmChecks, providers: readonly HttpProvider[]): LlmChecks {
  if (providers.length === 0) return checks;
  const next: LlmChecks = { ...checks };
  for (const provider of new Set(providers)) {
    const entry = checks[provider];
    next[provider] = {
      revision: (entry?.revision ?? 0) + 1,
      ...(entry?.check === undefined ? {} : { check: entry.check }),
    };
  }
  return next;
}

/**
 * Records a check made under `revision`. A check that began before the key or
 * endpoint changed is stale and dropped: the argument comes back unchanged.
 */
export function recordLlmCheck(
  checks: LlmChecks,
  provider: HttpProvider,
  revision: number,
  status: LlmCheckStatus,
  checkedAt: string,
): LlmChecks {
  if (revision !== llmCheckRevision(checks, provider)) return checks;
  const current = checks[provider]?.check;
  if (current !== undefined && current.revision === revision && current.status === status && current.checkedAt === checkedAt) {
    return checks;
  }
  return { ...checks, [provider]: { revision, check: { revision, status, checkedAt } } };
}

export function currentLlmChecks(checks: LlmChecks): CurrentLlmChecks {
  const current: CurrentLlmChecks = {};
  for (const provider of httpProviders) {
    const entry = checks[provider];
    if (entry?.check !== undefined && entry.check.revision === entry.revision) current[provider] = entry.check.status;
  }
  return current;
}
