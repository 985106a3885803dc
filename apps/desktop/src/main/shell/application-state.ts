import { errorMessage } from "../../shared/errors.ts";
import type { InferenceEngine } from "../../shared/protocol/index.ts";
import { requests } from "../helper/index.ts";
import type { UpdateState } from "../../shared/records/index.ts";
import { latePart, type ShellCore } from "./context.ts";
import type { BroadcastContext } from "./broadcast.ts";
import type { HelperRouting } from "./helper-routing.ts";
import type { AppWindows } from "./page-owners.ts";
import { storeSetting } from "./settings-store.ts";
import type { ShellStateView, StateSources } from "./state-snapshot.ts";
import type { BrowserAccessList } from "./browser-access.ts";
import type { InputDevices, MicrophoneMonitor } from "../capture/index.ts";
import type { CorrectionLearning } from "../text/index.ts";
import type { LlmActionState } from "./actions/llm-actions.ts";
import type { TrayShell } from "./tray/index.ts";
import type { Overlay } from "./windows/index.ts";

// What the state snapshot and the broadcast read in the running application: the
// shell's flags, the core's objects, the tray and the HUD, and the dictation side's
// objects once the dictation phase made them; a snapshot taken before that shows
// their empty values.

/** What the dictation phase made that the snapshot reads. */
export interface ApplicationDictation {
  readonly routing: HelperRouting;
  readonly browserAccess: BrowserAccessList;
  readonly inputDevices: InputDevices;
  readonly microphoneMonitor: MicrophoneMonitor;
  readonly corrections: CorrectionLearning;
  readonly llm: LlmActionState;
}

/** State the running shell keeps beside its flags. */
export class ApplicationState {
  historyRevision = 0;
  overlaySaveFailed = false;
  /** The update controller of a packaged build, with the prompt it may open. */
  updates: { readonly snapshot: UpdateState; readonly isInstalling: boolean } | undefined;
  updatePrompt: { consider(): unknown } | undefined;

  /** Set once by the windows phase. */
  readonly overlay = latePart<Overlay>("overlay");
  /** Set once by the dictation phase. */
  readonly dictation = latePart<ApplicationDictation>("dictation");

  constructor(
    private readonly context: ShellCore,
    readonly tray: TrayShell,
  ) {}

  view(): ShellStateView {
    const { context, tray } = this;
    const { flags, platform } = context;
    const objects = this.dictation.current();
    const monitor = objects?.microphoneMonitor;
    const window = context.late.window.current();
    return {
      settings: flags.settings,
      capabilities: flags.capabilities,
      configuring: flags.configuring,
      nativeRecovering: flags.nativeRecovering,
      microphoneTestSwitching: monitor?.transitioning ?? false,
      microphoneTesting: monitor?.active ?? false,
      microphoneTestNotice: monitor?.notice ?? "",
      inferenceEngines: flags.inferenceEngines as readonly InferenceEngine[],
      inferenceVad: flags.inferenceVad,
      appleTextAvailable: flags.appleTextAvailable,
      historyRevision: this.historyRevision,
      legacyVelmotRunning: flags.legacyRunning,
      systemHotkeys: objects?.routing.systemHotkeys ?? null,
      menuHotkeys: objects?.routing.menuBindings ?? [],
      keyNames: objects?.routing.keyNames ?? [],
      loginItem: tray.loginItem,
      browserAccess: objects?.browserAccess.browserAccess ?? [],
      browserAccessLoaded: objects?.browserAccess.browserAccessLoaded ?? false,
      inputDevices: objects?.inputDevices.inputDevices ?? [],
      inputDevicesLoaded: objects?.inputDevices.inputDevicesLoaded ?? false,
      correctionSuggestions: objects?.corrections.suggestions ?? [],
      llmModels: objects?.llm.llmModels ?? [],
      llmModes: tray.llmModes,
      debugStatus: flags.debugStatus,
      models: flags.models,
      overlaySaveFailed: this.overlaySaveFailed,
      popoverHeight: this.overlay.current()?.popoverHeight ?? 0,
      dockVisible: platform.dock.isVisible(),
      settingsWindowVisible: window !== undefined && !window.isDestroyed() && window.isVisible(),
    };
  }

  sources(version: string): StateSources {
    const { context } = this;
    return {
      platform: context.platform.platform,
      version,
      view: () => this.view(),
      pipeline: () => context.late.pipeline.current(),
      account: () => context.account,
      // Only packaged builds have an update controller.
      updates: () => this.updates,
      store: () => context.repository,
      customSounds: () => () => context.customSounds.list(),
      secrets: () => context.secrets,
      modelStore: () => context.modelStore,
      systemHelperStatus: () => context.late.system.current()?.status,
    };
  }

  /** Tells the system helper whether a dictation runs, an own window has the focus and hotkeys are held; never waits. */
  sendHelperDictationState(): void {
    const client = this.context.flags.systemClient;
    const routing = this.dictation.current()?.routing;
    if (client === undefined || client.closed || client.instanceId === "" || routing === undefined) return;
    void requests({ status: "ready", client })
      .request("UpdateDictationState", routing.dictationState())
      .catch(() => undefined);
  }

  /** Shrinks, saves, hides or shows the HUD for the current phase. */
  keepHudInStep(): void {
    const { context } = this;
    const pipeline = context.late.pipeline.current();
    const overlay = this.overlay.current();
    if (pipeline === undefined || overlay === undefined || overlay.window.isDestroyed()) return;
    const window = overlay.window;
    const phase = pipeline.phase;
    if (phase !== "recording" && window.isVisible()) overlay.releasePopover();
    if (phase === "idle" && window.isVisible()) {
      const bounds = window.bounds();
      const position = { x: bounds.x, y: bounds.y + overlay.popoverHeight };
      const stored = context.flags.settings.overlayPosition;
      try {
        // A HUD that was not moved leaves the stored record (and every cache of it) as it is.
        if (stored?.x !== position.x || stored.y !== position.y) storeSetting(context, "overlayPosition", position);
        this.overlaySaveFailed = false;
      } catch (failure) {
        this.overlaySaveFailed = true;
        context.logger.write("overlay", "position-save-failed", { message: errorMessage(failure) });
      }
      window.hide();
    } else if (phase !== "idle" && !window.isVisible()) {
      overlay.configure();
      window.showInactive();
    }
  }
}

/** The broadcast's reach in the running application. */
export function broadcastContext(
  context: ShellCore,
  state: ApplicationState,
  appWindows: AppWindows,
  snapshot: () => ReturnType<BroadcastContext["state"]>,
): BroadcastContext {
  return {
    log: {
      write: (source, event, fields) => context.logger.write(source, event, fields),
    },
    appWindows,
    shuttingDown: () => context.flags.shuttingDown,
    state: snapshot,
    considerUpdatePrompt: () => void state.updatePrompt?.consider(),
    sendHelperDictationState: () => state.sendHelperDictationState(),
    keepHudInStep: () => state.keepHudInStep(),
    pipelineExists: () => context.late.pipeline.current() !== undefined,
    updateTray: (snapshotState) => state.tray.showTrayStatus(snapshotState.message),
  };
}
