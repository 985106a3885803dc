import { errorCode } from "../../shared/errors.ts";
import { recognitionLanguageOf, translate, type ResolvedSettings } from "../../shared/i18n/index.ts";
import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { BrowserAccess, InferenceEngine, KeyNames, SystemHotkeys } from "../../shared/protocol/index.ts";
import type {
  AccountState,
  CatalogModel,
  CatalogModelState,
  DebugStatus,
  ModelsState,
  ReplacementCategory,
  ReplacementRule,
  UpdateState,
  VocabularyEntry,
} from "../../shared/records/index.ts";
import { currentLlmChecks, type CustomSound } from "../../shared/settings/index.ts";
import {
  engineDisplayName,
  helperStatusView,
  validateState,
  type AppState,
  type AppStateInput,
  type Capabilities,
  type CorrectionSuggestion,
  type InputDeviceEntry,
  type LlmModeEntry,
  type LlmModel,
  type LoginItem,
  type MenuHotkey,
  type SettingsViewKey,
} from "../../shared/state/index.ts";
import { localizedCatalog, modelMessage } from "../models/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { PlatformName } from "../platform/types.ts";

// The snapshot every page shows, built whole from the shell's state and its
// long-lived objects on every call and validated before it leaves the main process.
// The objects are read through the few members the snapshot needs, so that start-up
// can hand in the real ones and tests small stand-ins.

/** The values the shell itself holds, as they are at the moment of the snapshot. */
export interface ShellStateView {
  readonly settings: ResolvedSettings;
  readonly capabilities: Capabilities | null;
  readonly configuring: boolean;
  readonly nativeRecovering: boolean;
  /** The microphone test is being switched on or off. */
  readonly microphoneTestSwitching: boolean;
  readonly microphoneTesting: boolean;
  /** The text key of the microphone test's notice, or "" for none. */
  readonly microphoneTestNotice: string;
  readonly inferenceEngines: readonly InferenceEngine[];
  readonly inferenceVad: boolean;
  readonly appleTextAvailable: boolean;
  readonly historyRevision: number;
  readonly legacyVelmotRunning: boolean | null;
  readonly systemHotkeys: SystemHotkeys | null;
  readonly menuHotkeys: readonly MenuHotkey[];
  readonly keyNames: KeyNames;
  readonly loginItem: LoginItem;
  readonly browserAccess: BrowserAccess;
  readonly browserAccessLoaded: boolean;
  readonly inputDevices: readonly InputDeviceEntry[];
  readonly inputDevicesLoaded: boolean;
  readonly correctionSuggestions: readonly CorrectionSuggestion[];
  readonly llmModels: readonly LlmModel[];
  readonly llmModes: readonly LlmModeEntry[];
  readonly debugStatus: DebugStatus;
  readonly models: ModelsState;
  /** The last store of the HUD position failed. */
  readonly overlaySaveFailed: boolean;
  readonly popoverHeight: number;
  readonly dockVisible: boolean;
  readonly settingsWindowVisible: boolean;
}

export interface PipelineView {
  readonly phase: DictationPhase;
  readonly audioLevel: number;
  /** The status message in the UI language. */
  readonly message: string;
  readonly modelLoadState: "loading" | "loaded" | "inactive";
  readonly available: boolean;
}

export interface StoreLists {
  vocabulary(): readonly Readonly<VocabularyEntry>[];
  replacements(): readonly Readonly<ReplacementRule>[];
  replacementCategories(): readonly Readonly<ReplacementCategory>[];
}

export interface SecretsView {
  presence(): Readonly<Record<string, boolean>>;
  unreadable(): readonly string[];
}

export interface ModelStoreView {
  metadata(file: string): CatalogModel | undefined;
  path(entry: CatalogModelState): string;
}

/** Where the snapshot reads from; an object that does not exist yet is answered as undefined. */
export interface StateSources {
  readonly platform: PlatformName;
  readonly version: string;
  view(): ShellStateView;
  pipeline(): PipelineView | undefined;
  account(): { readonly state: AccountState } | undefined;
  updates(): { readonly snapshot: UpdateState; readonly isInstalling: boolean } | undefined;
  store(): StoreLists | undefined;
  customSounds(): (() => readonly CustomSound[]) | undefined;
  secrets(): SecretsView | undefined;
  modelStore(): ModelStoreView | undefined;
  /** The system helper's supervisor status; undefined before the supervisor exists. */
  systemHelperStatus(): string | undefined;
}

const VOCABULARY_ENGINE = "parakeetCtc";
const CORRECTION_LANGUAGES_ON_WINDOWS: readonly string[] = ["de", "en", "fr", "es"];

/** The stored settings pages get; the paths, the raw checks and the per-browser and device-label rows stay behind. */
export const snapshotSettingKeys = [
  "debug",
  "llm",
  "theme",
  "updateAutomaticChecks",
  "updateBeta",
  "language",
  "languagePreference",
  "systemLanguage",
  "recognitionLanguage",
  "engine",
  "recordingMode",
  "hotkeys",
  "telemetryConsent",
  "onboardingComplete",
  "autoInsert",
  "pasteIntoOriginalApp",
  "pasteRestoreDelay",
  "useAppleScriptPaste",
  "showInDock",
  "playSounds",
  "screenCaptureRequested",
  "pauseMediaDuringRecording",
  "recordingTargetVolume",
  "soundVolume",
  "startRecordingSound",
  "stopRecordingSound",
  "cancelRecordingSound",
  "agcEnabled",
  "silenceRemovalEnabled",
  "vocabularyBoostingEnabled",
  "correctionLearningEnabled",
  "inputDevice",
  "recordingOverlayStyle",
  "overlayPosition",
] as const satisfies readonly SettingsViewKey[];

/** The last component of a stored path, on either platform's separators; "" for "". */
export function lastPathComponent(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  return parts.at(-1) ?? "";
}

/** A snapshot that breaks its own schema; carries only where it broke. */
export class InvalidStateError extends Error {
  constructor(readonly paths: readonly string[]) {
    super("STATE_INVALID");
  }
}

/** What the log may say of a failure: its code, never a message that could quote data. */
export function failureCode(error: unknown, fallback = "READ_FAILED"): string {
  const code = errorCode(error);
  if (code !== undefined) return code;
  // SQLite's errors carry their code beside a message that may quote the database.
  const own = (error as { code?: unknown } | null)?.code;
  return typeof own === "string" && /^[A-Z][A-Z0-9_]*$/.test(own) ? own : fallback;
}

/**
 * Builds and validates the snapshot. A view whose read fails gets its empty value
 * and the rest goes out; each cause is logged once until that view reads again.
 */
export class StateSnapshot {
  private readonly failing = new Map<string, string>();

  constructor(
    private readonly sources: StateSources,
    private readonly log: LogWriter,
  ) {}

  /** The validated snapshot; throws `InvalidStateError` when it breaks the schema. */
  state(): AppState {
    const parsed = validateState(this.candidate());
    if (!parsed.success) {
      throw new InvalidStateError(parsed.error.issues.map((issue) => issue.path.map(String).join(".")));
    }
    return parsed.data;
  }

  private read<T>(view: string, read: (() => T) | undefined, empty: T): T {
    if (read === undefined) return empty;
    try {
      const value = read();
      this.failing.delete(view);
      return value;
    } catch (error) {
      const code = failureCode(error);
      if (this.failing.get(view) !== code) {
        this.failing.set(view, code);
        this.log.write("main", "state-read-failed", { view, code });
      }
      return empty;
    }
  }

  private candidate(): AppStateInput {
    const { sources } = this;
    const view = sources.view();
    const settings = view.settings;
    const language = settings.language;
    const pipeline = sources.pipeline();
    const update = sources.updates();
    const store = sources.store();
    const secrets = sources.secrets();
    const phase = pipeline?.phase ?? "idle";
    const customSounds = sources.customSounds();
    const helperStatus = sources.systemHelperStatus();
    return {
      account: sources.account()?.state ?? {},
      debugStatus: view.debugStatus,
      phase,
      audioLevel: pipeline?.audioLevel ?? 0,
      version: sources.version,
      update: update?.snapshot ?? { automaticChecks: settings.updateAutomaticChecks },
      historyRevision: view.historyRevision,
      ready:
        view.capabilities !== null &&
        pipeline?.available === true &&
        !view.configuring &&
        !view.microphoneTestSwitching &&
        !view.nativeRecovering &&
        update?.isInstalling !== true,
      systemHotkeys: view.systemHotkeys,
      menuHotkeys: [...view.menuHotkeys],
      legacyVelmotRunning: view.legacyVelmotRunning,
      inferenceEngines: [...view.inferenceEngines],
      vadAvailable: view.inferenceVad,
      appleTextAvailable: view.appleTextAvailable,
      browserAccess: view.browserAccess,
      browserAccessLoaded: view.browserAccessLoaded,
      loginItem: view.loginItem,
      customSounds: [...this.read("customSounds", customSounds, [])],
      microphoneTesting: view.microphoneTesting,
      microphoneTestNotice: view.microphoneTestNotice === "" ? "" : translate(language, view.microphoneTestNotice),
      keyNames: view.keyNames,
      dockVisible: sources.platform === "darwin" && view.dockVisible,
      settingsWindowVisible: view.settingsWindowVisible,
      vocabulary: [...this.read("vocabulary", store && (() => store.vocabulary()), [])],
      correctionLearningAvailable:
        sources.platform === "darwin" ||
        (sources.platform === "win32" && CORRECTION_LANGUAGES_ON_WINDOWS.includes(recognitionLanguageOf(settings))),
      correctionSuggestions: [...view.correctionSuggestions],
      llmModels: [...view.llmModels],
      llmModes: [...view.llmModes],
      replacements: [...this.read("replacements", store && (() => store.replacements()), [])],
      replacementCategories: [...this.read("replacementCategories", store && (() => store.replacementCategories()), [])],
      inputDevices: [...view.inputDevices],
      inputDevicesLoaded: view.inputDevicesLoaded,
      settings: snapshotSettings(settings),
      models: this.models(view, pipeline),
      secretPresence: { ...this.read("secretPresence", secrets && (() => secrets.presence()), {}) },
      llmChecks: currentLlmChecks(settings.llmChecks),
      unreadableSecrets: [...this.read("unreadableSecrets", secrets && (() => secrets.unreadable()), [])],
      configured: settings.model !== "",
      executable: engineDisplayName(settings.engine),
      model: lastPathComponent(settings.model),
      message:
        phase === "idle" && view.overlaySaveFailed
          ? translate(language, "error.actionFailed")
          : (pipeline?.message ?? translate(language, "status.starting")),
      capabilities: view.capabilities,
      helperStatus: helperStatus === undefined ? "starting" : helperStatusView(helperStatus),
      overlay: { visible: pipeline !== undefined && phase !== "idle", popoverHeight: view.popoverHeight },
    };
  }

  private models(view: ShellStateView, pipeline: PipelineView | undefined): ModelsState {
    const language = view.settings.language;
    const file = view.settings.model;
    const models = view.models;
    const modelStore = this.sources.modelStore();
    const catalog = localizedCatalog(language, models.catalog);
    const activeModel = file === "" ? undefined : this.read("activeModel", modelStore && (() => modelStore.metadata(file)), undefined);
    const activeModelId =
      activeModel?.id ??
      (file === "" || modelStore === undefined
        ? undefined
        : models.catalog.find((entry) => entry.engine !== VOCABULARY_ENGINE && storePath(modelStore, entry) === file)?.id);
    return {
      ...models,
      catalog,
      message: modelMessage(language, models.message),
      activeModel: activeModel ?? null,
      activeModelId: activeModelId ?? null,
      activeModelState: pipeline?.modelLoadState ?? "inactive",
    };
  }
}

// A catalog entry the store cannot name a file for is simply not the active one.
function storePath(modelStore: ModelStoreView, entry: CatalogModelState): string | undefined {
  try {
    return modelStore.path(entry);
  } catch {
    return undefined;
  }
}

/** Exactly the listed keys; the vocabulary model by its last path component, as the speech model is. */
export function snapshotSettings(settings: ResolvedSettings): AppStateInput["settings"] {
  const copied: Record<string, unknown> = {};
  for (const key of snapshotSettingKeys) copied[key] = settings[key];
  copied.vocabularyModel = lastPathComponent(settings.vocabularyModel);
  return copied;
}
