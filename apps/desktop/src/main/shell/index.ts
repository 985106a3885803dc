export { createShellContext, type ShellContext } from "./context.ts";
export { broadcast, type BroadcastContext } from "./broadcast.ts";
export { OverlayDragOrigin, logActionRejection, registerPageChannels, type PageChannelContext } from "./page-channels.ts";
export { pageOwners, windowQuery, type AppWindows } from "./page-owners.ts";
export {
  InvalidStateError,
  StateSnapshot,
  lastPathComponent,
  type PipelineView,
  type ShellStateView,
  type StateSources,
} from "./state-snapshot.ts";
export * from "./windows/index.ts";
export * from "./tray/index.ts";
export type { ActionHandlers as ActionTable, ActionRun as ActionTableRun } from "./actions/action-table.ts";
export { type SettingsPort } from "./actions/settings-actions.ts";
export { shellSettingsPort } from "./actions/shell-ports.ts";
export { createActionRegistry, type ActionRegistry, type ActionResult } from "./action-registry.ts";
export { createDispatcher, type Dispatcher } from "./dispatcher.ts";
export { reloadSettings } from "./settings-store.ts";
export { createLlmCheckBook } from "./llm-check-book.ts";
export { providerWebsites } from "./provider-websites.ts";
export { currentHotkeyConfig, HOTKEY_ROLLBACK_RESTART_REASON, registerHotkeyActions } from "./actions/hotkey-actions.ts";
export { createLlmActionState, registerLlmActions } from "./actions/llm-actions.ts";
export { launchApplication, type LaunchedApplication } from "./application.ts";
export { SHUTDOWN_DEADLINE_MS } from "./shutdown.ts";
export type { DictationParts, StartupParts } from "./startup-parts.ts";
export {
  applicationName,
  mainWindowShowable,
  resolveDataDirectory,
  startReveal,
  TEST_DATA_VARIABLE,
  type BuildChannel,
} from "./startup-rules.ts";
export { modelActions } from "./actions/model-actions.ts";
export { accountActions } from "./actions/account-actions.ts";
export { supportActions } from "./actions/support-actions.ts";
export { UPDATE_PERMISSION_SETTINGS_URL, updateActions } from "./actions/update-actions.ts";
export { debugActions } from "./actions/debug-actions.ts";
export {
  shellAccountActionPorts,
  shellDebugActionPorts,
  shellModelActionPorts,
  shellSupportActionPorts,
  shellUpdateActionPorts,
} from "./actions/service-ports.ts";
export { dictationStartupParts } from "./dictation-wiring.ts";
export { applicationParts, type ApplicationParts } from "./application-parts.ts";
/** Not yet used where the application is put together. @pendingConnection */
export { bannerRecovery, modelRecovery, nativeLossRecovery, restartRecovery } from "./banners.ts";
/** Not yet used where the application is put together. @pendingConnection */
export { HelperRouting, type HelperRoutingHooks, type HelperRoutingOptions } from "./helper-routing.ts";
