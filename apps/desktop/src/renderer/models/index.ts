import { settingsPageViews } from "../shell/index.ts";
import { DictationPage } from "./dictation-page-view.tsx";

// Kept mounted: the filter, an open menu and the own-models section survive a visit elsewhere.
settingsPageViews.dictate = { component: DictationPage, kept: true };

export { DictationPage } from "./dictation-page-view.tsx";
export { DictationSettings, catalogReuseMs, type DictationSettingsProps } from "./dictation-page.tsx";
export { OwnModels } from "./own-models.tsx";
export { ModelMetadata, ModelRatings, roleLabels, customModelFormatKey, engineLabel } from "./model-parts.tsx";
