import { settingsPageViews } from "../shell/index.ts";
import { DictationPage } from "./dictation-page-view.tsx";

// Kept mounted: the filter, an open menu and the own-models section survive a visit elsewhere.
settingsPageViews.dictate = { component: DictationPage, kept: true };

export { ModelRatings, roleLabels } from "./model-parts.tsx";
