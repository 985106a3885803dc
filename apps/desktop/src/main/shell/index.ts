/** For tests. @internal */
export { createShellContext } from "./context.ts";
/** For tests. @internal */
export { broadcast, type BroadcastContext } from "./broadcast.ts";
/** For tests. @internal */
export { OverlayDragOrigin, registerPageChannels, type PageChannelContext } from "./page-channels.ts";
/** For tests. @internal */
export { logActionRejection } from "./page-channels.ts";
/** For tests. @internal */
export { pageOwners, windowQuery, type AppWindows } from "./page-owners.ts";
/** For tests. @internal */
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
/** For tests. @internal */
export type { ActionHandlers as ActionTable, ActionRun as ActionTableRun } from "./actions/action-table.ts";
/** For tests. @internal */
export { type SettingsPort } from "./actions/settings-actions.ts";
/** For tests. @internal */
export { shellSettingsPort } from "./actions/shell-ports.ts";
/** For tests. @internal */
export { createActionRegistry, type ActionRegistry, type ActionResult } from "./action-registry.ts";
/** For tests. @internal */
export { createDispatcher, type Dispatcher } from "./dispatcher.ts";
/** For tests. @internal */
export { reloadSettings } from "./settings-store.ts";
/** For tests. @internal */
export { createLlmCheckBook } from "./llm-check-book.ts";
/** For tests. @internal */
export { providerWebsites } from "./provider-websites.ts";
/** For tests. @internal */
export { currentHotkeyConfig, HOTKEY_ROLLBACK_RESTART_REASON, registerHotkeyActions } from "./actions/hotkey-actions.ts";
/** For tests. @internal */
export { createLlmActionState, registerLlmActions } from "./actions/llm-actions.ts";
export { launchApplication, type LaunchedApplication } from "./application.ts";
/** For tests. @internal */
export { SHUTDOWN_DEADLINE_MS } from "./shutdown.ts";
/** For tests. @internal */
export type { DictationParts, StartupParts } from "./startup-parts.ts";
export { TEST_DATA_VARIABLE } from "./startup-rules.ts";
/** For tests. @internal */
export { applicationName, mainWindowShowable, resolveDataDirectory, startReveal, type BuildChannel } from "./startup-rules.ts";
/** For tests. @internal */
export { modelActions } from "./actions/model-actions.ts";
/** For tests. @internal */
export { accountActions } from "./actions/account-actions.ts";
/** For tests. @internal */
export { supportActions } from "./actions/support-actions.ts";
/** For tests. @internal */
export { UPDATE_PERMISSION_SETTINGS_URL, updateActions } from "./actions/update-actions.ts";
/** For tests. @internal */
export { debugActions } from "./actions/debug-actions.ts";
/** For tests. @internal */
export {
  shellAccountActionPorts,
  shellDebugActionPorts,
  shellModelActionPorts,
  shellSupportActionPorts,
  shellUpdateActionPorts,
} from "./actions/service-ports.ts";
export { applicationParts, type ApplicationParts, type ApplicationPartsOptions } from "./application-parts.ts";
