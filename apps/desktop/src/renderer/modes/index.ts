import "./modes.css";
import { settingsPageViews } from "../shell/index.ts";
import { ModesPage } from "./modes-page.tsx";

// Kept mounted: the unsaved modes draft must survive a visit to the AI services page.
settingsPageViews.modes = { component: ModesPage, kept: true };

export { ModesPage } from "./modes-page.tsx";
export { ModeAvatar, modeInitials, type ModeAvatarProps } from "./mode-avatar.tsx";
export {
  deletePromptProfile,
  restorePromptProfile,
  resetPromptRules,
  omitProfile,
  applyModeOperation,
  carryModeOperation,
  modePermissions,
  type ModeOperation,
  type ModePermissions,
} from "./operations.ts";
