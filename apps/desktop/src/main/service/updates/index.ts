export type { AutoUpdateClient, AutoUpdateEvent, AutoUpdateEvents } from "./auto-update-client.ts";
export { installLocationWritable } from "./install-location.ts";
export { UpdateController } from "./update-controller.ts";
export { updateFeedUrl } from "./update-feed.ts";
export {
  UPDATE_ATTEMPT_FILE,
  UPDATE_RESTART_FILE,
  recordUpdateAttempt,
  recordUpdateRestart,
  takeUpdateAttempt,
  takeUpdateRestart,
} from "./update-markers.ts";
export { UpdatePrompt } from "./update-prompt.ts";
export { UpdatePromptWindows, type UpdatePromptShell } from "./update-prompt-window.ts";
