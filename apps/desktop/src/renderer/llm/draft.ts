import {
  checkedEndpoint,
  isLoopbackHost,
  llmSettingsSchema,
  type LlmSettings,
  type OpenRouterRoutingPatch,
} from "../../shared/settings/index.ts";

// Pure helpers for the one unsaved draft of the post-processing settings that the AI
// services and modes pages share. The draft holds the mode edits; the default
// provider, its model and the endpoints are saved by their own actions.

/** The fields saved by their own actions; they never count as unsaved mode changes. */
export const defaultProviderFields = [
  "provider",
  "model",
  "endpoint",
  "providerEndpoints",
] as const satisfies readonly (keyof LlmSettings)[];

/** The settings as the store would hold them, as text; null when the value would be refused. */
export function llmSettingsSnapshot(value: unknown): string | null {
  const parsed = llmSettingsSchema.safeParse(value);
  return parsed.success ? JSON.stringify(parsed.data) : null;
}

function withDefaultProvider(draft: LlmSettings, stored: LlmSettings): LlmSettings {
  return {
    ...draft,
    provider: stored.provider,
    model: stored.model,
    endpoint: stored.endpoint,
    providerEndpoints: stored.providerEndpoints,
  };
}

/** Whether the draft holds mode edits the store does not have; before any state, and while invalid, it does. */
export function hasUnsavedModeChanges(draft: LlmSettings, stored: LlmSettings | null | undefined): boolean {
  if (!stored) return true;
  const snapshot = llmSettingsSnapshot(withDefaultProvider(draft, stored));
  return snapshot === null || snapshot !== llmSettingsSnapshot(stored);
}

function fieldText(value: unknown): string {
  return JSON.stringify(value) ?? "undefined";
}

/**
 * Carries the draft over to a new stored value. A clean draft simply follows the
 * store. An edited draft keeps each field it changed itself and takes every other
 * field from the new value (a three-way merge per field against the value the draft
 * started from), so saving it later never reverts what another window or page stored
 * meanwhile: a mode hotkey switch, the warm-up, the context switch, the menu order, a
 * mode chosen from the tray. The default provider's fields always follow the store.
 */
export function reconcileLlmDraft(draft: LlmSettings, previous: LlmSettings | null | undefined, next: LlmSettings): LlmSettings {
  if (!previous || llmSettingsSnapshot(draft) === llmSettingsSnapshot(previous)) return next;
  const merged: Record<string, unknown> = {};
  for (const field of Object.keys(next) as (keyof LlmSettings)[]) {
    const own = draft[field];
    const edited = fieldText(own) !== fieldText(previous[field]);
    merged[field] = edited && !(defaultProviderFields as readonly string[]).includes(field) ? own : next[field];
  }
  return merged as LlmSettings;
}

/** The origin of a local Ollama address (loopback host, explicit port 11434), or null. */
export function localOllamaAddress(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!isLoopbackHost(url) || url.port !== "11434") return null;
  return url.origin;
}

/** The address to offer for Ollama when the custom endpoint is a local Ollama server, or null. */
export function ollamaHintAddress(settings: LlmSettings, customEndpoint: string): string | null {
  const address = localOllamaAddress(customEndpoint);
  if (address === null) return null;
  return settings.provider === "customOpenAI" || checkedEndpoint(settings, "ollama").trim() === "" ? address : null;
}

/** The provider names typed as a comma-separated list: trimmed, without repeats, at most 16. */
export function parseProviderOrder(text: string): string[] {
  const names: string[] = [];
  for (const piece of text.split(",")) {
    const name = piece.trim();
    if (name === "" || name.length > 128 || names.includes(name)) continue;
    names.push(name);
    if (names.length === 16) break;
  }
  return names;
}

/** A routing patch that also carries the provider order typed at that moment; the patch's own order wins. */
export function changeOpenRouterRouting(typedOrder: string | null | undefined, patch: OpenRouterRoutingPatch): OpenRouterRoutingPatch {
  if (typedOrder === null || typedOrder === undefined) return patch;
  return { providerOrder: parseProviderOrder(typedOrder), ...patch };
}
