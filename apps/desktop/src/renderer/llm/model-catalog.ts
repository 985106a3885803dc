import { z } from "zod";
import { checkedEndpoint, configuredLlmProviders, llmSecretName, type LlmProvider, type LlmSettings } from "../../shared/settings/index.ts";
import { llmModelSchema, type AppState, type LlmModel } from "../../shared/state/index.ts";
import type { ActionResult } from "../bridge.ts";

// Model lists fetched for a provider, and the providers offered as the default.

export interface ModelCatalog {
  provider: LlmProvider;
  endpoint: string;
  models: readonly LlmModel[];
}

const modelList = z.array(llmModelSchema);

/** The model list an answer carries, or null when it carries none or a malformed one. */
export function modelsOf(result: ActionResult<"llmModelsRefresh">): LlmModel[] | null {
  if (!result.ok) return null;
  const parsed = modelList.safeParse(result.llmModels);
  return parsed.success ? parsed.data : null;
}

/** A provider's stored endpoint: its own entry, else the default endpoint when it is the default provider. */
export function savedEndpoint(saved: LlmSettings | undefined, provider: LlmProvider | null): string {
  if (saved === undefined || provider === null) return "";
  return checkedEndpoint(saved, provider);
}

/** The providers that can serve now, from the stored settings (never the draft). */
export function configuredProviders(state: AppState | null): LlmProvider[] {
  if (state === null) return [];
  return configuredLlmProviders(state.settings.llm, state.secretPresence, state.appleTextAvailable);
}

/**
 * The providers offered as the default: the configured ones, OpenRouter once its key
 * is stored (its model is chosen here), and a stored Ollama default with a model.
 */
export function defaultProviders(state: AppState | null): LlmProvider[] {
  if (state === null) return [];
  const list = configuredProviders(state);
  const saved = state.settings.llm;
  if (state.secretPresence[llmSecretName("openRouter")] === true && !list.includes("openRouter")) list.push("openRouter");
  if (saved.provider === "ollama" && saved.model.trim() !== "" && !list.includes("ollama")) list.push("ollama");
  return list;
}

/** The models offered for the default: a fetched list of the draft's provider, else the state's list while it is the stored one. */
export function defaultModels(
  draft: LlmSettings,
  saved: LlmSettings | undefined,
  catalog: ModelCatalog | null,
  stateModels: readonly LlmModel[],
): readonly LlmModel[] {
  if (catalog !== null && catalog.provider === draft.provider && catalog.endpoint === draft.endpoint) return catalog.models;
  if (saved !== undefined && draft.provider === saved.provider && draft.endpoint === saved.endpoint) return stateModels;
  return [];
}
