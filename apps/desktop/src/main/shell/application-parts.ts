import { release, version as osVersion } from "node:os";
import { codedError, errorMessage } from "../../shared/errors.ts";
import { translate, type LocalizedMessage } from "../../shared/i18n/index.ts";
import { soundReferenceSchema } from "../../shared/settings/index.ts";
import { InputDevices, MicrophonePrivacyRefresher, type CaptureWindowFactory, type PrivacySource } from "../capture/index.ts";
import { createMainStall, type MainStall } from "../ground/index.ts";
import { requests } from "../helper/index.ts";
import { ModelSelection, type ModelSelectionShell, type SelectionSettings } from "../models/index.ts";
import type { HelperRole, InferenceEngine } from "../../shared/protocol/index.ts";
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
  HttpTransport,
  LlmHttpClient,
  LlmModelCatalog,
  DictationReplacements,
  modelListLoader,
  runReplacements,
  type LlmOrigins,
} from "../text/index.ts";
import { accountActions } from "./actions/account-actions.ts";
import { debugActions } from "./actions/debug-actions.ts";
import { dictionaryActions } from "./actions/dictionary-actions.ts";
import { historyActions } from "./actions/history-actions.ts";
import { registerHotkeyActions } from "./actions/hotkey-actions.ts";
import { createLlmActionState, registerLlmActions } from "./actions/llm-actions.ts";
import { modelActions } from "./actions/model-actions.ts";
import { permissionActions } from "./actions/permission-actions.ts";
import { ReplacementTestSlot, replacementActions } from "./actions/replacement-actions.ts";
import {
  shellAccountActionPorts,
  shellDebugActionPorts,
  shellModelActionPorts,
  shellSupportActionPorts,
  shellUpdateActionPorts,
} from "./actions/service-ports.ts";
import { settingsActions } from "./actions/settings-actions.ts";
import { captureDevicesPort, shellLoginItemPort, shellSettingsPort } from "./actions/shell-ports.ts";
import { supportActions } from "./actions/support-actions.ts";
import { updateActions } from "./actions/update-actions.ts";
import { createActionRegistry, type ActionRegistry } from "./action-registry.ts";
import { ApplicationState, broadcastContext } from "./application-state.ts";
import { bannerRecovery, modelRecovery, nativeLossRecovery, restartRecovery, type RecoveryLink } from "./banners.ts";
import { broadcast } from "./broadcast.ts";
import { BrowserAccessList } from "./browser-access.ts";
import type { ShellContext } from "./context.ts";
import { buildShellDictation, wireShellDictation, type DictationHooks, type ShellDictation } from "./dictation-wiring.ts";
import { createDispatcher } from "./dispatcher.ts";
import { createLlmCheckBook } from "./llm-check-book.ts";
import { OverlayDragOrigin, registerPageChannels } from "./page-channels.ts";
import { pageOwners, type AppWindows } from "./page-owners.ts";
import { reloadShellSettings } from "./reload-settings.ts";
import { storeSetting } from "./settings-store.ts";
import type { StartupFolders, StartupParts } from "./startup-parts.ts";
import { TEST_DATA_VARIABLE, thisBuild, type BuildFacts } from "./startup-rules.ts";
import type { ShellStartup } from "./startup.ts";
import { setUpShellUpdates, type ShellUpdates } from "./update-setup.ts";
import { StateSnapshot } from "./state-snapshot.ts";
import { TrayShell } from "./tray/index.ts";
import {
  createSettingsWindow,
  HistoryWindow,
  HotkeyCaptureFlag,
  NotificationWindows,
  Overlay,
  showMainWindow,
  type WindowsContext,
} from "./windows/index.ts";

// The shell's parts put together for a running application: windows, tray, the
// dictation side, the page channels, the dispatcher with every action table, and the
// broadcast that keeps pages, helper, HUD and tray in step. Start-up decides when each
// part runs; this file only says what each is made of.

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
  dictation(): ShellDictation | undefined;
  /** The window actions' handlers once wired. */
  registry(): ActionRegistry | undefined;
  /** Shows the settings window, retrying lost helpers first (the tray's "Settings"). */
  showSettings(): void;
  /** Hands the parts the start-up that runs them, for the error reporter it keeps. */
  attach(startup: Pick<ShellStartup, "refreshTelemetry" | "telemetry">): void;
}

export function applicationParts(options: ApplicationPartsOptions): ApplicationParts {
  const build = options.build ?? thisBuild;
  const updater = options.updater;
  let context: ShellContext | undefined;
  let state: ApplicationState | undefined;
  let windowsContext: WindowsContext | undefined;
  let tray: TrayShell | undefined;
  let overlay: Overlay | undefined;
  let notifications: NotificationWindows | undefined;
  let historyWindow: HistoryWindow | undefined;
  let dictation: ShellDictation | undefined;
  let selection: ModelSelection | undefined;
  let privacy: MicrophonePrivacyRefresher | undefined;
  let actions: ActionRegistry | undefined;
  let startup: Pick<ShellStartup, "refreshTelemetry" | "telemetry"> | undefined;
  let updates: ShellUpdates | undefined;
  const installing = (): boolean => updates?.controller.isInstalling ?? false;
  const hotkeyCapture = new HotkeyCaptureFlag();
  const drag = new OverlayDragOrigin();
  const llmState = createLlmActionState();
  const replacementTest = new ReplacementTestSlot();
  const dictationReplacements = new DictationReplacements();
  let mainStall: MainStall | undefined;
  let transport: HttpTransport | undefined;
  let llmClient: LlmHttpClient | undefined;
  let modelLists: LlmModelCatalog | undefined;

  const objects = {} as ApplicationState["objects"];
  const stateOf = (ctx: ShellContext): ApplicationState => {
    context ??= ctx;
    state ??= new ApplicationState(ctx, objects);
    return state;
  };

  const appWindows: AppWindows = {
    settings: () => context?.maybe("window"),
    hud: () => context?.maybe("overlay"),
    history: () => historyWindow?.window,
  };
  let snapshot: StateSnapshot | undefined;
  const snapshotOf = (ctx: ShellContext): StateSnapshot => {
    snapshot ??= new StateSnapshot(stateOf(ctx).sources(ctx.platform.app.version()), {
      write: (source, event, fields) => ctx.maybe("logger")?.write(source, event, fields),
    });
    return snapshot;
  };
  const broadcastNow = (): void => {
    if (context === undefined) return;
    const ctx = context;
    broadcast(broadcastContext(ctx, stateOf(ctx), appWindows, () => snapshotOf(ctx).state()));
  };
  const rebuildTrayMenu = (): void => tray?.refreshTrayMenu();
  const retryNative = (): void => dictation?.supervision.recovery.retryNative("user");
  const showSettings = (): void => {
    if (windowsContext === undefined || context === undefined) return;
    showMainWindow(windowsContext, context.maybe("window"), { retryNative });
  };
  const showBanner = (message: LocalizedMessage, recovery?: RecoveryLink): void => {
    try {
      notifications?.showBanner(message, recovery);
    } catch (failure) {
      context?.maybe("logger")?.write("main", "banner-failed", { message: errorMessage(failure) });
    }
  };
  const systemRequests = () => {
    const client = context?.flags.systemClient;
    return client === undefined || client.closed ? undefined : requests({ status: "ready", client });
  };
  // The capabilities come anew with every hello of the system helper; the privacy value is kept on them.
  const applyMicrophonePrivacy = (): void => {
    const blocked = privacy?.blocked;
    const capabilities = context?.flags.capabilities;
    if (context === undefined || blocked === undefined || capabilities == null || capabilities.microphoneBlocked === blocked) return;
    context.flags.capabilities = { ...capabilities, microphoneBlocked: blocked };
    broadcastNow();
  };
  const refreshMicrophonePrivacy = (): void => void privacy?.refreshMicrophonePrivacy().then(applyMicrophonePrivacy, () => undefined);
  const stopMicrophoneTest = (): Promise<void> => dictation?.microphoneMonitor.stop() ?? Promise.resolve();

  const trayOf = (ctx: ShellContext): TrayShell => {
    if (tray !== undefined) return tray;
    const devices = (): InputDevices | undefined => objects.inputDevices;
    tray = new TrayShell(ctx, {
      broadcast: broadcastNow,
      showMainWindow: showSettings,
      openHistory: () => historyWindow?.open(),
      showModePopup: (name) => notifications?.showModePopup(name),
      requestQuit: () => ctx.platform.app.quit(),
      inputDevices: () => devices()?.inputDevices ?? [],
      rememberInputDeviceLabel: () => devices()?.rememberInputDeviceLabel(true),
      stopMicrophoneTest,
      startRefused: (error) => selection?.startRefused(error),
      updateVersion: () => updates?.controller.snapshot.readyVersion ?? null,
      installingUpdate: installing,
      modelLists: { available: (request) => modelLists?.available(request) ?? [] },
    });
    objects.tray = tray;
    return tray;
  };

  const llmParts = (ctx: ShellContext) => {
    mainStall ??= createMainStall(ctx.clock);
    transport ??= new HttpTransport({ clock: ctx.clock, ca: options.llmCertificates });
    const origins = options.llmOrigins;
    llmClient ??= new LlmHttpClient({ transport, mainStall, clock: ctx.clock, log: ctx.need("logger"), origins });
    modelLists ??= new LlmModelCatalog(modelListLoader({ transport, clock: ctx.clock, origins }), () => ctx.clock.wallMs());
    return { mainStall, transport, llm: llmClient, modelLists, warm: createConnectionWarmer({ transport, clock: ctx.clock, origins }) };
  };

  const modelSelectionShell = (ctx: ShellContext): ModelSelectionShell => {
    const repository = ctx.need("repository");
    const settings: SelectionSettings = {
      current: () => ctx.flags.settings,
      store: (key, value) => {
        repository.setSetting(key, value as never);
      },
      reload: () => reloadShellSettings(ctx),
      saveReasoningCatalog: (entries) => repository.saveReasoningCatalog(entries),
      saveHiddenModelIds: (ids) => repository.saveHiddenModelIds(ids),
      saveKeptModelIds: (ids) => repository.saveKeptModelIds(ids),
    };
    return {
      models: ctx.flags.models,
      catalog: () => ctx.need("modelCatalog"),
      store: () => ctx.maybe("modelStore"),
      client: () => ctx.maybe("modelClient"),
      settings,
      pipeline: {
        get phase() {
          return ctx.maybe("pipeline")?.phase ?? "idle";
        },
        get modelLoadState() {
          return ctx.maybe("pipeline")?.modelLoadState ?? "inactive";
        },
        unloadModel: () => ctx.need("pipeline").unloadModel(),
        forgetModelFailures: () => ctx.maybe("pipeline")?.forgetModelFailures(),
        recover: () => ctx.need("pipeline").recover(),
      },
      dialog: {
        open: async (request) => {
          const window = ctx.maybe("window");
          const result = await ctx.platform.dialogs.open(
            { title: translate(ctx.flags.settings.language, request.title), directory: request.property === "openDirectory" },
            ...(window === undefined ? [] : [window]),
          );
          return result.canceled ? undefined : result.paths[0];
        },
      },
      banners: {
        show: (message, recoveryLink) =>
          showBanner(message, recoveryLink ? (modelRecovery(message) ?? restartRecovery(message)) : undefined),
      },
      broadcast: broadcastNow,
      inferenceEngines: () => ctx.flags.inferenceEngines as readonly InferenceEngine[],
      log: ctx.need("logger"),
      clock: ctx.clock,
      vocabularyInstaller: () => dictation?.vocabularyInstaller,
    };
  };

  const dictationHooks = (ctx: ShellContext): DictationHooks => ({
    broadcast: broadcastNow,
    rebuildTrayMenu,
    showBanner: (text, recovery) => showBanner(text, recovery),
    phaseChanged: () => updates?.controller.phaseChanged(),
    historyAppended: () => {
      stateOf(ctx).historyRevision += 1;
    },
    storeLlm: (llm) => storeSetting(ctx, "llm", llm),
    browserAccess: () => objects.browserAccess?.browserAccess ?? [],
    showModePopup: (name) => notifications?.showModePopup(name),
    isInstalling: installing,
    startRefused: (failure) => selection?.startRefused(failure),
    selectTrayMode: (profileId) => tray?.selectTrayMode(profileId ?? undefined),
    openHistory: () => historyWindow?.open(),
    historyWindow: () => historyWindow?.window,
    applicationMenu: () => ctx.platform.menu.shortcuts() ?? { items: [] },
  });

  function wireActions(ctx: ShellContext, built: ShellDictation): void {
    const { platform, flags } = ctx;
    const platformName = platform.platform;
    const logger = ctx.need("logger");
    const repository = ctx.need("repository");
    const log = (event: string, fields: Record<string, unknown>): void => logger.write("main", event, fields);
    const settingsPort = shellSettingsPort(ctx);
    const parts = llmParts(ctx);
    const inputDevices = objects.inputDevices;
    const modelSelection = selection;
    if (modelSelection === undefined || inputDevices === undefined) throw codedError("DICTATION_NOT_BUILT");
    const registry = createActionRegistry();
    actions = registry;
    const pipeline = built.pipeline;
    registry.add(
      settingsActions({
        platform: platformName,
        settings: settingsPort,
        pipeline: {
          get phase() {
            return pipeline.phase;
          },
          start: () => pipeline.start({ mode: flags.settings.recordingMode }, ctx.clock.monotonicNs()),
          stop: () => pipeline.stop(),
          cancel: () => pipeline.cancel(),
          repaste: () => pipeline.repaste(ctx.clock.monotonicNs()),
        },
        corrections: built.corrections,
        dialogs: platform.dialogs,
        settingsWindow: () => ctx.maybe("window"),
        configureOverlay: () => overlay?.configure(),
        syncDock: () => trayOf(ctx).syncDock(),
        loginItem: shellLoginItemPort(ctx, trayOf(ctx)),
        openUrl: (url) => platform.outside.openUrl(url),
        refreshTelemetry: () => void startup?.refreshTelemetry(),
        sounds: ctx.need("customSounds"),
        clearSoundReference: (reference) => {
          for (const key of ["startRecordingSound", "stopRecordingSound", "cancelRecordingSound"] as const) {
            if (flags.settings[key] === reference) storeSetting(ctx, key, "");
          }
        },
        playSound: async (reference) => {
          const parsed = soundReferenceSchema.safeParse(reference);
          if (!parsed.success) throw codedError("sound.playbackFailed");
          await built.playSound(parsed.data);
        },
        inferenceVad: () => flags.inferenceVad,
        microphoneTest: () => built.microphoneMonitor,
        stopMicrophoneTest: () => void stopMicrophoneTest().catch(() => undefined),
        microphoneAccessBanner: (textKey) => showBanner(textKey, bannerRecovery("MICROPHONE_NOT_AUTHORIZED", platformName)),
        inputDevices: captureDevicesPort(inputDevices, built.captureRecovery),
        log,
      }),
    );
    registry.add(
      dictionaryActions({
        platform: platformName,
        store: repository,
        settings: settingsPort,
        pipeline,
        corrections: built.corrections,
        ensureVocabularyModel: async () => {
          await built.vocabularyInstaller?.ensure();
        },
        log,
      }),
    );
    registry.add(
      replacementActions(
        {
          store: repository,
          pipeline,
          runReplacements: (text, rules, signal) => runReplacements(text, rules, signal),
          dialogs: platform.dialogs,
          settingsWindow: () => ctx.maybe("window"),
          log,
        },
        replacementTest,
      ),
    );
    registry.add(
      historyActions({
        store: repository,
        clipboard: platform.clipboard,
        openHistory: () => historyWindow?.open(),
        closeHistory: () => historyWindow?.window?.close(),
        raiseHistoryRevision: () => {
          stateOf(ctx).historyRevision += 1;
        },
      }),
    );
    registerHotkeyActions(registry, {
      context: ctx,
      keyFacts: () => ({ systemHotkeys: built.routing.systemHotkeys, menuHotkeys: built.routing.menuBindings }),
      hotkeyCapture,
      settingsFocused: () => {
        const window = ctx.maybe("window");
        return window !== undefined && !window.isDestroyed() && window.isFocused();
      },
      refreshKeyNames: () => built.routing.refreshKeyNames(),
    });
    registerLlmActions(registry, {
      context: ctx,
      state: llmState,
      catalog: parts.modelLists,
      checks: createLlmCheckBook(ctx),
      llm: parts.llm,
      llmModes: () => tray?.llmModes ?? [],
      selectTrayMode: (profileId) => tray?.selectTrayMode(profileId ?? undefined) ?? false,
      ...(options.llmOrigins === undefined ? {} : { origins: options.llmOrigins }),
    });
    registry.add(
      modelActions(
        shellModelActionPorts(ctx, {
          selection: modelSelection,
          catalog: () => ctx.need("modelCatalog"),
          store: () => ctx.maybe("modelStore"),
          vocabularyInstaller: () => built.vocabularyInstaller,
        }),
      ),
    );
    registry.add(accountActions(shellAccountActionPorts(ctx, modelSelection)));
    registry.add(supportActions(shellSupportActionPorts(ctx)));
    registry.add(updateActions(shellUpdateActionPorts(ctx, () => updates?.controller)));
    registry.add(debugActions(shellDebugActionPorts(ctx, broadcastNow)));
    const browserAccess = objects.browserAccess;
    if (browserAccess === undefined) throw codedError("DICTATION_NOT_BUILT");
    registry.add(
      permissionActions({
        platform: platformName,
        settings: settingsPort,
        system: systemRequests,
        capabilities: () => flags.capabilities,
        setCapabilities: (capabilities) => {
          flags.capabilities = capabilities;
        },
        microphoneStatus: () => platform.system.microphoneAccess(),
        open: (url) => notifications?.openBannerUrl(url),
        browserAccess,
        overlayPopover: (height) => {
          if (overlay === undefined) throw codedError("error.actionFailed");
          overlay.popover(height);
        },
      }),
    );

    const dispatcher = createDispatcher({
      context: ctx,
      registry,
      pageWindows: () => pageOwners(platform.windows, appWindows),
      isInstalling: installing,
      phaseChanged: () => updates?.controller.phaseChanged(),
      refreshTrayMenu: rebuildTrayMenu,
      broadcast: broadcastNow,
      stopMicrophoneTest: () => void stopMicrophoneTest().catch(() => undefined),
      showBanner: (text) => showBanner(text),
    });
    registerPageChannels(platform.ipc, {
      platform: platformName,
      windows: platform.windows,
      appWindows,
      log: logger,
      history: repository,
      drag,
      shuttingDown: () => flags.shuttingDown,
      state: () => snapshotOf(ctx).state(),
      dispatch: (sender, value) =>
        dispatcher.handleAction({ windowId: sender.windowId, frameUrl: sender.frameUrl, mainFrame: sender.mainFrame }, value),
    });
  }

  function supportTickets(ctx: ShellContext, built: ShellDictation): SupportTickets {
    const { platform } = ctx;
    const logger = ctx.need("logger");
    const systemInfo = (): DiagnosticsSystemInfo => {
      const settings = ctx.flags.settings;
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
        inferenceEngines: ctx.flags.inferenceEngines,
        engine: settings.engine,
        model: settings.model === "" ? null : settings.model,
        modelState: built.pipeline.modelLoadState,
        createdAt: new Date(ctx.clock.wallMs()).toISOString(),
      };
    };
    return new SupportTickets({
      build: async (includeDictations) =>
        buildDiagnosticsPackage({
          userData: platform.app.path("userData"),
          settings: ctx.flags.settings,
          personal: await localPersonalNames(),
          includeDictations,
          recentDictations: (limit) => ctx.need("repository").historyPage({ offset: 0, limit }),
          system: systemInfo(),
        }),
      client: ctx.need("modelClient"),
      online: () => platform.system.online(),
      appVersion: platform.app.version(),
      platform: supportPlatform(platform.platform, platform.app.systemVersion(), platform.app.arch()),
      log: (event, fields) => logger.write("support", event, fields),
    });
  }

  return {
    get state() {
      if (state === undefined) throw codedError("SHELL_NOT_STARTED");
      return state;
    },
    dictation: () => dictation,
    registry: () => actions,
    showSettings,
    attach(running) {
      startup = running;
    },
    ...(updater === undefined
      ? {}
      : {
          setUpUpdates: async (ctx: ShellContext) => {
            const { flags } = ctx;
            updates = setUpShellUpdates(
              ctx,
              updater(),
              {
                busy: () =>
                  (ctx.maybe("pipeline")?.phase ?? "idle") !== "idle" ||
                  flags.configuring ||
                  flags.nativeRecovering ||
                  flags.recoveryModelLoading ||
                  flags.shuttingDown,
                broadcast: broadcastNow,
                rebuildTrayMenu,
                testData: (process.env[TEST_DATA_VARIABLE] ?? "") !== "",
              },
              ...(options.updateFeedUrl === undefined ? [] : [options.updateFeedUrl]),
            );
            stateOf(ctx).updates = updates.controller;
            stateOf(ctx).updatePrompt = updates.prompt;
            return updates.controller;
          },
        }),

    createWindows(ctx) {
      stateOf(ctx);
      const logger = ctx.need("logger");
      const settings = () => ctx.flags.settings;
      if (ctx.platform.platform === "win32") {
        privacy = new MicrophonePrivacyRefresher(logger, applyMicrophonePrivacy, options.privacyRegistry);
      }
      windowsContext = {
        platform: ctx.platform,
        log: logger,
        telemetry: { capture: (code) => startup?.telemetry?.capture(code) },
        hotkeyCapture,
        language: () => settings().language,
        shuttingDown: () => ctx.flags.shuttingDown,
        broadcast: broadcastNow,
        readLoginItem: () => trayOf(ctx).refreshLoginItem(),
        readMicrophonePrivacy: refreshMicrophonePrivacy,
      };
      const created = createSettingsWindow(windowsContext, {
        installingUpdate: installing,
        applyDockPolicy: (visible) => trayOf(ctx).syncDock(visible),
        stopMicrophoneTest,
        retryNative,
      });
      ctx.set("window", created.window);
      const hud = new Overlay(windowsContext, {
        style: () => settings().recordingOverlayStyle,
        savedPosition: () => settings().overlayPosition,
        clearSavedPosition: () => storeSetting(ctx, "overlayPosition", null),
        positionSaveFailed: () => {
          stateOf(ctx).overlaySaveFailed = true;
        },
        phase: () => ctx.maybe("pipeline")?.phase ?? "idle",
        forgetDrag: () => drag.forget(),
      });
      overlay = hud;
      objects.overlay = hud;
      ctx.set("overlay", hud.window);
      notifications = new NotificationWindows(windowsContext, {
        settingsWindow: () => ctx.maybe("window"),
        showMainWindow: showSettings,
        retryNative,
      });
      historyWindow = new HistoryWindow(windowsContext, { helper: systemRequests });
    },

    createTray(ctx) {
      trayOf(ctx).setUpTray();
    },

    refreshLoginItem(ctx) {
      trayOf(ctx).refreshLoginItem();
    },

    buildDictation(ctx, folders: StartupFolders) {
      const parts = llmParts(ctx);
      const shell = modelSelectionShell(ctx);
      selection = new ModelSelection(shell);
      const modelSelection = selection;
      const browserAccess = new BrowserAccessList(ctx, { broadcast: broadcastNow });
      objects.browserAccess = browserAccess;
      const inputDevices = new InputDevices({
        current: () => ctx.flags.settings,
        storeLabel: (label) => storeSetting(ctx, "inputDeviceLabel", label),
      });
      objects.inputDevices = inputDevices;
      dictation = buildShellDictation(ctx, folders, {
        captureWindow: options.captureWindow,
        capturePageUrl: options.capturePageUrl,
        llm: parts.llm,
        modelLists: parts.modelLists,
        warm: parts.warm,
        runReplacements: (text, rules, signal) => dictationReplacements.run(text, rules, signal),
        replacementsAhead: dictationReplacements,
        hooks: dictationHooks(ctx),
        recoveryHooks: {
          showBanner: (banner) => showBanner(banner, nativeLossRecovery),
          healSelection: () => modelSelection.healSelectionBeforeLoad(),
          applyInputDevices: (devices) => inputDevices.applyInputDevices(devices),
          inputDevicesNotLoaded: () => inputDevices.clearInputDevices(),
          forgetBrowserAccess: () => browserAccess.browserAccessLost(),
          browserAccessLoaded: () => browserAccess.browserAccessLoaded,
          initializeBrowserAccess: () => void browserAccess.initializeBrowserAccess().catch(() => undefined),
          considerUpdatePrompt: () => void stateOf(ctx).updatePrompt?.consider(),
        },
        modelSelection: { selection: modelSelection, shell },
        mainStall: parts.mainStall,
        ...(options.helloChecks === undefined ? {} : { helloChecks: options.helloChecks }),
        ...(ctx.platform.platform === "win32" ? { refreshMicrophonePrivacy } : {}),
        ...(options.privacyRegistry === undefined ? {} : { privacyRegistry: options.privacyRegistry }),
      });
      objects.routing = dictation.routing;
      objects.microphoneMonitor = dictation.microphoneMonitor;
      objects.corrections = dictation.corrections;
      objects.llm = llmState;
      return dictation;
    },

    wire(ctx) {
      const built = dictation;
      if (built === undefined) throw codedError("DICTATION_NOT_BUILT");
      wireShellDictation(ctx, built, dictationHooks(ctx));
      // One flag for the settings window's key input and the routing of the helper's key events.
      hotkeyCapture.onChange((on) => {
        built.routing.hotkeyCapture = on;
      });
      ctx.set("supportTickets", supportTickets(ctx, built));
      wireActions(ctx, built);
    },

    startupBarrier: () =>
      dictation === undefined ? Promise.reject(codedError("DICTATION_NOT_BUILT")) : dictation.supervision.startupBarrier.ready,
    warmUp: async () => {
      await dictation?.supervision.wiring.warmUp();
    },
    synchronizeClock: async () => {
      await dictation?.supervision.wiring.synchronizeCurrent();
    },
    // The recovery subscribes to the power events when it is made.
    subscribePower: () => undefined,
    refreshKeyNames: async () => {
      await dictation?.routing.refreshKeyNames();
    },
    afterAccountRefresh(ctx) {
      const installer = dictation?.vocabularyInstaller;
      if (installer === undefined || selection === undefined) return;
      const catalog = ctx.flags.models.catalog;
      if (ctx.flags.models.signedIn && installer.needed && !catalog.some((model) => model.engine === "parakeetCtc")) {
        void selection.refreshModels().catch(() => undefined);
        return;
      }
      void Promise.resolve(installer.ensure()).catch(() => undefined);
    },
    broadcast: () => broadcastNow(),
    syncDock: (ctx, windowVisible) => trayOf(ctx).syncDock(windowVisible),
    showBanner: (_ctx, text) => showBanner(text),
    abortOnQuit() {
      replacementTest.abort();
      llmState.testController?.abort(codedError("CANCELLED"));
      selection?.cancelDownload();
      return selection?.modelDownloadTask;
    },
  };
}
