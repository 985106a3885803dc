/*
 * Assembles the shell's core parts and then the windows over them, mostly by handing out functions
 * that look things up when they run. The core parts are made first but call into windows,
 * dictation and updates that do not exist yet, so they reach those through the late parts gathered
 * in one record. The windows builder takes the finished core phase and connects its own windows
 * back to the tray and the state. Neither builder puts its result into that record; until the
 * result is set there, a get throws and a current gives undefined.
 */
import { errorMessage } from "../../shared/errors.ts";
import type { LocalizedMessage } from "../../shared/i18n/index.ts";
import { InputDevices, MicrophonePrivacyRefresher } from "../capture/index.ts";
import { createMainStall, type MainStall } from "../ground/index.ts";
import { requests } from "../helper/index.ts";
import { ModelSelection } from "../models/index.ts";
import {
  createConnectionWarmer,
  DictationReplacements,
  HttpTransport,
  LlmHttpClient,
  LlmModelCatalog,
  modelListLoader,
  type ConnectionWarmer,
} from "../text/index.ts";
import { createLlmActionState, type LlmActionState } from "./actions/llm-actions.ts";
import { ReplacementTestSlot } from "./actions/replacement-actions.ts";
import type { ActionRegistry } from "./action-registry.ts";
import { ApplicationState, broadcastContext } from "./application-state.ts";
import type { RecoveryLink } from "./banners.ts";
import { broadcast } from "./broadcast.ts";
import { BrowserAccessList } from "./browser-access.ts";
import { currentPhase, latePart, type LatePart, type ShellCore } from "./context.ts";
import type { ShellDictation } from "./dictation-wiring.ts";
import { OverlayDragOrigin } from "./page-channels.ts";
import type { AppWindows } from "./page-owners.ts";
import { storeSetting } from "./settings-store.ts";
import type { WindowParts } from "./startup-parts.ts";
import { StateSnapshot } from "./state-snapshot.ts";
import { TrayShell } from "./tray/index.ts";
import type { ShellUpdates } from "./update-setup.ts";
import {
  createSettingsWindow,
  HistoryWindow,
  HotkeyCaptureFlag,
  NotificationWindows,
  Overlay,
  showMainWindow,
  type WindowsContext,
} from "./windows/index.ts";
import type { ApplicationPartsOptions, StartupLink } from "./parts-options.ts";

// The first two phases of the shell's assembly: the core's own parts (tray, state,
// language-model client), made once the store is open, and the windows over them.
// The later phases' records are late parts here, set by the phase that makes each.

/** The core's own parts: made once the store is open, before any window. */
export interface CorePhase {
  readonly core: ShellCore;
  readonly state: ApplicationState;
  readonly snapshot: StateSnapshot;
  readonly tray: TrayShell;
  readonly llm: { readonly client: LlmHttpClient; readonly modelLists: LlmModelCatalog; readonly state: LlmActionState };
  readonly mainStall: MainStall;
  readonly warm: ConnectionWarmer;
  readonly hotkeyCapture: HotkeyCaptureFlag;
  readonly drag: OverlayDragOrigin;
  readonly replacementTest: ReplacementTestSlot;
  readonly dictationReplacements: DictationReplacements;
  readonly later: LaterPhases;
  broadcast(): void;
  showSettings(): void;
  showBanner(message: LocalizedMessage, recovery?: RecoveryLink): void;
  stopMicrophoneTest(): Promise<void>;
  /**
   * Undefined while there is no open system helper client, so callers need a path without the
   * helper.
   */
  systemRequests(): ReturnType<typeof requests> | undefined;
  refreshMicrophonePrivacy(): void;
  installing(): boolean;
}

/** The later phases' records, set once each by the phase that makes it. */
export interface LaterPhases {
  /**
   * Handed in by the caller of buildCorePhase; the other four are created empty there.
   */
  readonly startup: LatePart<StartupLink>;
  readonly windows: LatePart<WindowsPhase>;
  readonly dictation: LatePart<DictationPhase>;
  readonly registry: LatePart<ActionRegistry>;
  readonly updates: LatePart<ShellUpdates>;
}

/**
 * The overlay inherited from WindowParts is the HUD's own window, so hud and overlay share one
 * lifetime.
 */
export interface WindowsPhase extends WindowParts {
  readonly windowsContext: WindowsContext;
  readonly hud: Overlay;
  readonly notifications: NotificationWindows;
  readonly historyWindow: HistoryWindow;
}

/**
 * The assembled parts of the dictation side, not the dictation state of the same type name that
 * currentPhase returns.
 */
export interface DictationPhase {
  readonly built: ShellDictation;
  readonly selection: ModelSelection;
  readonly browserAccess: BrowserAccessList;
  readonly inputDevices: InputDevices;
}

/**
 * Nothing here may need a later phase while it is being built. Callbacks that have a sensible
 * empty answer use current with a fallback, and those that make no sense earlier use get, which
 * throws a coded error naming the part. Keep that choice when adding a callback: a fallback hides
 * a call that came too early.
 */
export function buildCorePhase(core: ShellCore, options: ApplicationPartsOptions, startup: LatePart<StartupLink>): CorePhase {
  const { clock, flags, platform, logger } = core;
  const later: LaterPhases = {
    startup,
    windows: latePart("windows"),
    dictation: latePart("dictation"),
    registry: latePart("registry"),
    updates: latePart("updates"),
  };
  // No update controller yet counts as not installing.
  const installing = (): boolean => later.updates.current()?.controller.isInstalling ?? false;
  // Before the dictation phase there is no helper to retry and no microphone test to stop.
  const retryNative = (): void => later.dictation.current()?.built.supervision.recovery.retryNative("user");
  const stopMicrophoneTest = (): Promise<void> => later.dictation.current()?.built.microphoneMonitor.stop() ?? Promise.resolve();
  // Looked up at each broadcast, so a window that does not exist yet is simply undefined. The
  // settings window comes from the core's late parts, the other two from the windows record.
  const appWindows: AppWindows = {
    settings: () => core.late.window.current(),
    hud: () => later.windows.current()?.overlay,
    history: () => later.windows.current()?.historyWindow.window,
  };
  const showSettings = (): void => {
    const windows = later.windows.get();
    showMainWindow(windows.windowsContext, windows.window, { retryNative });
  };
  // The client is read from the flags on each call because recovery can replace it; a kept
  // requests object would go on talking to the old process. A closed client counts as none.
  const systemRequests = () => {
    const client = flags.systemClient;
    return client === undefined || client.closed ? undefined : requests({ status: "ready", client });
  };

  // One transport serves the client, the model lists and the connection warmer, so all three work
  // with the same certificates.
  const transport = new HttpTransport({ clock, ca: options.llmCertificates });
  const origins = options.llmOrigins;
  // The language-model client takes this stall here, and the dictation phase receives the same
  // object through the returned phase.
  const mainStall = createMainStall(clock);
  const llmClient = new LlmHttpClient({ transport, mainStall, clock, log: logger, origins });
  const modelLists = new LlmModelCatalog(modelListLoader({ transport, clock, origins }), () => clock.wallMs());

  // The tray is made before the state it broadcasts; neither calls the other while being made.
  const broadcastNow = (): void => broadcast(broadcastContext(core, state, appWindows, () => snapshot.state()));
  const tray = new TrayShell(core, {
    broadcast: broadcastNow,
    showMainWindow: showSettings,
    openHistory: () => later.windows.get().historyWindow.open(),
    showModePopup: (name) => later.windows.get().notifications.showModePopup(name),
    requestQuit: () => platform.app.quit(),
    // The tray can draw its menu before the dictation phase: until then the list of microphones is
    // empty, and the ready update version below is null.
    inputDevices: () => later.dictation.current()?.inputDevices.inputDevices ?? [],
    // Remembering a label and reporting a refused start use get, since both act on something only
    // the dictation phase makes.
    rememberInputDeviceLabel: () => later.dictation.get().inputDevices.rememberInputDeviceLabel(true),
    stopMicrophoneTest,
    startRefused: (error) => later.dictation.get().selection.startRefused(error),
    updateVersion: () => later.updates.current()?.controller.snapshot.readyVersion ?? null,
    installingUpdate: installing,
    modelLists: { available: (request) => modelLists.available(request) },
  });
  // broadcastNow names state and snapshot although they are declared after it. That works because
  // it reads them when called; a broadcast during the tray's or the state's construction would hit
  // a constant that is not initialised yet and throw.
  const state = new ApplicationState(core, tray);
  const snapshot = new StateSnapshot(state.sources(platform.app.version()), {
    write: (source, event, fields) => logger.write(source, event, fields),
  });

  // The capabilities come anew with every hello of the system helper; the privacy value is kept on them.
  const applyMicrophonePrivacy = (): void => {
    // privacy is declared below, so this function may run only after the refresher's constructor
    // has returned. Off Windows it stays undefined and the function ends at the next check.
    const blocked = privacy?.blocked;
    const capabilities = flags.capabilities;
    // Nothing happens while the privacy value is unknown, before the helper has reported, or when
    // the value is already there. With blocked true and microphoneBlocked false, the first call
    // replaces the capabilities and broadcasts; a second call finds them equal and returns, so
    // repeated calls cause no extra broadcasts.
    if (blocked === undefined || capabilities == null || capabilities.microphoneBlocked === blocked) return;
    flags.capabilities = { ...capabilities, microphoneBlocked: blocked };
    broadcastNow();
  };
  // Only Windows has microphone privacy switches.
  const privacy =
    platform.platform === "win32" ? new MicrophonePrivacyRefresher(logger, applyMicrophonePrivacy, options.privacyRegistry) : undefined;

  return {
    core,
    state,
    snapshot,
    tray,
    llm: { client: llmClient, modelLists, state: createLlmActionState() },
    mainStall,
    warm: createConnectionWarmer({ transport, clock, origins }),
    hotkeyCapture: new HotkeyCaptureFlag(),
    drag: new OverlayDragOrigin(),
    replacementTest: new ReplacementTestSlot(),
    dictationReplacements: new DictationReplacements(),
    later,
    broadcast: broadcastNow,
    showSettings,
    // A banner asked for before the windows phase is set makes get throw. The catch turns that,
    // like a failure of the banner itself, into a log entry, so reporting a problem does not raise
    // a second one in the caller.
    showBanner: (message, recovery) => {
      try {
        later.windows.get().notifications.showBanner(message, recovery);
      } catch (failure) {
        logger.write("main", "banner-failed", { message: errorMessage(failure) });
      }
    },
    stopMicrophoneTest,
    systemRequests,
    // Applies the value again after every successful refresh, even an unchanged one, because a new
    // hello may have replaced the capabilities since. A rejected refresh is dropped, and off
    // Windows the call does nothing.
    refreshMicrophonePrivacy: () => void privacy?.refreshMicrophonePrivacy().then(applyMicrophonePrivacy, () => undefined),
    installing,
  };
}

/**
 * Expects a finished core phase and uses its tray, state and callbacks. The settings window comes
 * first, then the HUD, then the notification and history windows.
 */
export function buildWindowsPhase(phase: CorePhase): WindowsPhase {
  const { core, tray, state, later } = phase;
  const { logger } = core;
  // Read through a function because the settings object is replaced after a write; a kept
  // reference would go stale.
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
    // Null stands for no saved position, and it goes through the store so that the position stays
    // forgotten.
    clearSavedPosition: () => storeSetting(core, "overlayPosition", null),
    positionSaveFailed: () => {
      // Only raises a mark on the state; the HUD itself does not report the failed save any
      // further here.
      state.overlaySaveFailed = true;
    },
    phase: () => currentPhase(core.late),
    forgetDrag: () => phase.drag.forget(),
  });
  // The state was made in the core phase, before any HUD, and receives it here.
  state.overlay.set(hud);
  const notifications = new NotificationWindows(windowsContext, {
    settingsWindow: () => created.window,
    showMainWindow: phase.showSettings,
    retryNative,
  });
  // Gets the lookup function, not its result, so each use finds the helper client current at that
  // moment.
  const historyWindow = new HistoryWindow(windowsContext, { helper: phase.systemRequests });
  return { window: created.window, overlay: hud.window, windowsContext, hud, notifications, historyWindow };
}
