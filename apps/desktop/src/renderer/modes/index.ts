import { settingsPageViews } from "../shell/index.ts";
import { ModesPage } from "./modes-page.tsx";

// Kept mounted: the unsaved modes draft must survive a visit to the AI services page.
settingsPageViews.modes = { component: ModesPage, kept: true };
