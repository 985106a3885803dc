import { settingsPageViews } from "../shell/index.ts";
import { DebugSettings } from "./debug-page.tsx";

// Mounted only while selected, so each visit asks for a fresh status.
settingsPageViews.debug = { component: DebugSettings, kept: false };
