import { settingsPageViews } from "../shell/index.ts";
import { AiServicesPage } from "./ai-page.tsx";

// Kept mounted: an open card, the Test statuses and a revealed key survive a visit elsewhere.
settingsPageViews.ai = { component: AiServicesPage, kept: true };

export { AiServicesPage } from "./ai-page.tsx";
export {
  defaultProviderFields,
  llmSettingsSnapshot,
  hasUnsavedModeChanges,
  reconcileLlmDraft,
  localOllamaAddress,
  ollamaHintAddress,
  parseProviderOrder,
  changeOpenRouterRouting,
} from "./draft.ts";
export { LlmModelPicker, modelHits, modelSearchThreshold, modelHitLimit, type LlmModelPickerProps } from "./model-picker.tsx";
export { OpenRouterRoutingFields, type OpenRouterRoutingFieldsProps } from "./routing-fields.tsx";
export {
  AiProviderCards,
  ProviderKeyField,
  cardStatus,
  providerConfigured,
  providerLogos,
  providerOrder,
  statusKeys,
  autosaveDelayMs,
  defaultOllamaEndpoint,
  type AiProviderCardsProps,
  type CardRun,
  type ProviderCardStatus,
} from "./provider-cards.tsx";
export { useLlmDraft, type LlmDraft } from "./use-llm-draft.ts";
export { DefaultModel, type DefaultModelProps } from "./default-model.tsx";
export { configuredProviders, defaultModels, defaultProviders, modelsOf, savedEndpoint, type ModelCatalog } from "./model-catalog.ts";
