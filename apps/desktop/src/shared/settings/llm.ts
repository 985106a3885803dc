import { z } from "zod";
import { ownKeysOnly, trimmedText, utf16Text } from "../schema.ts";
import { modeHotkeyModifierSchema } from "./hotkeys.ts";

// Every enumeration here is ordered: provider lists, check results and model lists
// are produced in this order.

/** Providers reached over HTTP; the last two are endpoint-based with an optional key. */
export const httpProviders = ["anthropic", "gemini", "groq", "cerebras", "openai", "openRouter", "ollama", "customOpenAI"] as const;
export const httpProviderSchema = z.enum(httpProviders);
export type HttpProvider = z.infer<typeof httpProviderSchema>;

export const endpointProviders = ["ollama", "customOpenAI"] as const;
export type EndpointProvider = (typeof endpointProviders)[number];

export function isEndpointProvider(provider: string | null): provider is EndpointProvider {
  return provider === "ollama" || provider === "customOpenAI";
}

/** The HTTP providers plus the operating system's on-device text model. */
export const llmProviders = [...httpProviders, "appleIntelligence"] as const;
export const llmProviderSchema = z.enum(llmProviders);
export type LlmProvider = z.infer<typeof llmProviderSchema>;

export function isHttpProvider(provider: string | null): provider is HttpProvider {
  return (httpProviders as readonly (string | null)[]).includes(provider);
}

/** The eight built-in modes; the first five build their prompt from rules. */
export const builtInIds = [
  "default",
  "default_context",
  "email_context",
  "summary",
  "translate_en",
  "command",
  "command_context",
  "nice_guy",
] as const;
export const builtInIdSchema = z.enum(builtInIds);
export type BuiltInId = z.infer<typeof builtInIdSchema>;

/** The rule-building built-in modes, the only ones a prompt override may switch. */
export const promptOverrideIds = ["default", "default_context", "email_context", "summary", "translate_en"] as const;
export const promptOverrideIdSchema = z.enum(promptOverrideIds);
export type PromptOverrideId = z.infer<typeof promptOverrideIdSchema>;

export const ruleIds = [
  "grammar",
  "filler_words",
  "list_detection",
  "match_language",
  "context_names",
  "name_addressing",
  "cursor_position",
  "tone_matching",
  "screen_content",
  "email_formatting",
] as const;
export const ruleIdSchema = z.enum(ruleIds);
export type RuleId = z.infer<typeof ruleIdSchema>;

export const MAX_CUSTOM_PROFILES = 100;
export const MAX_PROFILE_ORDER = builtInIds.length + MAX_CUSTOM_PROFILES;

const openRouterRoutingFieldSchemas = {
  region: z.enum(["default", "eu"]),
  sort: z.enum(["default", "throughput", "price"]),
  providerOrder: z.array(trimmedText(1, 128)).max(16),
  allowFallbacks: z.boolean(),
  zdr: z.boolean(),
};

/** The routing fields with the defaults they take in `LlmSettings`. */
export const openRouterRoutingFields = {
  region: openRouterRoutingFieldSchemas.region.default("default"),
  sort: openRouterRoutingFieldSchemas.sort.default("throughput"),
  providerOrder: openRouterRoutingFieldSchemas.providerOrder.prefault([]),
  allowFallbacks: openRouterRoutingFieldSchemas.allowFallbacks.default(true),
  zdr: openRouterRoutingFieldSchemas.zdr.default(false),
};
export const openRouterRoutingSchema = z.strictObject(openRouterRoutingFields);
export type OpenRouterRouting = z.infer<typeof openRouterRoutingSchema>;

/** A change of some routing fields; absent fields keep their stored value. */
export const openRouterRoutingPatchSchema = z.strictObject(openRouterRoutingFieldSchemas).partial();
export type OpenRouterRoutingPatch = z.infer<typeof openRouterRoutingPatchSchema>;

/** The context switches a mode's overrides may set, in their display order. */
export const contextOverrideFlags = [
  "contextEnabled",
  "contextSelectedText",
  "contextCursorPosition",
  "contextApplication",
  "contextAppCategory",
  "contextNameExtraction",
  "contextAXTreeNames",
  "contextURL",
  "contextScreenOCR",
  "contextScreenshot",
  "contextOcrFallback",
  "contextClipboard",
  "contextInputField",
] as const;
export type ContextOverrideFlag = (typeof contextOverrideFlags)[number];

// Every flag is optional: an absent one leaves the mode's own flag in force.
export const contextOverrideSchema = z.strictObject(
  Object.fromEntries(contextOverrideFlags.map((flag) => [flag, z.boolean().optional()])) as {
    [F in ContextOverrideFlag]: z.ZodOptional<z.ZodBoolean>;
  },
);
export type ContextOverride = z.infer<typeof contextOverrideSchema>;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const profileIdSchema = z.string().regex(UUID_PATTERN);

export const customProfileSchema = z.strictObject({
  profileId: profileIdSchema,
  name: trimmedText(1, 128),
  systemPrompt: utf16Text(0, 65_536),
  taskInstruction: utf16Text(0, 65_536).default(""),
  useRuleBuilder: z.boolean().default(true),
});
export type CustomProfile = z.infer<typeof customProfileSchema>;

export const providerOverrideSchema = z.strictObject({
  provider: llmProviderSchema.nullable().default(null),
  model: trimmedText(0, 512).default(""),
});
export type ProviderOverride = z.infer<typeof providerOverrideSchema>;

export const samplingSchema = z.strictObject({
  temperature: z.number().min(0).max(2).nullable().default(null),
  topP: z.number().min(0).max(1).nullable().default(null),
  topK: z.int().min(0).nullable().default(null),
});
export type Sampling = z.infer<typeof samplingSchema>;

export const promptOverrideSchema = z.strictObject({
  useRuleBuilder: z.boolean(),
  systemPrompt: utf16Text(0, 65_536),
});

export const providerEndpointsSchema = z.strictObject({
  ollama: trimmedText(0, 2048).optional(),
  customOpenAI: trimmedText(0, 2048).optional(),
});

// Mode ids as map keys; whether a key names a known mode is a rule over the whole record.
const modeKey = utf16Text(0, 64);
function modeMap<T extends z.ZodType>(value: T) {
  return ownKeysOnly(z.record(modeKey, value)).prefault({});
}

const llmSettingsFields = z.strictObject({
  stopConnectionWarmupEnabled: z.boolean().default(true),
  contextCaptureEnabled: z.boolean().default(true),
  modeHotkeysEnabled: z.boolean().default(false),
  modeHotkeyModifier: modeHotkeyModifierSchema.default(4),
  profileOrder: z.array(utf16Text(1, 64)).max(MAX_PROFILE_ORDER).prefault([]),
  menuVisibility: modeMap(z.boolean()),
  providerOverrides: modeMap(providerOverrideSchema),
  sampling: modeMap(samplingSchema),
  contextOverrides: modeMap(contextOverrideSchema),
  ruleOverrides: modeMap(ownKeysOnly(z.partialRecord(ruleIdSchema, z.boolean()))),
  promptOverrides: ownKeysOnly(z.partialRecord(promptOverrideIdSchema, promptOverrideSchema)).prefault({}),
  triggerWords: modeMap(utf16Text(0, 2048)),
  enabled: z.boolean().default(false),
  provider: llmProviderSchema.nullable().default(null),
  model: trimmedText(0, 512).default(""),
  providerEndpoints: providerEndpointsSchema.prefault({}),
  endpoint: trimmedText(0, 2048).default(""),
  openRouter: openRouterRoutingSchema.prefault({}),
  customProfiles: z.array(customProfileSchema).max(MAX_CUSTOM_PROFILES).prefault([]),
  profileId: utf16Text(1, 64).default("default"),
});

type LlmSettingsFields = z.infer<typeof llmSettingsFields>;

/** The per-mode maps whose every key must name a known mode. */
export const perModeMaps = [
  "menuVisibility",
  "triggerWords",
  "ruleOverrides",
  "contextOverrides",
  "sampling",
  "providerOverrides",
] as const satisfies readonly (keyof LlmSettingsFields)[];

/** Whether the record's own references to modes all name a mode it knows. */
export function llmSettingsConsistent(settings: LlmSettingsFields): boolean {
  const known = new Set<string>(builtInIds);
  for (const profile of settings.customProfiles) {
    if (known.has(profile.profileId)) return false;
    known.add(profile.profileId);
  }
  if (!known.has(settings.profileId)) return false;
  const ordered = new Set<string>();
  for (const id of settings.profileOrder) {
    if (!known.has(id) || ordered.has(id)) return false;
    ordered.add(id);
  }
  return perModeMaps.every((map) => Object.keys(settings[map]).every((id) => known.has(id)));
}

/**
 * The post-processing settings. An empty record parses to the complete default
 * (processing off, mode "default", no provider).
 */
export const llmSettingsSchema = llmSettingsFields.refine(llmSettingsConsistent);
export type LlmSettings = z.infer<typeof llmSettingsSchema>;

/** Whether no two own modes have ids that differ only in letter case. */
export function ownModeIdsDistinctIgnoringCase(settings: Pick<LlmSettingsFields, "customProfiles">): boolean {
  const seen = new Set<string>();
  for (const profile of settings.customProfiles) {
    const folded = profile.profileId.toLowerCase();
    if (seen.has(folded)) return false;
    seen.add(folded);
  }
  return true;
}

/**
 * The post-processing settings as they may be written. Two own modes whose ids
 * differ only in letter case would be one mode to anyone comparing ids as UUIDs, so
 * no new value may hold such a pair; a stored value that already does is still read
 * with `llmSettingsSchema`, since refusing it there would drop all the user's modes.
 */
export const llmSettingsWriteSchema = llmSettingsSchema.refine(ownModeIdsDistinctIgnoringCase, {
  message: "own mode ids differ only in letter case",
});
/** Exported for tests. @internal */
export type LlmSettingsInput = z.input<typeof llmSettingsSchema>;

/** The provider, model and endpoint a mode uses. */
export interface LlmConfig {
  provider: LlmProvider | null;
  model: string;
  endpoint: string;
}
