import { codedError } from "../../shared/errors.ts";
import { EarlyCaptureWindow } from "../capture/index.ts";
import type { ActionRegistry } from "./action-registry.ts";
import { ApplicationState } from "./application-state.ts";
import { currentPhase, latePart, type ShellCore, type ShellWindows } from "./context.ts";
import type { ShellDictation } from "./dictation-wiring.ts";
import type { StartupParts } from "./startup-parts.ts";
import { TEST_DATA_VARIABLE, thisBuild } from "./startup-rules.ts";
import { setUpShellUpdates } from "./update-setup.ts";
import type { ApplicationPartsOptions, StartupLink } from "./parts-options.ts";
import { buildCorePhase, buildWindowsPhase, type CorePhase, type LaterPhases } from "./core-phase.ts";
import { buildDictationPhase } from "./dictation-phase.ts";
import { wirePhase } from "./wire-phase.ts";

// The shell's parts put together for a running application, in the phases start-up
// reaches: the core's own parts (tray, state, language-model client) once the store is
// open, then the windows, then the dictation side, then the actions and page channels.
// Each phase builder takes the records of the phases before it and returns its own;
// where a part made earlier reaches one made later from a callback, it goes through a
// late part that the later phase sets, and a use before then is a coded error.

export type { ApplicationPartsOptions } from "./parts-options.ts";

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
  const earlyCapture = new EarlyCaptureWindow(options.captureWindow);
  const dictationOptions: ApplicationPartsOptions = { ...options, captureWindow: earlyCapture.factory };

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

    openCaptureWindow: () => earlyCapture.open(options.capturePageUrl),
    discardCaptureWindow: () => earlyCapture.discard(),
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
      const dictation = buildDictationPhase(phase, stage, folders, dictationOptions);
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
