/*
 * Builds the dictation side over finished windows: model selection, the browser list and the input
 * devices first, then the dictation parts that call them through hooks. Model selection and the
 * pipeline need each other, so selection is made first and sees the pipeline through a late part.
 * The hooks reach the finished record the same way, which means that those depending on it work
 * fully only once the caller has set it. At the end the shared state gets the same objects that
 * the returned record holds.
 */
import { translate } from "../../shared/i18n/index.ts";
import type { InferenceEngine } from "../../shared/protocol/index.ts";
import { InputDevices } from "../capture/index.ts";
import { ModelSelection, type ModelSelectionShell, type SelectionSettings } from "../models/index.ts";
import { modelRecovery, nativeLossRecovery, restartRecovery } from "./banners.ts";
import { BrowserAccessList } from "./browser-access.ts";
import { currentPhase, type ShellWindows } from "./context.ts";
import { buildShellDictation, type DictationHooks } from "./dictation-wiring.ts";
import { reloadShellSettings } from "./reload-settings.ts";
import { storeSetting } from "./settings-store.ts";
import type { StartupFolders } from "./startup-parts.ts";
import type { ApplicationPartsOptions } from "./parts-options.ts";
import type { CorePhase, DictationPhase } from "./core-phase.ts";

// The dictation phase of the shell's assembly: model selection, the browser list and
// the input devices over the windows phase, and the dictation side built with them.

function modelSelectionShell(phase: CorePhase, stage: ShellWindows): ModelSelectionShell {
  // The shell below takes flags.models as the object itself, while settings and engines are read
  // through functions. The models view must therefore be changed in place: assigning a new object
  // to the flag would leave the selection working on the old one.
  const { repository } = stage;
  const settings: SelectionSettings = {
    current: () => stage.flags.settings,
    store: (key, value) => {
      // The cast switches off the check that the value fits the key, so that pairing rests on the
      // SelectionSettings type.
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
      // Getters, so that each read asks the late part again. Plain properties would be evaluated
      // once and stay at "idle" and "inactive" after the pipeline is made.
      get phase() {
        return currentPhase(stage.late);
      },
      get modelLoadState() {
        return pipeline.current()?.modelLoadState ?? "inactive";
      },
      // Unloading and recovering need a real pipeline and throw before there is one. Forgetting
      // failures is skipped instead, since without a pipeline there are none to forget.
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
        // A cancelled dialog and an empty choice both give undefined, and of several paths only
        // the first is used.
        return result.canceled ? undefined : result.paths[0];
      },
    },
    banners: {
      // The link passed in only decides whether the banner offers a recovery at all. Which one is
      // chosen from the message: a model recovery if there is one for it, otherwise a restart
      // recovery.
      show: (message, recoveryLink) =>
        phase.showBanner(message, recoveryLink ? (modelRecovery(message) ?? restartRecovery(message)) : undefined),
    },
    broadcast: phase.broadcast,
    // The flag holds plain strings from the helper; the cast does not check them against the known
    // engines.
    inferenceEngines: () => stage.flags.inferenceEngines as readonly InferenceEngine[],
    log: stage.logger,
    clock: stage.clock,
    vocabularyInstaller: () => phase.later.dictation.current()?.built.vocabularyInstaller,
  };
}

/** Every hook of the dictation side, so the assembly cannot leave one out. */
export function dictationHooks(phase: CorePhase, stage: ShellWindows): Required<DictationHooks> {
  // The dictation record cannot be set before buildDictationPhase has returned. A hook that runs
  // during assembly therefore gets an empty browser list, while startRefused throws.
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
    // A null profile id is passed on as undefined.
    selectTrayMode: (profileId) => tray.selectTrayMode(profileId ?? undefined),
    openHistory: () => later.windows.get().historyWindow.open(),
    historyWindow: () => later.windows.current()?.historyWindow.window,
    updatePromptWindow: () => later.updates.current()?.promptWindow(),
    // A platform without menu shortcuts yields an empty list, so readers need no null case.
    applicationMenu: () => stage.platform.menu.shortcuts() ?? { items: [] },
  };
}

export function buildDictationPhase(
  phase: CorePhase,
  stage: ShellWindows,
  folders: StartupFolders,
  options: ApplicationPartsOptions,
): DictationPhase {
  // The selection and the dictation wiring receive this same shell object, so both see one
  // pipeline view and one settings access.
  const shell = modelSelectionShell(phase, stage);
  const selection = new ModelSelection(shell);
  const browserAccess = new BrowserAccessList(stage, { broadcast: phase.broadcast, phase: () => currentPhase(stage.late) });
  const inputDevices = new InputDevices({
    current: () => stage.flags.settings,
    storeLabel: (label) => storeSetting(stage, "inputDeviceLabel", label),
  });
  // The same instance runs the replacements and is passed as replacementsAhead, so any state it
  // keeps is common to both uses.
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
      // Every banner from this hook carries the native-loss recovery, whatever its text.
      showBanner: (banner) => phase.showBanner(banner, nativeLossRecovery),
      healSelection: () => selection.healSelectionBeforeLoad(),
      applyInputDevices: (devices) => inputDevices.applyInputDevices(devices),
      inputDevicesNotLoaded: () => inputDevices.clearInputDevices(),
      forgetBrowserAccess: () => browserAccess.browserAccessLost(),
      browserAccessLoaded: () => browserAccess.browserAccessLoaded,
      // Started without waiting, and a failure is dropped here, so recovery neither stalls on the
      // browser list nor fails because of it.
      initializeBrowserAccess: () => void browserAccess.initializeBrowserAccess().catch(() => undefined),
      considerUpdatePrompt: () => void phase.state.updatePrompt?.consider(),
    },
    modelSelection: { selection, shell },
    mainStall: phase.mainStall,
    ...(options.helloChecks === undefined ? {} : { helloChecks: options.helloChecks }),
    ...(stage.platform.platform === "win32" ? { refreshMicrophonePrivacy: phase.refreshMicrophonePrivacy } : {}),
    ...(options.privacyRegistry === undefined ? {} : { privacyRegistry: options.privacyRegistry }),
  });
  // Has to follow buildShellDictation, whose routing, microphone monitor and corrections it hands
  // to the state.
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
