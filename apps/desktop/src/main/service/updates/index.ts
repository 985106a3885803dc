export type { AutoUpdateClient, AutoUpdateEvent, AutoUpdateEvents, UpdateInstallResult } from "./auto-update-client.ts";
export { installLocationWritable, permissionError, type AccessCheck } from "./install-location.ts";
export { UpdateController, updateCheckIntervalMs, type UpdateControllerOptions, type UpdateLog } from "./update-controller.ts";
export { updateFeedUrl } from "./update-feed.ts";
export {
  UPDATE_ATTEMPT_FILE,
  UPDATE_RESTART_FILE,
  recordUpdateAttempt,
  recordUpdateRestart,
  takeUpdateAttempt,
  takeUpdateRestart,
  updateRestartWindowMs,
} from "./update-markers.ts";
export { UpdatePrompt, type UpdatePromptDependencies } from "./update-prompt.ts";
export {
  UpdatePromptWindows,
  updatePromptBounds,
  updatePromptHeight,
  updatePromptQuery,
  updatePromptWidth,
  updatePromptWindowOpen,
  type PromptRectangle,
  type PromptSize,
  type UpdatePromptShell,
  type UpdatePromptWindow,
  type UpdatePromptWindowEvents,
  type UpdatePromptWindowOptions,
  type UpdatePromptWindowsOptions,
} from "./update-prompt-window.ts";
export { capReleaseNotes, compare, isVersion, maxReleaseNotesLength, maxVersionLength, readVersion, versionPattern } from "./versions.ts";
