import { settingsPageViews } from "../shell/index.ts";
import { AiServicesPage } from "./ai-page.tsx";

// Kept mounted: an open card, the Test statuses and a revealed key survive a visit elsewhere.
settingsPageViews.ai = { component: AiServicesPage, kept: true };

/** For tests. @internal */
export { reconcileLlmDraft } from "./draft.ts";
export { useLlmDraft } from "./use-llm-draft.ts";
export { configuredProviders, modelsOf, savedEndpoint, type ModelCatalog } from "./model-catalog.ts";
