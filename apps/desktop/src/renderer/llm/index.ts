import { settingsPageViews } from "../shell/index.ts";
import { AiServicesPage } from "./ai-page.tsx";

settingsPageViews.ai = { component: AiServicesPage, kept: false };

export { providerNames } from "./draft.ts";
/** For tests. @internal */
export { reconcileLlmDraft } from "./draft.ts";
export { useLlmDraft } from "./use-llm-draft.ts";
export { DefaultModel } from "./default-model.tsx";
export { configuredProviders, defaultModels, defaultProviders, modelsOf, savedEndpoint, type ModelCatalog } from "./model-catalog.ts";
