/*
 * Completes the shell from the parts earlier phases built. The dictation side's services are
 * merged into the stage first, because the action tables, the support tickets and the dispatcher
 * all read them from there. The action tables yield one registry, which is shared through the
 * late-bound holders and handed to the dispatcher. A page's message then travels through the page
 * channels to that dispatcher, together with its sender's window and frame. Values that change or
 * appear later are passed as functions, so they are read at each call and not frozen during
 * assembly.
 */
import { release, version as osVersion } from "node:os";
import {
  buildDiagnosticsPackage,
  localPersonalNames,
  SupportTickets,
  supportPlatform,
  type DiagnosticsSystemInfo,
} from "../service/index.ts";
import { wireActionTables } from "./action-wiring.ts";
import type { ShellNative, ShellWindows } from "./context.ts";
import { wireShellDictation, type ShellDictation } from "./dictation-wiring.ts";
import { createDispatcher } from "./dispatcher.ts";
import { registerPageChannels } from "./page-channels.ts";
import { pageOwners } from "./page-owners.ts";
import type { BuildFacts } from "./startup-rules.ts";
import type { ApplicationPartsOptions } from "./parts-options.ts";
import { dictationHooks } from "./dictation-phase.ts";
import type { CorePhase, DictationPhase } from "./core-phase.ts";

// The last phase of the shell's assembly: the dictation side's events, the support
// tickets, every action table, the dispatcher and the page channels.

function supportTickets(stage: ShellNative, built: ShellDictation, build: BuildFacts): SupportTickets {
  const { platform, logger } = stage;
  // Called once for each package, so the helper, inference and model states are those of the
  // moment the package is built, not of startup.
  const systemInfo = (): DiagnosticsSystemInfo => {
    // Held in one variable so that language, engine and model come from the same settings object.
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
    // The personal names are looked up anew for each package, and the package waits for them.
    build: async (includeDictations) =>
      buildDiagnosticsPackage({
        userData: platform.app.path("userData"),
        settings: stage.flags.settings,
        personal: await localPersonalNames(),
        includeDictations,
        // Offset 0 means the newest entries. The package builder chooses the limit, and the
        // repository refuses one outside 1 to 200.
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
export function wirePhase(
  phase: CorePhase,
  stage: ShellWindows,
  dictation: DictationPhase,
  build: BuildFacts,
  options: ApplicationPartsOptions,
) {
  const { built } = dictation;
  const { later } = phase;
  // Fetched immediately, unlike the updates and startup holders below, so the windows have to be
  // set before this phase runs.
  const windows = later.windows.get();
  // A shallow copy with the three dictation services put in place. The object passed in is not
  // changed, while nested objects such as the flags stay shared between both.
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
    // The updates part may not exist yet when the tables are wired; until it does, this yields
    // undefined instead of a controller.
    updateController: () => later.updates.current()?.controller,
    // The startup part is looked up when the action runs, not now, so it may be set after this
    // phase. The promise is dropped, so the action doesn't wait for the refresh.
    refreshTelemetry: () => void later.startup.get().refreshTelemetry(),
    broadcast: phase.broadcast,
    showBanner: phase.showBanner,
    stopMicrophoneTest: phase.stopMicrophoneTest,
    systemRequests: phase.systemRequests,
  });
  // Set once the registry is complete, so a reader of the holder gets every action table.
  later.registry.set(registry);
  const { platform } = native;
  const dispatcher = createDispatcher({
    context: native,
    registry,
    // Rebuilt on each call, because windows open and close while the dispatcher lives on.
    pageWindows: () =>
      pageOwners(platform.windows, {
        settings: () => native.window,
        hud: () => native.overlay,
        history: () => windows.historyWindow.window,
      }),
    isInstalling: phase.installing,
    // Without an update controller a phase change simply has nobody to tell here.
    phaseChanged: () => later.updates.current()?.controller.phaseChanged(),
    refreshTrayMenu: () => phase.tray.refreshTrayMenu(),
    broadcast: phase.broadcast,
    // The dispatcher gets no promise back, so a rejection is swallowed here; otherwise it would
    // surface as an unhandled rejection. The action tables receive the function itself and can
    // wait for its outcome.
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
    // Read per message, so channels registered now notice a shutdown that begins later.
    shuttingDown: () => native.flags.shuttingDown,
    state: () => phase.snapshot.state(),
    // Passes on which window and frame sent the action and whether it was the main frame, and
    // hands the dispatcher's result back to the channel.
    dispatch: (sender, value) =>
      dispatcher.handleAction({ windowId: sender.windowId, frameUrl: sender.frameUrl, mainFrame: sender.mainFrame }, value),
  });
}
