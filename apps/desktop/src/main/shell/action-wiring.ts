/*
 * Connects the window actions to the live objects of the main process and gathers their handlers
 * in one registry. The builders narrow `ActionParts` down to the ports a group of actions needs;
 * some return a table for `wireActionTables` to add, while the hotkey and LLM builders are handed
 * the registry itself. Values that can change after wiring, such as settings, capabilities, the
 * window or the update controller, are passed as functions or getters and so are read when an
 * action runs. Objects passed directly must already exist when the wiring is done and stay the
 * same from then on.
 */
import { codedError } from "../../shared/errors.ts";
import type { LocalizedMessage } from "../../shared/i18n/index.ts";
import { soundReferenceSchema } from "../../shared/settings/index.ts";
import type { InputDevices } from "../capture/index.ts";
import type { requests } from "../helper/index.ts";
import type { ModelSelection } from "../models/index.ts";
import type { SupportTickets } from "../service/index.ts";
import { runReplacements, type LlmHttpClient, type LlmModelCatalog, type LlmOrigins } from "../text/index.ts";
import { accountActions } from "./actions/account-actions.ts";
import { debugActions } from "./actions/debug-actions.ts";
import { dictionaryActions } from "./actions/dictionary-actions.ts";
import { historyActions } from "./actions/history-actions.ts";
import { registerHotkeyActions, type HotkeyCaptureSwitch } from "./actions/hotkey-actions.ts";
import { registerLlmActions, type LlmActionState } from "./actions/llm-actions.ts";
import { modelActions } from "./actions/model-actions.ts";
import { permissionActions } from "./actions/permission-actions.ts";
import { replacementActions, type ReplacementTestSlot } from "./actions/replacement-actions.ts";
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
import type { UpdateActionController } from "./actions/update-actions.ts";
import { updateActions } from "./actions/update-actions.ts";
import { createActionRegistry, type ActionRegistry } from "./action-registry.ts";
import type { ApplicationState } from "./application-state.ts";
import { bannerRecovery, type RecoveryLink } from "./banners.ts";
import type { BrowserAccessList } from "./browser-access.ts";
import type { ShellNative } from "./context.ts";
import type { ShellDictation } from "./dictation-wiring.ts";
import { createLlmCheckBook } from "./llm-check-book.ts";
import { storeSetting } from "./settings-store.ts";
import type { TrayShell } from "./tray/index.ts";
import type { HistoryWindow, NotificationWindows, Overlay } from "./windows/index.ts";

// The window actions, one small builder per action table. Each takes the record of
// what the earlier phases made and answers its table; `wireActionTables` puts them
// into one registry in a fixed order.

/** What the action tables reach: the dictation phase's context and the objects the shell's phases made. */
export interface ActionParts {
  readonly stage: ShellNative;
  readonly dictation: ShellDictation;
  readonly state: ApplicationState;
  readonly tray: TrayShell;
  readonly overlay: Overlay;
  readonly notifications: NotificationWindows;
  readonly historyWindow: HistoryWindow;
  readonly selection: ModelSelection;
  readonly inputDevices: InputDevices;
  readonly browserAccess: BrowserAccessList;
  readonly supportTickets: SupportTickets;
  readonly llm: { readonly client: LlmHttpClient; readonly modelLists: LlmModelCatalog; readonly state: LlmActionState };
  /**
   * Undefined leaves the `origins` key out of the LLM ports altogether, instead of passing it with
   * an undefined value.
   */
  readonly llmOrigins: LlmOrigins | undefined;
  readonly hotkeyCapture: HotkeyCaptureSwitch;
  readonly replacementTest: ReplacementTestSlot;
  /** The update controller of a packaged build once made; none in a development run. */
  updateController(): UpdateActionController | undefined;
  refreshTelemetry(): void;
  broadcast(): void;
  showBanner(message: LocalizedMessage, recovery?: RecoveryLink): void;
  stopMicrophoneTest(): Promise<void>;
  /**
   * Asked anew on each use, because the answer may be undefined; code that calls it has to handle
   * that case.
   */
  systemRequests(): ReturnType<typeof requests> | undefined;
}

/**
 * Binds the parts first and answers a plain (event, fields) function. The logger is looked up at
 * each write, and the source of the record is fixed to "main".
 */
const logFor =
  (parts: ActionParts) =>
  (event: string, fields: Record<string, unknown>): void =>
    parts.stage.logger.write("main", event, fields);

function settingsTable(parts: ActionParts) {
  const { stage, dictation, tray } = parts;
  const { platform, flags, clock, pipeline } = stage;
  return settingsActions({
    platform: platform.platform,
    settings: shellSettingsPort(stage),
    pipeline: {
      // A getter, because a plain property would copy the phase once during wiring and keep
      // showing that value while the pipeline moves on.
      get phase() {
        return pipeline.phase;
      },
      // The recording mode is taken from the settings at the moment of the start, so a changed
      // mode applies to the next recording without wiring again.
      start: () => pipeline.start({ mode: flags.settings.recordingMode }, clock.monotonicNs()),
      stop: () => pipeline.stop(),
      cancel: () => pipeline.cancel(),
      repaste: () => pipeline.repaste(clock.monotonicNs()),
    },
    corrections: dictation.corrections,
    dialogs: platform.dialogs,
    settingsWindow: () => stage.window,
    configureOverlay: () => parts.overlay.configure(),
    syncDock: () => tray.syncDock(),
    loginItem: shellLoginItemPort(stage, tray),
    openUrl: (url) => platform.outside.openUrl(url),
    refreshTelemetry: () => parts.refreshTelemetry(),
    sounds: stage.customSounds,
    // One sound may serve several of the three settings, so each is compared on its own. If the
    // start and cancel sounds both hold the reference, both are emptied, and a different stop
    // sound stays as it is.
    clearSoundReference: (reference) => {
      for (const key of ["startRecordingSound", "stopRecordingSound", "cancelRecordingSound"] as const) {
        if (flags.settings[key] === reference) storeSetting(stage, key, "");
      }
    },
    // The reference is checked against the schema before playback; a malformed one rejects with
    // "sound.playbackFailed" and does not reach the dictation side.
    playSound: async (reference) => {
      const parsed = soundReferenceSchema.safeParse(reference);
      if (!parsed.success) throw codedError("sound.playbackFailed");
      await dictation.playSound(parsed.data);
    },
    inferenceVad: () => flags.inferenceVad,
    microphoneTest: () => dictation.microphoneMonitor,
    // Starts the stop and returns at once. The catch keeps a failure from becoming an unhandled
    // rejection, so the caller learns neither when the test has stopped nor whether stopping
    // failed.
    stopMicrophoneTest: () => void parts.stopMicrophoneTest().catch(() => undefined),
    microphoneAccessBanner: (textKey) => parts.showBanner(textKey, bannerRecovery("MICROPHONE_NOT_AUTHORIZED", platform.platform)),
    inputDevices: captureDevicesPort(parts.inputDevices, dictation.captureRecovery),
    log: logFor(parts),
  });
}

function dictionaryTable(parts: ActionParts) {
  const { stage, dictation } = parts;
  return dictionaryActions({
    platform: stage.platform.platform,
    store: stage.repository,
    settings: shellSettingsPort(stage),
    pipeline: stage.pipeline,
    corrections: dictation.corrections,
    // Without an installer this resolves and does nothing, so success does not prove that a
    // vocabulary model is present. A failing `ensure` rejects through to the action.
    ensureVocabularyModel: async () => {
      await dictation.vocabularyInstaller?.ensure();
    },
    log: logFor(parts),
  });
}

function replacementTable(parts: ActionParts) {
  const { stage } = parts;
  return replacementActions(
    {
      store: stage.repository,
      pipeline: stage.pipeline,
      runReplacements: (text, rules, signal) => runReplacements(text, rules, signal),
      dialogs: stage.platform.dialogs,
      settingsWindow: () => stage.window,
      log: logFor(parts),
    },
    parts.replacementTest,
  );
}

function historyTable(parts: ActionParts) {
  const { stage, historyWindow } = parts;
  return historyActions({
    store: stage.repository,
    clipboard: stage.platform.clipboard,
    openHistory: () => historyWindow.open(),
    // Does nothing when no history window exists.
    closeHistory: () => historyWindow.window?.close(),
    // Raises the number in the shared application state and does no more; it sends no broadcast
    // itself.
    raiseHistoryRevision: () => {
      parts.state.historyRevision += 1;
    },
  });
}

/**
 * Returns no table: the registration adds its handlers to the registry it is given, and a type
 * that is already taken fails there as it does for the other tables.
 */
function addHotkeyTable(registry: ActionRegistry, parts: ActionParts): void {
  const { stage, dictation } = parts;
  registerHotkeyActions(registry, {
    context: stage,
    // Builds a new object on each call, so the handlers see the hotkeys the routing holds at that
    // time and not those from startup.
    keyFacts: () => ({ systemHotkeys: dictation.routing.systemHotkeys, menuHotkeys: dictation.routing.menuBindings }),
    hotkeyCapture: parts.hotkeyCapture,
    // The order matters: an Electron window that has been destroyed throws on calls such as
    // `isFocused`, so `isDestroyed` has to be asked first.
    settingsFocused: () => !stage.window.isDestroyed() && stage.window.isFocused(),
    refreshKeyNames: () => dictation.routing.refreshKeyNames(),
  });
}

function addLlmTable(registry: ActionRegistry, parts: ActionParts): void {
  const { stage, tray } = parts;
  registerLlmActions(registry, {
    context: stage,
    state: parts.llm.state,
    catalog: parts.llm.modelLists,
    checks: createLlmCheckBook(stage),
    llm: parts.llm.client,
    llmModes: () => tray.llmModes,
    // Translates between two conventions: a null profile becomes undefined for the tray, and an
    // undefined answer from the tray becomes false. A true or false from the tray passes through
    // unchanged.
    selectTrayMode: (profileId) => tray.selectTrayMode(profileId ?? undefined) ?? false,
    ...(parts.llmOrigins === undefined ? {} : { origins: parts.llmOrigins }),
  });
}

function modelTable(parts: ActionParts) {
  const { stage, dictation } = parts;
  return modelActions(
    shellModelActionPorts(stage, {
      selection: parts.selection,
      // Catalog, store and installer are looked up on each call, whereas `selection` above is the
      // one object given at wiring time.
      catalog: () => stage.modelCatalog,
      store: () => stage.modelStore,
      vocabularyInstaller: () => dictation.vocabularyInstaller,
    }),
  );
}

function permissionTable(parts: ActionParts) {
  const { stage } = parts;
  const { platform, flags } = stage;
  return permissionActions({
    platform: platform.platform,
    settings: shellSettingsPort(stage),
    system: () => parts.systemRequests(),
    capabilities: () => flags.capabilities,
    // Writes to the same flag that `capabilities` reads, so the next read, here or elsewhere
    // through `flags`, sees the new value.
    setCapabilities: (capabilities) => {
      flags.capabilities = capabilities;
    },
    microphoneStatus: () => platform.system.microphoneAccess(),
    // Goes through the notification windows' own opener, unlike the settings table, which hands
    // its URLs to the platform directly.
    open: (url) => parts.notifications.openBannerUrl(url),
    browserAccess: parts.browserAccess,
    overlayPopover: (height) => parts.overlay.popover(height),
  });
}

/** Every action table in one registry. */
export function wireActionTables(parts: ActionParts): ActionRegistry {
  const { stage } = parts;
  // The order of the steps below decides no conflicts: `add` throws "ACTION_HANDLER_EXISTS" for a
  // type that already has a handler, so two tables claiming one action make the wiring fail
  // instead of one replacing the other.
  const registry = createActionRegistry();
  registry.add(settingsTable(parts));
  registry.add(dictionaryTable(parts));
  registry.add(replacementTable(parts));
  registry.add(historyTable(parts));
  addHotkeyTable(registry, parts);
  addLlmTable(registry, parts);
  registry.add(modelTable(parts));
  registry.add(accountActions(shellAccountActionPorts(stage, parts.selection)));
  registry.add(supportActions(shellSupportActionPorts(stage, parts.supportTickets)));
  // Passed as a function because the controller may be made after this wiring, or not at all in a
  // development run.
  registry.add(updateActions(shellUpdateActionPorts(stage, () => parts.updateController())));
  registry.add(debugActions(shellDebugActionPorts(stage, () => parts.broadcast())));
  registry.add(permissionTable(parts));
  return registry;
}
