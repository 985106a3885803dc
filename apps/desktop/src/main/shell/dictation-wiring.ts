import { codedError } from "../../shared/errors.ts";
import { recognitionLanguageOf } from "../../shared/i18n/index.ts";
import type { BrowserAccess, HelperRole } from "../../shared/protocol/index.ts";
import type { ReplacementRule } from "../../shared/records/index.ts";
import { effectiveLlmConfig, isHttpProvider, type LlmSettings, type SoundReference } from "../../shared/settings/index.ts";
import {
  MicrophoneMonitor,
  microphoneDenied,
  microphonePrivacyRead,
  outputVolumeAdapter,
  SystemVolume,
  type CaptureRecovery,
  type CaptureWindowFactory,
  type PrivacySource,
} from "../capture/index.ts";
import { createMainStall, type MainStall } from "../ground/index.ts";
import { NativePipeline, type PipelineDependencies } from "../engine/index.ts";
import { type ReplacementRunner, type TextProcessor } from "../text/index.ts";
import { requests, type Supervisor } from "../helper/index.ts";
import { VocabularyModelInstaller, vocabularyModelDependencies, type ModelSelection, type ModelSelectionShell } from "../models/index.ts";
import type { PlatformName } from "../platform/types.ts";
import {
  browserContentConsent,
  contextAppCategoryEnabled,
  contextCaptureOptions,
  contextNameExtractor,
  CorrectionLearning,
  createLlmProcessor,
  disableOnMissingKey,
  disableProcessingForMissingKey,
  llmModelLists,
  llmTokens,
  localTextProcessor,
  promptDiagnostic,
  type ConnectionWarmer,
  type LlmHttpClient,
  type LlmModelCatalog,
} from "../text/index.ts";
import { correctionLearningAvailable } from "./actions/dictionary-actions.ts";
import type { RecoveryLink } from "./banners.ts";
import { latePart, type ShellWindows } from "./context.ts";
import { HelperRouting, type HelperRoutingHooks } from "./helper-routing.ts";
import { createNativeSupervision, type NativeSupervision } from "./native-supervision.ts";
import type { NativeRecoveryHooks } from "./native-recovery.ts";
import { phaseChangeHandler, phaseFollowUpTimers } from "./phase-handler.ts";
import type { DictationParts, StartupFolders } from "./startup-parts.ts";
import type { PageEvent, PageEvents, SoundEvent } from "../../shared/ipc/index.ts";
import { sendPageEvent } from "./page-events.ts";

// The dictation side of the shell in one place: the two supervisors with their
// recovery, the capture behind the capture recovery, the collaborators the pipeline
// reaches, the pipeline itself, and the handling of its phase changes. Every reader
// reads the shell's flags at the moment of the call.

/** Providers that can look at a screenshot, when their model list says the model accepts images. */
const SCREENSHOT_PROVIDERS: ReadonlySet<string> = new Set([
  "openai",
  "openRouter",
  "groq",
  "customOpenAI",
  "anthropic",
  "ollama",
  "gemini",
]);

/** What the dictation side tells the rest of the shell; each is optional so a test or a half-built shell hands in what exists. */
export interface DictationHooks extends HelperRoutingHooks {
  broadcast?(): void;
  rebuildTrayMenu?(): void;
  showBanner?(text: string, recovery?: RecoveryLink): void;
  /** Tells the update controller that the phase changed. */
  phaseChanged?(): void;
  /** A history entry was appended: the history revision of the state advances. */
  historyAppended?(): void;
  /** Stores the post-processing settings and reloads them (a key found missing turns processing off). */
  storeLlm?(llm: LlmSettings): void;
  /** The browser-access list the system helper reported. */
  browserAccess?(): BrowserAccess;
  showModePopup?(name: string): void;
}

export interface DictationWiringOptions {
  /** Opens the capture page's window. */
  readonly captureWindow: CaptureWindowFactory;
  readonly capturePageUrl: string;
  readonly captureBridge?: string;
  /** The language-model client of the process, and its model lists. */
  readonly llm: Pick<LlmHttpClient, "processHttpLlm" | "ollama">;
  readonly modelLists: Pick<LlmModelCatalog, "available">;
  readonly warm?: ConnectionWarmer;
  readonly runReplacements?: ReplacementRunner;
  /** Starts the next run's replacement worker while the user records, and ends one that no run took. */
  readonly replacementsAhead?: { prepare(rules: readonly ReplacementRule[]): void; discard(): void };
  readonly hooks?: DictationHooks;
  readonly recoveryHooks?: NativeRecoveryHooks;
  /** Model selection as the vocabulary-model installer drives it; without it no vocabulary model is installed on its own. */
  readonly modelSelection?: { readonly selection: ModelSelection; readonly shell: ModelSelectionShell };
  /** The start-up's one stall clock; made here when absent. */
  readonly mainStall?: MainStall;
  /** Checks a helper's hello may take (stand-in helpers start slowly on a busy machine). */
  readonly helloChecks?: (helper: HelperRole) => number;
  /** Windows: reads the microphone privacy switches again for the state, in the background. */
  readonly refreshMicrophonePrivacy?: () => void;
  /** Windows: the registry query behind the privacy reads; the system's registry tool when absent. */
  readonly privacyRegistry?: (source: PrivacySource) => Promise<string>;
}

/** Everything `buildDictation` made, kept for the later start-up steps and the actions. */
export interface ShellDictation extends DictationParts {
  readonly system: Supervisor;
  readonly inference: Supervisor;
  readonly supervision: NativeSupervision;
  readonly captureRecovery: CaptureRecovery;
  readonly pipeline: NativePipeline;
  readonly microphoneMonitor: MicrophoneMonitor;
  readonly systemVolume: SystemVolume;
  readonly corrections: CorrectionLearning;
  readonly routing: HelperRouting;
  readonly vocabularyInstaller: VocabularyModelInstaller | undefined;
  readonly mainStall: MainStall;
  readonly textProcessor: () => TextProcessor | undefined;
  playSound(reference: SoundReference): Promise<void>;
}

/** Screenshots go only to a provider and model that look at images. */
export function screenshotSupported(
  llm: LlmSettings,
  lists: Readonly<Partial<Record<string, readonly { id: string; supportsImages?: boolean | undefined }[]>>>,
  onDeviceAvailable: boolean,
): boolean {
  const first = effectiveLlmConfig(llm, llm.profileId, [], onDeviceAvailable);
  const list = first.provider !== null && isHttpProvider(first.provider) ? (lists[first.provider] ?? []) : [];
  const config = effectiveLlmConfig(llm, llm.profileId, list, onDeviceAvailable);
  if (config.provider === null || !SCREENSHOT_PROVIDERS.has(config.provider)) return false;
  const models = lists[config.provider] ?? [];
  return models.some((model) => model.id === config.model && model.supportsImages === true);
}

/** Builds the dictation side and sets its supervisors and pipeline as the core's late parts. */
export function buildShellDictation(ctx: ShellWindows, folders: StartupFolders, options: DictationWiringOptions): ShellDictation {
  const { platform, flags, clock } = ctx;
  const platformName: PlatformName = platform.platform;
  const { logger, diagnostics, repository } = ctx;
  const hooks = options.hooks ?? {};
  const settings = () => flags.settings;
  const broadcast = (): void => hooks.broadcast?.();
  const mainStall = options.mainStall ?? createMainStall(clock);
  // Made after the supervisors, which ask it for the hotkeys at every hello of the system helper.
  const routingPart = latePart<HelperRouting>("routing");
  // Made after the pipeline, which it waits on; correction learning reaches it once a word is accepted.
  const installerPart = latePart<VocabularyModelInstaller>("vocabularyInstaller");

  const supervision = createNativeSupervision(ctx, {
    logger,
    dataDirectory: folders.dataDirectory,
    audioFolder: folders.audioDirectory,
    mainPid: process.pid,
    version: platform.app.version(),
    ...(options.helloChecks === undefined ? {} : { helloChecks: options.helloChecks }),
    ...(options.refreshMicrophonePrivacy === undefined ? {} : { refreshMicrophonePrivacy: options.refreshMicrophonePrivacy }),
    hotkeyConfig: () => routingPart.get().currentHotkeyConfig(),
    hooks: {
      ...options.recoveryHooks,
      ...(hooks.broadcast === undefined ? {} : { broadcast: hooks.broadcast }),
      ...(hooks.rebuildTrayMenu === undefined ? {} : { rebuildTrayMenu: hooks.rebuildTrayMenu }),
      inputDevice: () => settings().inputDevice,
      microphoneTest: () => microphoneMonitor,
    },
  });
  const { recovery } = supervision;
  const system = supervision.wiring.system;
  const inference = supervision.wiring.inference;
  const systemRequests = requests(system);
  const inferenceRequests = requests(inference);

  const captureRecovery = recovery.createCaptureRecovery({
    host: {
      root: folders.audioDirectory,
      keepRecordings: () => diagnostics.enabled("recordings"),
      archive: async (sessionId, wavPath) => {
        await diagnostics.archive(sessionId, wavPath);
      },
      refreshDebugStatus: async () => {
        flags.debugStatus = await diagnostics.status();
      },
      pageUrl: options.capturePageUrl,
      ...(options.captureBridge === undefined ? {} : { bridge: options.captureBridge }),
      window: options.captureWindow,
      clock,
      // The system helper records on macOS; the page records on Windows.
      ...(platformName === "darwin" ? { native: systemRequests } : {}),
      microphoneDenied: () => microphoneDenied(platform.system.microphoneAccess()),
      // Windows reads the privacy switches before every page start.
      ...(platformName === "win32" ? { microphoneBlocked: microphonePrivacyRead(logger, options.privacyRegistry) } : {}),
    },
    stall: mainStall,
  });

  const sendToSettings = <K extends PageEvent>(event: K, payload: PageEvents[K]): void => {
    const { window } = ctx;
    if (flags.shuttingDown || window.isDestroyed()) return;
    sendPageEvent(window, event, payload);
  };
  const microphoneMonitor = new MicrophoneMonitor({
    capture: captureRecovery,
    changed: broadcast,
    meter: (level) => sendToSettings("audioLevel", level),
  });
  const systemVolume = new SystemVolume(folders.dataDirectory, outputVolumeAdapter(systemRequests), logger);

  const correctionLearningEnabled = (): boolean =>
    correctionLearningAvailable(platformName, settings()) && settings().correctionLearningEnabled;
  const nameExtractor = contextNameExtractor(systemRequests, () => recognitionLanguageOf(settings()), platformName);
  const words = (): string[] => repository.vocabulary().map((entry) => entry.word);
  const corrections = new CorrectionLearning({
    enabled: correctionLearningEnabled,
    system: systemRequests,
    names: nameExtractor,
    existingWords: words,
    accept: (word) => {
      repository.addVocabulary(word);
      // Without model selection (a test's own assembly) there is no installer to ask.
      void installerPart.current()?.ensure();
    },
    changed: broadcast,
    diagnostic: (code) => logger.write("pipeline", "diagnostic", { code }),
    clock,
  });

  const modelLists = () => llmModelLists(options.modelLists, settings().llm);
  const local = localTextProcessor(inferenceRequests);
  const textProcessor = (): TextProcessor | undefined => {
    const llm = settings().llm;
    if (!llm.enabled) return undefined;
    const profileId = llm.profileId;
    try {
      const processor = createLlmProcessor({
        settings: llm,
        token: llmTokens(llm, ctx.secrets),
        vocabulary: settings().vocabularyBoostingEnabled ? words() : undefined,
        reasoningCatalog: ctx.modelClient.reasoningCatalog,
        modelLists: modelLists(),
        llm: options.llm,
        warm: options.warm,
        localProcessor: local,
        nameExtractor,
        diagnostic: promptDiagnostic(diagnostics),
        appleTextAvailable: flags.appleTextAvailable,
      });
      return disableOnMissingKey(processor, () =>
        disableProcessingForMissingKey(
          {
            settings: () => settings().llm,
            store: (next) => hooks.storeLlm?.(next),
            log: logger,
            changed: () => {
              hooks.rebuildTrayMenu?.();
              broadcast();
            },
          },
          profileId,
        ),
      );
    } catch {
      return async () => {
        throw codedError("LLM_SECRET_UNAVAILABLE");
      };
    }
  };

  const deps: PipelineDependencies = {
    capture: {
      start: async (sessionId, deviceId, agc, monitor, pushToTalkKeyNs) => {
        await microphoneMonitor.stop();
        return captureRecovery.start(sessionId, deviceId, agc, monitor, pushToTalkKeyNs);
      },
      stop: (sessionId, cutAtNs) => captureRecovery.stop(sessionId, cutAtNs),
      cancel: (sessionId) => captureRecovery.cancel(sessionId),
      cleanup: (sessionId) => captureRecovery.cleanup(sessionId),
      close: async () => {
        if (flags.shuttingDown) {
          await captureRecovery.close();
          return;
        }
        await captureRecovery.retire();
        ctx.late.pipeline.get().unavailable(codedError("CAPTURE_TIMEOUT"));
        recovery.requestCaptureRecovery();
      },
    },
    recoverCapture: () => captureRecovery.recover(),
    inference: inferenceRequests,
    system: systemRequests,
    autoInsert: () => settings().autoInsert && flags.systemClient !== undefined,
    pasteIntoOriginalApp: () => settings().pasteIntoOriginalApp,
    pasteRestoreDelay: () => settings().pasteRestoreDelay,
    useAppleScriptPaste: () => platformName === "darwin" && settings().useAppleScriptPaste,
    agc: () => settings().agcEnabled,
    silenceRemoval: () => settings().silenceRemovalEnabled && flags.inferenceVad,
    language: () => settings().language,
    recognitionLanguage: () => settings().recognitionLanguage,
    canRecover: () => !flags.shuttingDown && captureRecovery.available && system.status === "ready" && inference.status === "ready",
    terminateSystem: () => (flags.shuttingDown ? system.stop() : system.restart("dictation_interrupt")),
    terminateInference: () => (flags.shuttingDown ? inference.stop() : inference.restart("dictation_interrupt")),
    model: () => settings().model,
    engine: () => settings().engine,
    vocabularyModel: () => settings().vocabularyModel,
    corrections,
    correctionLearningEnabled,
    vocabulary: () => (settings().vocabularyBoostingEnabled ? words() : []),
    replacements: () => repository.replacements(),
    ...(options.runReplacements === undefined ? {} : { runReplacements: options.runReplacements }),
    contextCapture: () =>
      contextCaptureOptions(settings().llm, screenshotSupported(settings().llm, modelLists(), flags.appleTextAvailable)),
    browserContentAllowed: () => browserContentConsent(hooks.browserAccess?.() ?? [], settings().browserContentAllowed),
    contextAppCategory: () => contextAppCategoryEnabled(settings().llm),
    textProcessor,
    device: () => settings().inputDevice,
    deviceLabel: () => settings().inputDeviceLabel,
    deviceFallback: (record) => logger.write("capture", "device-fallback", { ...record, reason: "DEVICE_NOT_FOUND" }),
    copy: (text) => platform.clipboard.writeText(text),
    save: (entry) => {
      diagnostics.writeDiagnostics("pipeline", "result", {
        rawText: entry.rawText,
        processedText: entry.processedText,
        context: entry.context,
        duration: entry.duration,
      });
      repository.appendHistory(entry);
      hooks.historyAppended?.();
    },
    diagnostic: (code) => logger.write("dictation", "diagnostic", { code }),
    timing: (fields) => logger.write("dictation", "timing", fields),
    clock,
    mainStall,
  };
  const pipeline = new NativePipeline(deps);
  ctx.late.pipeline.set(pipeline);
  const ahead = options.replacementsAhead;
  if (ahead !== undefined) {
    pipeline.on("change", () => {
      if (pipeline.phase === "recording") ahead.prepare(repository.replacements());
      else if (pipeline.phase === "idle") ahead.discard();
    });
  }
  const selection = options.modelSelection;
  const vocabularyInstaller =
    selection === undefined
      ? undefined
      : new VocabularyModelInstaller(
          vocabularyModelDependencies({
            ...selection,
            pipeline,
            platform: () => platformName,
            vocabularyBoosting: () => settings().vocabularyBoostingEnabled,
            dictionaryWords: () => repository.vocabulary().length,
            configuring: () => flags.configuring,
          }),
        );
  if (vocabularyInstaller !== undefined) installerPart.set(vocabularyInstaller);

  const { customSounds } = ctx;
  async function playSound(reference: SoundReference): Promise<void> {
    const volume = settings().soundVolume;
    let event: SoundEvent = { reference, volume };
    if (reference.startsWith("custom:")) {
      try {
        const sound = await customSounds.read(reference);
        event = { ...event, bytes: sound.bytes, mime: sound.mime };
      } catch {
        throw codedError("sound.playbackFailed");
      }
    }
    if (!ctx.window.isDestroyed()) sendPageEvent(ctx.window, "sound", event);
  }

  const routing = new HelperRouting(ctx, {
    pipeline,
    system,
    systemRequests: (client) => requests({ status: "ready", client }),
    captureRecovery,
    hooks,
  });
  routingPart.set(routing);

  return {
    system,
    inference,
    pipeline,
    microphoneMonitor,
    systemVolume,
    supervision,
    captureRecovery,
    corrections,
    routing,
    vocabularyInstaller,
    mainStall,
    textProcessor,
    playSound,
  };
}

/** Subscribes the shell to the pipeline and the system helper; the pipeline stays unavailable until the first recovery. */
export function wireShellDictation(ctx: ShellWindows, dictation: ShellDictation, hooks: DictationHooks = {}): void {
  const { pipeline, routing, systemVolume } = dictation;
  const { logger, diagnostics, overlay } = ctx;
  pipeline.on("modeTriggered", (name) => hooks.showModePopup?.(name));
  pipeline.on("meter", (level) => {
    if (ctx.flags.shuttingDown || overlay.isDestroyed() || !overlay.isVisible()) return;
    sendPageEvent(overlay, "audioLevel", level);
  });
  pipeline.on(
    "change",
    phaseChangeHandler(
      {
        source: () => ({
          phase: pipeline.phase,
          // Only the change to idle shows it; it is put in words when asked for.
          get endNotice() {
            return pipeline.endNotice;
          },
          noticeCode: pipeline.controller.state.notice ?? undefined,
          deviceFallback: pipeline.deviceFallback,
          dictationId: pipeline.session?.id,
        }),
        settings: () => ctx.flags.settings,
        platform: ctx.platform.platform,
        log: logger,
        volume: systemVolume,
        playSound: (reference) => dictation.playSound(reference),
        soundPageAlive: () => !ctx.window.isDestroyed(),
        showBanner: (text, recovery) => hooks.showBanner?.(text, recovery),
        diagnostics: (event, fields) => diagnostics.writeDiagnostics("pipeline", event, fields),
        trace: (dictationId, channel, fields) => logger.trace(dictationId, channel, fields),
        phaseChanged: () => hooks.phaseChanged?.(),
        rebuildTrayMenu: () => hooks.rebuildTrayMenu?.(),
        broadcast: () => hooks.broadcast?.(),
        timers: phaseFollowUpTimers(ctx.clock),
      },
      pipeline.phase,
    ),
  );
  dictation.system.on("message", (message) => routing.handleHelperMessage(message));
  pipeline.available = false;
}
