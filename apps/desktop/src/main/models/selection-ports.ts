import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { InferenceEngine } from "../../shared/protocol/index.ts";
import type { ModelsState, ReasoningEntry, activeModelStates } from "../../shared/records/index.ts";
import type { RecognitionLanguageSetting } from "../../shared/settings/index.ts";
import type { Clock } from "../../shared/time.ts";
import type { LogWriter } from "../ground/index.ts";
import type { ModelClient } from "../service/index.ts";
import type { ModelCatalogState } from "./catalog-state.ts";
import type { ModelStore } from "./model-store.ts";

// What model selection needs of the application shell. The shell passes its own
// objects; each member is as narrow as the operations use it.

/** Why a model setting changed, as the "selection-changed" record names it. */
export type SelectionReason = "selected" | "autoSelected" | "restored" | "missingFile" | "engineChanged" | "trashed";

export type ModelSettingKey = "model" | "vocabularyModel";

/** The four values that make one selection. */
export interface ModelSelectionValues {
  readonly model: string;
  readonly engine: InferenceEngine;
  readonly vocabularyModel: string;
  readonly recognitionLanguage: RecognitionLanguageSetting;
}

export interface StoredSelectionSettings extends ModelSelectionValues {
  readonly executable: string;
}

/** The settings: what is stored takes effect for everyone (the pipeline included) only after `reload`. */
export interface SelectionSettings {
  /** The resolved settings as last reloaded. */
  current(): ModelSelectionValues;
  store<K extends keyof StoredSelectionSettings>(key: K, value: StoredSelectionSettings[K]): void;
  reload(): void;
  saveReasoningCatalog(entries: readonly ReasoningEntry[]): void;
  saveHiddenModelIds(ids: readonly string[]): void;
  saveKeptModelIds(ids: readonly string[]): void;
}

/** The dictation pipeline as selection drives it; the shell's `NativePipeline` is one. */
export interface SelectionPipeline {
  readonly phase: DictationPhase;
  readonly modelLoadState: (typeof activeModelStates)[number];
  unloadModel(): Promise<void>;
  forgetModelFailures(): void;
  /** Recovers and loads the selected model; "cancelled" when the user cancelled the load. */
  recover(): Promise<"cancelled" | undefined>;
}

export type DialogProperty = "openFile" | "openDirectory";

export interface OpenDialogRequest {
  readonly property: DialogProperty;
  /** A text key; the shell shows it in the UI language. */
  readonly title: "dialog.chooseModel" | "dialog.chooseExecutable";
}

/** The open dialog, attached to the settings window. */
export interface SelectionDialog {
  /** The chosen path, or undefined when the dialog was cancelled or nothing was chosen. */
  open(request: OpenDialogRequest): Promise<string | undefined>;
}

export interface SelectionBanners {
  /**
   * Shows a banner. With `recoveryLink` the shell adds the link that belongs to the
   * message: the model settings page for "dictation.selectAndLoadModel", the native
   * retry for a required restart, none for anything else.
   */
  show(message: string, recoveryLink: boolean): void;
}

export type SelectionStore = Pick<
  ModelStore,
  | "catalogState"
  | "installed"
  | "verifySelection"
  | "remember"
  | "associateManagedFile"
  | "localCatalog"
  | "managed"
  | "metadata"
  | "path"
  | "download"
>;

export type SelectionClient = Pick<ModelClient, "catalog" | "hiddenModels" | "reasoningCatalog" | "signedIn">;

/** The part of the vocabulary-model installer that the end of a catalog load or a download asks. */
export interface VocabularyModelEnsurer {
  readonly active: boolean;
  ensure(): unknown;
}

export interface ModelSelectionShell {
  /** The one models record of the main process. */
  readonly models: ModelsState;
  /** The current catalog state; start-up replaces the first one. */
  catalog(): ModelCatalogState;
  /** Undefined until start-up made them. */
  store(): SelectionStore | undefined;
  client(): SelectionClient | undefined;
  readonly settings: SelectionSettings;
  readonly pipeline: SelectionPipeline;
  readonly dialog: SelectionDialog;
  readonly banners: SelectionBanners;
  /** Sends the state snapshot to the pages. */
  broadcast(): void;
  /** What the inference helper announced; empty until its first message. */
  inferenceEngines(): readonly InferenceEngine[];
  readonly log: LogWriter;
  readonly clock: Clock;
  vocabularyInstaller(): VocabularyModelEnsurer | undefined;
}
