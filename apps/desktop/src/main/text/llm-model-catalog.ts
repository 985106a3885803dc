import { checkedEndpoint, httpProviders, isEndpointProvider, type HttpProvider, type LlmSettings } from "../../shared/settings/index.ts";
import { fallbackLlmModels, type LlmModel } from "./llm-models.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

/** A list asked for: the provider, its key and, for endpoint providers, the endpoint. */
export type ModelListRequest = HttpLlmRequest;

export type ModelListLoader = (request: ModelListRequest, signal: AbortSignal | undefined) => Promise<LlmModel[]>;

/** How long a fetched list is served without asking the provider again. */
export const MODEL_LIST_LIFE_MS = 300_000;

interface CachedList {
  readonly fetchedAt: number;
  readonly models: readonly LlmModel[];
}

const copied = (models: readonly LlmModel[]): LlmModel[] => models.map((model) => ({ ...model }));

/**
 * The model lists of the providers, fetched on demand and kept for five minutes per
 * provider and endpoint. Lists go in and out as copies, so no caller can change
 * what another one is given.
 */
export class LlmModelCatalog {
  private readonly entries = new Map<string, CachedList>();
  /** Per key, the number of the request whose list is stored. */
  private readonly storedBy = new Map<string, number>();
  private generation = 0;
  private requestNumber = 0;

  constructor(
    private readonly load: ModelListLoader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The cached list of the request's provider and endpoint, however old, else the built-in one. */
  available(request: Pick<ModelListRequest, "provider" | "endpoint">): LlmModel[] {
    const cached = this.entries.get(cacheKey(request));
    return cached === undefined ? fallbackLlmModels(request.provider) : copied(cached.models);
  }

  /**
   * The list, from the cache while it is fresh unless `force`, else from the provider.
   * Of two fetches of one list the one started later decides what is kept; a fetch
   * that outlives `clear` hands its list to its caller and keeps nothing.
   */
  async models(request: ModelListRequest, signal?: AbortSignal, force = false): Promise<LlmModel[]> {
    signal?.throwIfAborted();
    const key = cacheKey(request);
    const cached = this.entries.get(key);
    if (!force && cached !== undefined) {
      const age = this.now() - cached.fetchedAt;
      // A wall clock set back makes the age negative; such a list is not trusted as fresh.
      if (age >= 0 && age < MODEL_LIST_LIFE_MS) return copied(cached.models);
    }
    const generation = this.generation;
    const number = ++this.requestNumber;
    let models: LlmModel[];
    try {
      models = copied(await this.load(request, signal));
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw error;
    }
    if (models.length === 0) models = fallbackLlmModels(request.provider);
    signal?.throwIfAborted();
    if (generation !== this.generation) return models;
    if ((this.storedBy.get(key) ?? 0) > number) return this.available(request);
    this.entries.set(key, { fetchedAt: this.now(), models: copied(models) });
    this.storedBy.set(key, number);
    return models;
  }

  /** Forgets every list; fetches still running keep nothing. */
  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.storedBy.clear();
  }

  /** Each provider's available list under the endpoint the settings give it. */
  lists(settings: LlmSettings): Record<HttpProvider, LlmModel[]> {
    return llmModelLists(this, settings);
  }
}

/** The cache key of a list: the endpoint counts only for the providers that have one. */
function cacheKey(request: Pick<ModelListRequest, "provider" | "endpoint">): string {
  const endpoint = isEndpointProvider(request.provider) ? (request.endpoint ?? "") : "";
  return JSON.stringify([request.provider, endpoint]);
}

/**
 * Every provider's list as the text processors and the screenshot decision see it,
 * under the same endpoints the shell refreshes them with.
 */
export function llmModelLists(catalog: Pick<LlmModelCatalog, "available">, settings: LlmSettings): Record<HttpProvider, LlmModel[]> {
  const lists = {} as Record<HttpProvider, LlmModel[]>;
  for (const provider of httpProviders) {
    const endpoint = isEndpointProvider(provider) ? checkedEndpoint(settings, provider) : "";
    lists[provider] = catalog.available({ provider, endpoint });
  }
  return lists;
}
