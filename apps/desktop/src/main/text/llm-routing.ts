import type { OpenRouterRouting } from "../../shared/settings/index.ts";

export const OLLAMA_PREDICT_TOKENS = 2048;
export const OLLAMA_KEEP_ALIVE = "30m";
export const OLLAMA_MIN_CONTEXT = 32_768;
export const OLLAMA_IMAGE_TOKENS = 4096;

const utf8 = new TextEncoder();

/**
 * The "num_ctx" of an Ollama request: about two bytes a token plus the reply reserve,
 * rounded up to a power of two so that prompts of similar size share one loaded model.
 */
export function ollamaContextLength(messages: readonly string[], image: boolean): number {
  let bytes = 0;
  for (const message of messages) bytes += utf8.encode(message).length;
  const needed = Math.ceil(bytes / 2) + OLLAMA_PREDICT_TOKENS + (image ? OLLAMA_IMAGE_TOKENS : 0);
  let context = OLLAMA_MIN_CONTEXT;
  while (context < needed) context *= 2;
  return context;
}

/** The routing values a request carries, as stored in the settings. */
export type LlmRouting = Readonly<Omit<OpenRouterRouting, "providerOrder">> & { readonly providerOrder: readonly string[] };

type RoutingMember = { provider: Record<string, unknown> } | Record<string, never>;

/** The "provider" member of an OpenRouter body, or nothing when the routing asks for nothing. */
export function openRouterProvider(routing: Pick<LlmRouting, "sort" | "providerOrder" | "allowFallbacks" | "zdr">): RoutingMember {
  const provider: Record<string, unknown> = {};
  if (routing.sort !== "default") provider["sort"] = routing.sort;
  if (routing.providerOrder.length > 0) {
    provider["order"] = [...routing.providerOrder];
    if (!routing.allowFallbacks) provider["allow_fallbacks"] = false;
  }
  if (routing.zdr) provider["zdr"] = true;
  return Object.keys(provider).length === 0 ? {} : { provider };
}
