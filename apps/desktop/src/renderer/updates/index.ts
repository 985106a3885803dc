import { settingsPageViews } from "../shell/index.ts";
import { UpdateSettings } from "./update-page.tsx";

// Mounted only while selected: each visit checks anew and starts a new press series.
settingsPageViews.updates = { component: UpdateSettings, kept: false };
