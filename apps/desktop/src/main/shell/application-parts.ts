import { release, version as osVersion } from "node:os";
import { codedError, errorMessage } from "../../shared/errors.ts";
import { translate, type LocalizedMessage } from "../../shared/i18n/index.ts";
import type { HelperRole, InferenceEngine } from "../../shared/protocol/index.ts";
import { InputDevices, MicrophonePrivacyRefresher, type CaptureWindowFactory, type PrivacySource } from "../capture/index.ts";
import { createMainStall, type MainStall } from "../ground/index.ts";
import { requests } from "../helper/index.ts";
import { ModelSelection, type ModelSelectionShell, type SelectionSettings } from "../models/index.ts";
import {
  buildDiagnosticsPackage,
  localPersonalNames,
  SupportTickets,
  supportPlatform,
  type AutoUpdateClient,
  type DiagnosticsSystemInfo,
} from "../service/index.ts";
import {
  createConnectionWarmer,
  DictationReplacements,
  HttpTransport,
  LlmHttpClient,
  LlmModelCatalog,
  modelListLoader,
  type ConnectionWarmer,
  type LlmOrigins,
} from "../text/index.ts";
import { createLlmActionState, type LlmActionState } from "./actions/llm-actions.ts";
import { ReplacementTestSlot } from "./actions/replacement-actions.ts";
import type { ActionRegistry } from "./action-registry.ts";
import { wireActionTables } from "./action-wiring.ts";
import { ApplicationState, broadcastContext } from "./application-state.ts";
import { modelRecovery, nativeLossRecovery, restartRecovery, type RecoveryLink } from "./banners.ts";
import { broadcast } from "./broadcast.ts";
import { BrowserAccessList } from "./browser-access.ts";
import { currentPhase, latePart, type LatePart, type ShellCore, type ShellNative, type ShellWindows } from "./context.ts";
import { buildShellDictation, wireShellDictation, type DictationHooks, type ShellDictation } from "./dictation-wiring.ts";
import { createDispatcher } from "./dispatcher.ts";
import { OverlayDragOrigin, registerPageChannels } from "./page-channels.ts";
import { pageOwners, type AppWindows } from "./page-owners.ts";
import { reloadShellSettings } from "./reload-settings.ts";
import { storeSetting } from "./settings-store.ts";
import type { StartupFolders, StartupParts, WindowParts } from "./startup-parts.ts";
import { TEST_DATA_VARIABLE, thisBuild, type BuildFacts } from "./startup-rules.ts";
import type { ShellStartup } from "./startup.ts";
import { StateSnapshot } from "./state-snapshot.ts";
import { TrayShell } from "./tray/index.ts";
import { setUpShellUpdates, type ShellUpdates } from "./update-setup.ts";
import {
  createSettingsWindow,
  HistoryWindow,
  HotkeyCaptureFlag,
  NotificationWindows,
  Overlay,
  showMainWindow,
  type WindowsContext,
} from "./windows/index.ts";

// The shell's parts put together for a running application, in the phases start-up
// reaches: the core's own parts (tray, state, language-model client) once the store is
// open, then the windows, then the dictation side, then the actions and page channels.
// Each phase builder takes the records of the phases before it and returns its own;
// where a part made earlier reaches one made later from a callback, it goes through a
// late part that the later phase sets, and a use before then is a coded error.

export interface ApplicationPartsOptions {
  /** Opens the capture page's window (the platform's hidden window, or a browser tab here). */
  readonly captureWindow: CaptureWindowFactory;
  /** The capture page's address as that factory loads it. */
  readonly capturePageUrl: string;
  /**
   * The providers' origins and the certificates their loopback stand-ins use. Only
   * the development start and tests give them; a packaged build never does.
   */
  readonly llmOrigins?: LlmOrigins;
  readonly llmCertificates?: string | readonly string[];
  readonly build?: BuildFacts;
  /** Checks a helper's hello may take (stand-in helpers start slowly on a busy machine). */
  readonly helloChecks?: (helper: HelperRole) => number;
  /** Packaged builds: loads the auto-update client; without it there are no updates. */
  readonly updater?: () => AutoUpdateClient;
  /** The update feed; the maker's when absent (tests point it elsewhere). */
  readonly updateFeedUrl?: string;
  /** Windows: the registry query behind the microphone privacy reads; the system's registry tool when absent. */
  readonly privacyRegistry?: (source: PrivacySource) => Promise<string>;
}

/** The assembled parts, with the objects they made for whoever runs them (the development start, tests). */
export interface ApplicationParts extends StartupParts {
  readonly state: ApplicationState;
  /** The dictation side once its phase has built it. */
  dictation(): ShellDictation | undefined;
  /** The window actions' handlers once wired. */
  registry(): ActionRegistry | undefined;
  /** Shows the settings window, retrying lost helpers first (the tray's "Settings"). */
  showSettings(): void;
  /** Hands the parts the start-up that runs them, for the error reporter it keeps. */
  attach(startup: StartupLink): void;
}

type StartupLink = Pick<ShellStartup, "refreshTelemetry" | "telemetry">;

/** The core's own parts: made once the store is open, before any window. */
interface CorePhase {
  readonly core: ShellCore;
  readonly state: ApplicationState;
  readonly snapshot: StateSnapshot;
  readonly tray: TrayShell;
  readonly llm: { readonly client: LlmHttpClient; readonly modelLists: LlmModelCatalog; readonly state: LlmActionState };
  readonly mainStall: MainStall;
  readonly warm: ConnectionWarmer;
  /** Windows only: the microphone privacy switches. */
  readonly privacy: MicrophonePrivacyRefresher | undefined;
  readonly hotkeyCapture: HotkeyCaptureFlag;
  readonly drag: OverlayDragOrigin;
  readonly replacementTest: ReplacementTestSlot;
  readonly dictationReplacements: DictationReplacements;
  readonly later: LaterPhases;
  broadcast(): void;
  showSettings(): void;
  showBanner(message: LocalizedMessage, recovery?: RecoveryLink): void;
  stopMicrophoneTest(): Promise<void>;
  systemRequests(): ReturnType<typeof requests> | undefined;
  refreshMicrophonePrivacy(): void;
  installing(): boolean;
}

/** The later phases' records, set once each by the phase that makes it. */
interface LaterPhases {
  readonly startup: LatePart<StartupLink>;
  readonly windows: LatePart<WindowsPhase>;
  readonly dictation: LatePart<DictationPhase>;
  readonly registry: LatePart<ActionRegistry>;
  readonly updates: LatePart<ShellUpdates>;
}

interface WindowsPhase extends WindowParts {
  readonly windowsContext: WindowsContext;
  readonly hud: Overlay;
  readonly notifications: NotificationWindows;
  readonly historyWindow: HistoryWindow;
}

interface DictationPhase {
  readonly built: ShellDictation;
  readonly selection: ModelSelection;
  readonly browserAccess: BrowserAccessList;
  readonly inputDevices: InputDevices;
}

function buildCorePhase(core: ShellCore, options: ApplicationPartsOptions, startup: LatePart<StartupLink>): CorePhase {
  const { clock, flags, platform, logger } = core;
  const later: LaterPhases = {
    startup,
    windows: latePart("windows"),
    dictation: latePart("dictation"),
    registry: latePart("registry"),
    updates: latePart("updates"),
  };
  const installing = (): boolean => later.updates.current()?.controller.isInstalling ?? false;
  // Before the dictation phase there is no helper to retry and no microphone test to stop.
  const retryNative = (): void => later.dictation.current()?.built.supervision.recovery.retryNative("user");
  const stopMicrophoneTest = (): Promise<void> => later.dictation.current()?.built.microphoneMonitor.stop() ?? Promise.resolve();
  const appWindows: AppWindows = {
    settings: () => core.late.window.current(),
    hud: () => later.windows.current()?.overlay,
    history: () => later.windows.current()?.historyWindow.window,
  };
  const showSettings = (): void => {
    const windows = later.windows.get();
    showMainWindow(windows.windowsContext, windows.window, { retryNative });
  };
  const systemRequests = () => {
    const client = flags.systemClient;
    return client === undefined || client.closed ? undefined : requests({ status: "ready", client });
  };

  const transport = new HttpTransport({ clock, ca: options.llmCertificates });
  const origins = options.llmOrigins;
  const mainStall = createMainStall(clock);
  const llmClient = new LlmHttpClient({ transport, mainStall, clock, log: logger, origins });
  const modelLists = new LlmModelCatalog(modelListLoader({ transport, clock, origins }), () => clock.wallMs());

  const broadcastRef: { send(): void } = { send: () => undefined };
  const broadcastNow = (): void => broadcastRef.send();
  const tray = new TrayShell(core, {
    broadcast: broadcastNow,
    showMainWindow: showSettings,
    openHistory: () => later.windows.get().historyWindow.open(),
    showModePopup: (name) => later.windows.get().notifications.showModePopup(name),
    requestQuit: () => platform.app.quit(),
    inputDevices: () => later.dictation.current()?.inputDevices.inputDevices ?? [],
    rememberInputDeviceLabel: () => later.dictation.get().inputDevices.rememberInputDeviceLabel(true),
    stopMicrophoneTest,
    startRefused: (error) => later.dictation.get().selection.startRefused(error),
    updateVersion: () => later.updates.current()?.controller.snapshot.readyVersion ?? null,
    installingUpdate: installing,
    modelLists: { available: (request) => modelLists.available(request) },
  });
  const state = new ApplicationState(core, tray);
  const snapshot = new StateSnapshot(state.sources(platform.app.version()), {
    write: (source, event, fields) => logger.write(source, event, fields),
  });
  broadcastRef.send = () => broadcast(broadcastContext(core, state, appWindows, () => snapshot.state()));

  // The capabilities come anew with every hello of the system helper; the privacy value is kept on them.
  const privacyRef: { current: MicrophonePrivacyRefresher | undefined } = { current: undefined };
  const applyMicrophonePrivacy = (): void => {
    const blocked = privacyRef.current?.blocked;
    const capabilities = flags.capabilities;
    if (blocked === undefined || capabilities == null || capabilities.microphoneBlocked === blocked) return;
    flags.capabilities = { ...capabilities, microphoneBlocked: blocked };
    broadcastNow();
  };
  const privacy =
    platform.platform === "win32" ? new MicrophonePrivacyRefresher(logger, applyMicrophonePrivacy, options.privacyRegistry) : undefined;
  privacyRef.current = privacy;

  return {
    core,
    state,
    snapshot,
    tray,
    llm: { client: llmClient, modelLists, state: createLlmActionState() },
    mainStall,
    warm: createConnectionWarmer({ transport, clock, origins }),
    privacy,
    hotkeyCapture: new HotkeyCaptureFlag(),
    drag: new OverlayDragOrigin(),
    replacementTest: new ReplacementTestSlot(),
    dictationReplacements: new DictationReplacements(),
    later,
    broadcast: broadcastNow,
    showSettings,
    showBanner: (message, recovery) => {
      try {
        later.windows.get().notifications.showBanner(message, recovery);
      } catch (failure) {
        logger.write("main", "banner-failed", { message: errorMessage(failure) });
      }
    },
    stopMicrophoneTest,
    systemRequests,
    refreshMicrophonePrivacy: () => void privacy?.refreshMicrophonePrivacy().then(applyMicrophonePrivacy, () => undefined),
    installing,
  };
}

function buildWindowsPhase(phase: CorePhase): WindowsPhase {
  const { core, tray, state, later } = phase;
  const { logger } = core;
  const settings = () => core.flags.settings;
  const retryNative = (): void => later.dictation.current()?.built.supervision.recovery.retryNative("user");
  const windowsContext: WindowsContext = {
    platform: core.platform,
    log: logger,
    // A part without a start-up to report to (a test's own assembly) reports nothing.
    telemetry: { capture: (code) => later.startup.current()?.telemetry?.capture(code) },
    hotkeyCapture: phase.hotkeyCapture,
    language: () => settings().language,
    shuttingDown: () => core.flags.shuttingDown,
    broadcast: phase.broadcast,
    readLoginItem: () => tray.refreshLoginItem(),
    readMicrophonePrivacy: phase.refreshMicrophonePrivacy,
  };
  const created = createSettingsWindow(windowsContext, {
    installingUpdate: phase.installing,
    applyDockPolicy: (visible) => tray.syncDock(visible),
    stopMicrophoneTest: phase.stopMicrophoneTest,
    retryNative,
  });
  const hud = new Overlay(windowsContext, {
    style: () => settings().recordingOverlayStyle,
    savedPosition: () => settings().overlayPosition,
    clearSavedPosition: () => storeSetting(core, "overlayPosition", null),
    positionSaveFailed: () => {
      state.overlaySaveFailed = true;
    },
    phase: () => currentPhase(core.late),
    forgetDrag: () => phase.drag.forget(),
  });
  state.overlay.set(hud);
  const notifications = new NotificationWindows(windowsContext, {
    settingsWindow: () => created.window,
    showMainWindow: phase.showSettings,
    retryNative,
  });
  const historyWindow = new HistoryWindow(windowsContext, { helper: phase.systemRequests });
  return { window: created.window, overlay: hud.window, windowsContext, hud, notifications, historyWindow };
}

function modelSelectionShell(phase: CorePhase, stage: ShellWindows): ModelSelectionShell {
  const { repository } = stage;
  const settings: SelectionSettings = {
    current: () => stage.flags.settings,
    store: (key, value) => {
      repository.setSetting(key, value as never);
    },
    reload: () => reloadShellSettings(stage),
    saveReasoningCatalog: (entries) => repository.saveReasoningCatalog(entries),
    saveHiddenModelIds: (ids) => repository.saveHiddenModelIds(ids),
    saveKeptModelIds: (ids) => repository.saveKeptModelIds(ids),
  };
  const pipeline = stage.late.pipeline;
  return {
    models: stage.flags.models,
    catalog: () => stage.modelCatalog,
    store: () => stage.modelStore,
    client: () => stage.modelClient,
    settings,
    // Model selection is made before the pipeline it drives; until then it sees an idle pipeline with no model.
    pipeline: {
      get phase() {
        return currentPhase(stage.late);
      },
      get modelLoadState() {
        return pipeline.current()?.modelLoadState ?? "inactive";
      },
      unloadModel: () => pipeline.get().unloadModel(),
      forgetModelFailures: () => pipeline.current()?.forgetModelFailures(),
      recover: () => pipeline.get().recover(),
    },
    dialog: {
      open: async (request) => {
        const result = await stage.platform.dialogs.open(
          { title: translate(stage.flags.settings.language, request.title), directory: request.property === "openDirectory" },
          stage.window,
        );
        return result.canceled ? undefined : result.paths[0];
      },
    },
    banners: {
      show: (message, recoveryLink) =>
        phase.showBanner(message, recoveryLink ? (modelRecovery(message) ?? restartRecovery(message)) : undefined),
    },
    broadcast: phase.broadcast,
    inferenceEngines: () => stage.flags.inferenceEngines as readonly InferenceEngine[],
    log: stage.logger,
    clock: stage.clock,
    vocabularyInstaller: () => phase.later.dictation.current()?.built.vocabularyInstaller,
  };
}

function dictationHooks(phase: CorePhase, stage: ShellWindows): DictationHooks {
  const { later, tray, state } = phase;
  return {
    broadcast: phase.broadcast,
    rebuildTrayMenu: () => tray.refreshTrayMenu(),
    showBanner: (text, recovery) => phase.showBanner(text, recovery),
    phaseChanged: () => later.updates.current()?.controller.phaseChanged(),
    historyAppended: () => {
      state.historyRevision += 1;
    },
    storeLlm: (llm) => storeSetting(stage, "llm", llm),
    browserAccess: () => later.dictation.current()?.browserAccess.browserAccess ?? [],
    showModePopup: (name) => later.windows.get().notifications.showModePopup(name),
    isInstalling: phase.installing,
    startRefused: (failure) => later.dictation.get().selection.startRefused(failure),
    selectTrayMode: (profileId) => tray.selectTrayMode(profileId ?? undefined),
    openHistory: () => later.windows.get().historyWindow.open(),
    historyWindow: () => later.windows.current()?.historyWindow.window,
    applicationMenu: () => stage.platform.menu.shortcuts() ?? { items: [] },
  };
}

function buildDictationPhase(
  phase: CorePhase,
  stage: ShellWindows,
  folders: StartupFolders,
  options: ApplicationPartsOptions,
): DictationPhase {
  const shell = modelSelectionShell(phase, stage);
  const selection = new ModelSelection(shell);
  const browserAccess = new BrowserAccessList(stage, { broadcast: phase.broadcast, phase: () => currentPhase(stage.late) });
  const inputDevices = new InputDevices({
    current: () => stage.flags.settings,
    storeLabel: (label) => storeSetting(stage, "inputDeviceLabel", label),
  });
  const { dictationReplacements } = phase;
  const built = buildShellDictation(stage, folders, {
    captureWindow: options.captureWindow,
    capturePageUrl: options.capturePageUrl,
    llm: phase.llm.client,
    modelLists: phase.llm.modelLists,
    warm: phase.warm,
    runReplacements: (text, rules, signal) => dictationReplacements.run(text, rules, signal),
    replacementsAhead: dictationReplacements,
    hooks: dictationHooks(phase, stage),
    recoveryHooks: {
      showBanner: (banner) => phase.showBanner(banner, nativeLossRecovery),
      healSelection: () => selection.healSelectionBeforeLoad(),
      applyInputDevices: (devices) => inputDevices.applyInputDevices(devices),
      inputDevicesNotLoaded: () => inputDevices.clearInputDevices(),
      forgetBrowserAccess: () => browserAccess.browserAccessLost(),
      browserAccessLoaded: () => browserAccess.browserAccessLoaded,
      initializeBrowserAccess: () => void browserAccess.initializeBrowserAccess().catch(() => undefined),
      considerUpdatePrompt: () => void phase.state.updatePrompt?.consider(),
    },
    modelSelection: { selection, shell },
    mainStall: phase.mainStall,
    ...(options.helloChecks === undefined ? {} : { helloChecks: options.helloChecks }),
    ...(stage.platform.platform === "win32" ? { refreshMicrophonePrivacy: phase.refreshMicrophonePrivacy } : {}),
    ...(options.privacyRegistry === undefined ? {} : { privacyRegistry: options.privacyRegistry }),
  });
  phase.state.dictation.set({
    routing: built.routing,
    browserAccess,
    inputDevices,
    microphoneMonitor: built.microphoneMonitor,
    corrections: built.corrections,
    llm: phase.llm.state,
  });
  return { built, selection, browserAccess, inputDevices };
}

function supportTickets(stage: ShellNative, built: ShellDictation, build: BuildFacts): SupportTickets {
  const { platform, logger } = stage;
  const systemInfo = (): DiagnosticsSystemInfo => {
    const settings = stage.flags.settings;
    return {
      appVersion: platform.app.version(),
      channel: build.channel,
      testBuild: build.testBuild,
      updateChannel: null,
      packaged: platform.app.packaged,
      platform: platform.platform,
      arch: platform.app.arch(),
      osRelease: release(),
      osVersion: osVersion(),
      // The desktop shell adds its own versions to the process's; plain Node has none.
      shellVersion: process.versions["electron"] ?? "",
      webEngineVersion: process.versions["chrome"] ?? "",
      locale: settings.language,
      helper: built.system.status,
      inference: built.inference.status,
      pipelineAvailable: built.pipeline.available,
      inferenceEngines: stage.flags.inferenceEngines,
      engine: settings.engine,
      model: settings.model === "" ? null : settings.model,
      modelState: built.pipeline.modelLoadState,
      createdAt: new Date(stage.clock.wallMs()).toISOString(),
    };
  };
  return new SupportTickets({
    build: async (includeDictations) =>
      buildDiagnosticsPackage({
        userData: platform.app.path("userData"),
        settings: stage.flags.settings,
        personal: await localPersonalNames(),
        includeDictations,
        recentDictations: (limit) => stage.repository.historyPage({ offset: 0, limit }),
        system: systemInfo(),
      }),
    client: stage.modelClient,
    online: () => platform.system.online(),
    appVersion: platform.app.version(),
    platform: supportPlatform(platform.platform, platform.app.systemVersion(), platform.app.arch()),
    log: (event, fields) => logger.write("support", event, fields),
  });
}

/** The last phase: dictation events, the support tickets, every action table, the dispatcher and the page channels. */
function wirePhase(phase: CorePhase, stage: ShellWindows, dictation: DictationPhase, build: BuildFacts, options: ApplicationPartsOptions) {
  const { built } = dictation;
  const { later } = phase;
  const windows = later.windows.get();
  const native: ShellNative = { ...stage, system: built.system, inference: built.inference, pipeline: built.pipeline };
  wireShellDictation(native, built, dictationHooks(phase, stage));
  // One flag for the settings window's key input and the routing of the helper's key events.
  phase.hotkeyCapture.onChange((on) => {
    built.routing.hotkeyCapture = on;
  });
  const registry = wireActionTables({
    stage: native,
    dictation: built,
    state: phase.state,
    tray: phase.tray,
    overlay: windows.hud,
    notifications: windows.notifications,
    historyWindow: windows.historyWindow,
    selection: dictation.selection,
    inputDevices: dictation.inputDevices,
    browserAccess: dictation.browserAccess,
    supportTickets: supportTickets(native, built, build),
    llm: phase.llm,
    llmOrigins: options.llmOrigins,
    hotkeyCapture: phase.hotkeyCapture,
    replacementTest: phase.replacementTest,
    updateController: () => later.updates.current()?.controller,
    refreshTelemetry: () => void later.startup.get().refreshTelemetry(),
    broadcast: phase.broadcast,
    showBanner: phase.showBanner,
    stopMicrophoneTest: phase.stopMicrophoneTest,
    systemRequests: phase.systemRequests,
  });
  later.registry.set(registry);
  const { platform } = native;
  const dispatcher = createDispatcher({
    context: native,
    registry,
    pageWindows: () =>
      pageOwners(platform.windows, {
        settings: () => native.window,
        hud: () => native.overlay,
        history: () => windows.historyWindow.window,
      }),
    isInstalling: phase.installing,
    phaseChanged: () => later.updates.current()?.controller.phaseChanged(),
    refreshTrayMenu: () => phase.tray.refreshTrayMenu(),
    broadcast: phase.broadcast,
    stopMicrophoneTest: () => void phase.stopMicrophoneTest().catch(() => undefined),
    showBanner: (text) => phase.showBanner(text),
  });
  registerPageChannels(platform.ipc, {
    platform: platform.platform,
    windows: platform.windows,
    appWindows: { settings: () => native.window, hud: () => native.overlay, history: () => windows.historyWindow.window },
    log: native.logger,
    history: native.repository,
    drag: phase.drag,
    shuttingDown: () => native.flags.shuttingDown,
    state: () => phase.snapshot.state(),
    dispatch: (sender, value) =>
      dispatcher.handleAction({ windowId: sender.windowId, frameUrl: sender.frameUrl, mainFrame: sender.mainFrame }, value),
  });
}

export function applicationParts(options: ApplicationPartsOptions): ApplicationParts {
  const build = options.build ?? thisBuild;
  const { updater } = options;
  // Start-up's first call with the core (the login item) makes the core's own parts.
  const first = latePart<CorePhase>("core");
  const startup = latePart<StartupLink>("startup");
  const corePhase = (core: ShellCore): CorePhase => {
    const made = first.current();
    if (made !== undefined) return made;
    const phase = buildCorePhase(core, options, startup);
    first.set(phase);
    return phase;
  };
  const later = (): LaterPhases => first.get().later;

  return {
    get state() {
      const phase = first.current();
      if (phase === undefined) throw codedError("SHELL_NOT_STARTED");
      return phase.state;
    },
    dictation: () => first.current()?.later.dictation.current()?.built,
    registry: () => first.current()?.later.registry.current(),
    showSettings: () => first.get().showSettings(),
    attach(running) {
      startup.set(running);
    },
    ...(updater === undefined
      ? {}
      : {
          setUpUpdates: async (stage: ShellWindows) => {
            const phase = corePhase(stage);
            const { flags } = stage;
            const updates = setUpShellUpdates(
              stage,
              updater(),
              {
                busy: () =>
                  currentPhase(stage.late) !== "idle" ||
                  flags.configuring ||
                  flags.nativeRecovering ||
                  flags.recoveryModelLoading ||
                  flags.shuttingDown,
                broadcast: phase.broadcast,
                rebuildTrayMenu: () => phase.tray.refreshTrayMenu(),
                testData: (process.env[TEST_DATA_VARIABLE] ?? "") !== "",
              },
              ...(options.updateFeedUrl === undefined ? [] : [options.updateFeedUrl]),
            );
            phase.later.updates.set(updates);
            phase.state.updates = updates.controller;
            phase.state.updatePrompt = updates.prompt;
            return updates.controller;
          },
        }),

    createWindows(core) {
      const phase = corePhase(core);
      const windows = buildWindowsPhase(phase);
      phase.later.windows.set(windows);
      return { window: windows.window, overlay: windows.overlay };
    },
    createTray(stage) {
      corePhase(stage).tray.setUpTray();
    },
    refreshLoginItem(core) {
      corePhase(core).tray.refreshLoginItem();
    },
    buildDictation(stage, folders) {
      const phase = corePhase(stage);
      const dictation = buildDictationPhase(phase, stage, folders, options);
      phase.later.dictation.set(dictation);
      return dictation.built;
    },
    wire(stage) {
      const phase = corePhase(stage);
      wirePhase(phase, stage, phase.later.dictation.get(), build, options);
    },
    startupBarrier: async () => later().dictation.get().built.supervision.startupBarrier.ready,
    warmUp: async () => {
      await later().dictation.get().built.supervision.wiring.warmUp();
    },
    synchronizeClock: async () => {
      await later().dictation.get().built.supervision.wiring.synchronizeCurrent();
    },
    // The recovery subscribes to the power events when it is made.
    subscribePower: () => undefined,
    refreshKeyNames: async () => {
      await later().dictation.get().built.routing.refreshKeyNames();
    },
    afterAccountRefresh(stage) {
      const { built, selection } = later().dictation.get();
      const installer = built.vocabularyInstaller;
      if (installer === undefined) return;
      const catalog = stage.flags.models.catalog;
      if (stage.flags.models.signedIn && installer.needed && !catalog.some((model) => model.engine === "parakeetCtc")) {
        void selection.refreshModels().catch(() => undefined);
        return;
      }
      void Promise.resolve(installer.ensure()).catch(() => undefined);
    },
    broadcast: (stage) => corePhase(stage).broadcast(),
    syncDock: (stage, windowVisible) => corePhase(stage).tray.syncDock(windowVisible),
    showBanner: (stage, text) => corePhase(stage).showBanner(text),
    abortOnQuit(stage) {
      const phase = corePhase(stage);
      phase.replacementTest.abort();
      phase.llm.state.testController?.abort(codedError("CANCELLED"));
      // A quit may come before the dictation phase made the model selection.
      const selection = phase.later.dictation.current()?.selection;
      selection?.cancelDownload();
      return selection?.modelDownloadTask;
    },
  };
}
