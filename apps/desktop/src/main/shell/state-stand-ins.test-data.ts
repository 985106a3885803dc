/*
 * Builds plain objects that let tests run the state snapshot and the broadcast without a running
 * shell. A view of start values goes into the sources, where the snapshot reads it through a
 * function; the long-lived objects beside it answer undefined until a test replaces them. The
 * broadcast takes a finished snapshot and asks it for its state on demand. Each call builds new
 * outer objects, so tests do not share one view by default.
 */
import { resolveSettings } from "../../shared/i18n/index.ts";
import { emptyDebugStatus, initialModelsState } from "../../shared/records/index.ts";
import { defaultSettings, type Settings } from "../../shared/settings/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { AppWindows, BroadcastContext, PipelineView, ShellStateView, StateSnapshot, StateSources } from "./index.ts";

// Stand-ins for what the snapshot reads: the shell's own values at a fresh start and
// no long-lived object yet; each test puts in what it is about.

export function freshView(settings: Partial<Settings> = {}, languages: readonly string[] = ["de-DE"]): ShellStateView {
  // The merge is shallow: a top-level setting passed in replaces the default whole, nested fields
  // included. The debug status is cloned because the constant is shared, and a test that changes
  // it in place would alter later views.
  return {
    settings: resolveSettings({ ...defaultSettings(), ...settings }, languages),
    capabilities: null,
    configuring: false,
    nativeRecovering: false,
    microphoneTestSwitching: false,
    microphoneTesting: false,
    microphoneTestNotice: "",
    inferenceEngines: [],
    inferenceVad: false,
    appleTextAvailable: false,
    historyRevision: 0,
    legacyVelmotRunning: null,
    systemHotkeys: null,
    menuHotkeys: [],
    keyNames: [],
    loginItem: { enabled: false, status: "unavailable" },
    browserAccess: [],
    browserAccessLoaded: false,
    inputDevices: [],
    inputDevicesLoaded: false,
    correctionSuggestions: [],
    llmModels: [],
    llmModes: [],
    debugStatus: structuredClone(emptyDebugStatus),
    models: initialModelsState(),
    overlaySaveFailed: false,
    popoverHeight: 0,
    dockVisible: false,
    settingsWindowVisible: false,
  };
}

export function idlePipeline(change: Partial<PipelineView> = {}): PipelineView {
  return { phase: "idle", audioLevel: 0, message: "Bereit", modelLoadState: "loaded", available: true, ...change };
}

export interface StandInSources extends StateSources {
  current: ShellStateView;
}

export function standInSources(change: Partial<Omit<StateSources, "view">> = {}, view: ShellStateView = freshView()): StandInSources {
  const sources: StandInSources = {
    platform: "darwin",
    version: "2.0.0",
    current: view,
    // Reads the field at call time, so a test can assign a new view to `current` between two
    // snapshots and the next read sees it.
    view: () => sources.current,
    pipeline: () => undefined,
    account: () => undefined,
    updates: () => undefined,
    store: () => undefined,
    customSounds: () => undefined,
    secrets: () => undefined,
    modelStore: () => undefined,
    systemHelperStatus: () => undefined,
    ...change,
  };
  return sources;
}

/** A broadcast that only sends the snapshot to the app windows; its other steps do nothing. */
export function pagesOnlyBroadcast(log: LogWriter, appWindows: AppWindows, snapshot: StateSnapshot): BroadcastContext {
  return {
    log,
    appWindows,
    shuttingDown: () => false,
    state: () => snapshot.state(),
    considerUpdatePrompt: () => undefined,
    sendHelperDictationState: () => undefined,
    keepHudInStep: () => undefined,
    // Stays true even when the snapshot's own sources give no pipeline; the two are not linked.
    pipelineExists: () => true,
    updateTray: () => undefined,
  };
}
