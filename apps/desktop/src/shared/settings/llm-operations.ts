import {
  isEndpointProvider,
  llmProviders,
  type EndpointProvider,
  type HttpProvider,
  type LlmConfig,
  type LlmProvider,
  type LlmSettings,
  type OpenRouterRouting,
  type OpenRouterRoutingPatch,
  type ProviderOverride,
} from "./llm.ts";

// Pure operations on the post-processing settings. None changes its argument; an
// operation that changes nothing returns its argument itself, so callers can skip
// the write by comparing identity.

function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The stored endpoint of a provider: its entry in `providerEndpoints` when one is
 * stored, even an empty one; else `endpoint` when it is the default provider.
 */
export function checkedEndpoint(settings: LlmSettings, provider: LlmProvider): string {
  if (isEndpointProvider(provider)) {
    const stored = settings.providerEndpoints[provider];
    if (stored !== undefined) return stored;
  }
  return provider === settings.provider ? settings.endpoint : "";
}

export interface FallbackModel {
  readonly id: string;
}

/**
 * The provider, model and endpoint a mode uses. Callers that need a usable model
 * call it first without a fallback list, then with the provider's model list.
 */
export function effectiveLlmConfig(
  settings: LlmSettings,
  modeId: string = settings.profileId,
  fallbackModels: readonly FallbackModel[] = [],
  onDeviceAvailable = false,
): LlmConfig {
  const override: ProviderOverride | undefined = ownEntry(settings.providerOverrides, modeId);
  const provider: LlmProvider | null = override?.provider ?? settings.provider ?? (onDeviceAvailable ? "appleIntelligence" : null);
  const candidates = [
    provider !== null ? (override?.model ?? "") : "",
    provider === settings.provider ? settings.model : "",
    provider !== null ? (fallbackModels[0]?.id ?? "") : "",
  ];
  return {
    provider,
    model: candidates.find((model) => model !== "") ?? "",
    endpoint: isEndpointProvider(provider) ? checkedEndpoint(settings, provider) : "",
  };
}

function sameEndpoints(a: LlmSettings["providerEndpoints"], b: LlmSettings["providerEndpoints"]): boolean {
  return a.ollama === b.ollama && a.customOpenAI === b.customOpenAI;
}

/**
 * Changes the default provider and model. The base URL of an endpoint-based
 * provider is kept when switching away and restored when switching back.
 */
export function setDefaultLlm(settings: LlmSettings, provider: LlmProvider | null, model: string): LlmSettings {
  const providerEndpoints = { ...settings.providerEndpoints };
  // The URL in force is kept, not a `endpoint` that a stored entry hides: otherwise a
  // switch away and back would bring a hidden URL into force.
  if (isEndpointProvider(settings.provider)) {
    providerEndpoints[settings.provider] = checkedEndpoint(settings, settings.provider);
  }
  const next = {
    provider,
    model: provider === null ? "" : model,
    providerEndpoints,
    endpoint: isEndpointProvider(provider) ? (providerEndpoints[provider] ?? "") : "",
  };
  const unchanged =
    next.provider === settings.provider &&
    next.model === settings.model &&
    next.endpoint === settings.endpoint &&
    sameEndpoints(next.providerEndpoints, settings.providerEndpoints);
  return unchanged ? settings : { ...settings, ...next };
}

/** The providers that can serve a request now, in enumeration order. */
export function configuredLlmProviders(
  settings: LlmSettings,
  secretPresence: Readonly<Record<string, boolean>>,
  onDeviceAvailable: boolean,
): LlmProvider[] {
  return llmProviders.filter((provider) => {
    if (provider === "appleIntelligence") return onDeviceAvailable;
    if (isEndpointProvider(provider)) return checkedEndpoint(settings, provider).trim() !== "";
    if (ownEntry(secretPresence, llmSecretName(provider)) !== true) return false;
    return provider !== "openRouter" || settings.model.trim() !== "";
  });
}

function sameRouting(a: OpenRouterRouting, b: OpenRouterRouting): boolean {
  return (
    a.region === b.region &&
    a.sort === b.sort &&
    a.allowFallbacks === b.allowFallbacks &&
    a.zdr === b.zdr &&
    a.providerOrder.length === b.providerOrder.length &&
    a.providerOrder.every((name, index) => name === b.providerOrder[index])
  );
}

/** Overlays the fields present in the patch on the stored routing. */
export function applyOpenRouterRouting(settings: LlmSettings, patch: OpenRouterRoutingPatch): LlmSettings {
  const routing: OpenRouterRouting = { ...settings.openRouter };
  if (patch.region !== undefined) routing.region = patch.region;
  if (patch.sort !== undefined) routing.sort = patch.sort;
  if (patch.providerOrder !== undefined) routing.providerOrder = [...patch.providerOrder];
  if (patch.allowFallbacks !== undefined) routing.allowFallbacks = patch.allowFallbacks;
  if (patch.zdr !== undefined) routing.zdr = patch.zdr;
  return sameRouting(routing, settings.openRouter) ? settings : { ...settings, openRouter: routing };
}

/** Deleting the default provider's key turns processing off, unless that key is optional. */
export function keyDeletionDisablesProcessing(settings: LlmSettings, provider: HttpProvider): boolean {
  return provider === settings.provider && !isEndpointProvider(provider);
}

/** A request that found no key turns processing off only for the mode still selected. */
export function missingKeyDisablesProcessing(settings: LlmSettings, modeId: string): boolean {
  return settings.enabled && settings.profileId === modeId;
}

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Whether a URL's host is this computer, the only place an API key may go over
 * plain HTTP. Relies on the URL parser's normalised host (lower case, dotted IPv4).
 */
export function isLoopbackHost(url: URL): boolean {
  const host = url.hostname.startsWith("[") && url.hostname.endsWith("]") ? url.hostname.slice(1, -1) : url.hostname;
  return host === "localhost" || host === "::1" || LOOPBACK_IPV4.test(host);
}

/** The secret-store name of a provider's API key. */
export function llmSecretName(provider: HttpProvider): `llm.${HttpProvider}` {
  return `llm.${provider}`;
}

/** The providers whose checks a change from `previous` to `next` makes stale. */
export function changedLlmEndpoints(previous: LlmSettings, next: LlmSettings): HttpProvider[] {
  const changed: HttpProvider[] = [];
  for (const provider of ["ollama", "customOpenAI"] as const satisfies readonly EndpointProvider[]) {
    if (checkedEndpoint(previous, provider) !== checkedEndpoint(next, provider)) changed.push(provider);
  }
  if (previous.openRouter.region !== next.openRouter.region) changed.push("openRouter");
  return changed;
}
