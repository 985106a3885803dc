import { settingsPageViews } from "../shell/index.ts";
import { GeneralPage } from "./general-page.tsx";

settingsPageViews.general = { component: GeneralPage, kept: true };

export { screenCaptureHint } from "./figures.ts";
