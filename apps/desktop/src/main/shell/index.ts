export {
  createShellContext,
  initialShellFlags,
  type ShellContext,
  type ShellContextOptions,
  type ShellFlags,
  type ShellObjects,
  type ShellTimers,
} from "./context.ts";
export { broadcast, type BroadcastContext } from "./broadcast.ts";
export {
  OverlayDragOrigin,
  assertHistoryReader,
  assertStateReader,
  handleOverlayDrag,
  logActionRejection,
  registerPageChannels,
  type HistoryReader,
  type PageChannelContext,
} from "./page-channels.ts";
export { liveWindow, pageOwner, pageOwners, windowQuery, type AppWindows, type PageOwners } from "./page-owners.ts";
export {
  InvalidStateError,
  failureCode,
  StateSnapshot,
  lastPathComponent,
  snapshotSettingKeys,
  snapshotSettings,
  type ModelStoreView,
  type PipelineView,
  type SecretsView,
  type ShellStateView,
  type StateSources,
  type StoreLists,
} from "./state-snapshot.ts";
export * from "./windows/index.ts";
export {
  bannerQuery,
  bannerRecovery,
  bannerWindowOpen,
  modelRecovery,
  modelSettingsUrl,
  modePopupName,
  modePopupQuery,
  nativeLossRecovery,
  nativeRetryUrl,
  restartRecovery,
  soundRecovery,
  soundSettingsUrl,
  systemSettingsPages,
  systemSettingsUrls,
  type BannerQuery,
  type RecoveryLink,
} from "./banners.ts";
export { actionErrorMessage, areaFallback, knownMessage, logUnlocalized, type UnlocalizedLog } from "./error-texts.ts";
export * from "./tray/index.ts";
export {
  accessibilitySettingsUrl,
  capabilitiesFromPermissions,
  mediaPermission,
  openPermissionPage,
  permissionPageUrl,
  permissionSettingsUrl,
  requestPermission,
  screenCaptureSettingsUrl,
  type PermissionPageRequest,
  type PermissionRequest,
} from "./permissions.ts";
export { BROWSER_ACCESS_RETRY_MS, BrowserAccessList, withOwnConsent, type BrowserAccessOptions } from "./browser-access.ts";
export { reloadShellSettings } from "./reload-settings.ts";
export type { ActionHandlers as ActionTable, ActionRun as ActionTableRun, PhaseReader } from "./actions/action-table.ts";
export {
  LOGIN_ITEM_SETTINGS_URLS,
  SOUND_EXTENSIONS,
  settingsActions,
  type DictationPort,
  type MicrophoneTestPort,
  type SettingsActionPorts,
  type SettingsPort,
  type SoundStorePort,
} from "./actions/settings-actions.ts";
export {
  CORRECTION_LANGUAGES_ON_WINDOWS,
  correctionLearningAvailable,
  dictionaryActions,
  type CorrectionsPort,
  type DictionaryActionPorts,
  type DictionaryStorePort,
} from "./actions/dictionary-actions.ts";
export {
  MAX_REPLACEMENT_FILE_BYTES,
  REPLACEMENT_EXPORT_NAME,
  ReplacementTestSlot,
  readRulesFile,
  replaceFile,
  replacementActions,
  type ReplacementActionPorts,
  type ReplacementRunner,
  type ReplacementStorePort,
} from "./actions/replacement-actions.ts";
export { historyActions, type HistoryActionPorts, type HistoryStorePort } from "./actions/history-actions.ts";
export { captureDevicesPort, shellLoginItemPort, shellSettingsPort } from "./actions/shell-ports.ts";
export {
  actionWaits,
  configurationFreeActions,
  configurationOwningActions,
  createActionRegistry,
  independentActions,
  ownsConfiguration,
  type ActionData,
  type ActionHandler,
  type ActionHandlers,
  type ActionRegistry,
  type ActionResult,
  type ActionRun,
} from "./action-registry.ts";
export { createDispatcher, type ActionFailureText, type Dispatcher, type DispatcherOptions } from "./dispatcher.ts";
export { reloadSettings, storeSetting } from "./settings-store.ts";
export { createLlmCheckBook, saveLlmChecks, type CheckRun, type LlmCheckBook, type LlmCheckRecorder } from "./llm-check-book.ts";
export { providerWebsites, type WebsiteProvider } from "./provider-websites.ts";
export {
  currentHotkeyConfig,
  HOTKEY_ROLLBACK_RESTART_REASON,
  platformBindings,
  readySystemClient,
  registerHotkeyActions,
  requireIdle,
  sendHotkeyConfig,
  storeOrRollBack,
  type HotkeyActionOptions,
  type HotkeyCaptureSwitch,
} from "./actions/hotkey-actions.ts";
export {
  createLlmActionState,
  registerLlmActions,
  type LlmActionOptions,
  type LlmActionState,
  type TestProcessorParts,
} from "./actions/llm-actions.ts";
export { StartupLatch, type StartupBarrier } from "./startup-barrier.ts";
export { CLOCK_SYNC_INTERVAL_MS, createHelperWiring, type HelperWiring, type HelperWiringOptions } from "./helper-wiring.ts";
export {
  NativeRecovery,
  type CaptureHostBase,
  type CaptureRecoverySetup,
  type NativeLossBanner,
  type NativeRecoveryHooks,
  type NativeRecoveryOptions,
  type RecoveringCapture,
  type RecoveringMicrophoneTest,
} from "./native-recovery.ts";
export { createNativeSupervision, type NativeSupervision, type NativeSupervisionOptions } from "./native-supervision.ts";
export { launchApplication, type LaunchedApplication, type LaunchOptions } from "./application.ts";
export { ShellStartup, ACCOUNT_REFRESH_MS, CLOCK_SYNC_MS, LEGACY_POLL_MS, type StartupOptions } from "./startup.ts";
export { shutdownHandler, SHUTDOWN_DEADLINE_MS, TELEMETRY_CLOSE_MS, type ShutdownOptions } from "./shutdown.ts";
export type { DictationParts, StartableHelper, StartupFolders, StartupParts, StartupUpdates } from "./startup-parts.ts";
export {
  applicationName,
  identities,
  mainWindowShowable,
  resolveDataDirectory,
  startReveal,
  thisBuild,
  TEST_DATA_VARIABLE,
  type BuildChannel,
  type BuildFacts,
  type BuildIdentity,
  type LaunchFacts,
  type StartReveal,
} from "./startup-rules.ts";
export { modelActions, type ModelActionPorts, type ModelActionSelection, type ModelActionStore } from "./actions/model-actions.ts";
export { accountActions, type AccountActionPorts } from "./actions/account-actions.ts";
export { supportActions, type SupportActionPorts } from "./actions/support-actions.ts";
export {
  UPDATE_PERMISSION_SETTINGS_URL,
  updateActions,
  type UpdateActionController,
  type UpdateActionPorts,
} from "./actions/update-actions.ts";
export { debugActions, type DebugActionDiagnostics, type DebugActionPorts } from "./actions/debug-actions.ts";
export {
  shellAccountActionPorts,
  shellDebugActionPorts,
  shellModelActionPorts,
  shellSupportActionPorts,
  shellUpdateActionPorts,
  type ModelParts,
} from "./actions/service-ports.ts";
export {
  buildShellDictation,
  dictationStartupParts,
  screenshotSupported,
  wireShellDictation,
  type DictationHooks,
  type DictationWiringOptions,
  type ShellDictation,
} from "./dictation-wiring.ts";
export {
  HelperRouting,
  historyHotkeyAction,
  ownWindowFocused,
  type HelperRoutingHooks,
  type HelperRoutingOptions,
} from "./helper-routing.ts";
export { phaseChangeHandler, type PhaseHandlerOptions, type PhaseSource, type PhaseVolume } from "./phase-handler.ts";
export { applicationParts, type ApplicationParts, type ApplicationPartsOptions } from "./application-parts.ts";
export { ApplicationState, broadcastContext, type ApplicationObjects } from "./application-state.ts";
export { permissionActions, type PermissionActionPorts } from "./actions/permission-actions.ts";
export { setUpShellUpdates, updatePromptShell, type ShellUpdates } from "./update-setup.ts";
