import { settingsPageViews } from "../shell/index.ts";
import { GeneralPage } from "./general-page.tsx";

settingsPageViews.general = { component: GeneralPage, kept: true };

export { GeneralPage } from "./general-page.tsx";
export { AutoInsertSettings } from "./auto-insert.tsx";
export { ContextSettings } from "./context-settings.tsx";
export { UsageStatistics } from "./usage-statistics.tsx";
export {
  formatDuration,
  permissionRows,
  microphoneRow,
  screenCaptureHint,
  languageNames,
  speedupRatio,
  spokenShare,
  type PermissionRow,
} from "./figures.ts";
