import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { HelperPlatform } from "../../shared/protocol/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import { usableCatalogModel } from "../../shared/speech-models/index.ts";
import { vocabularyModelNeeded } from "../service/index.ts";
import type { ModelSelection } from "./model-selection.ts";
import type { ModelSelectionShell } from "./selection-ports.ts";

/** What the installer needs; the shell fills it once (`vocabularyModelDependencies` builds it). */
export interface VocabularyModelDependencies {
  /** On macOS with Parakeet, boosting on, at least one word and no vocabulary model selected. */
  needed(): boolean;
  /** The listed vocabulary-model entry that can be installed and selected here, if any. */
  entry(): CatalogModelState | undefined;
  /** A catalog download or catalog load runs, or the application is configuring. */
  busy(): boolean;
  /** Runs the download to its end; whether the listed entry is installed afterwards. Fails only when refused at its start. */
  download(entry: CatalogModelState): Promise<boolean>;
  /** Resolves once no dictation runs. */
  idle(): Promise<void>;
  select(id: string): Promise<void>;
  diagnostic(code: string): void;
}

const VOCABULARY_ENGINE = "parakeetCtc";

/**
 * Gets the vocabulary model of the Parakeet engine onto the computer and selects it,
 * without the user asking, as soon as dictionary words make it useful. One
 * installation runs at a time; its failures go to the log, never to the user.
 */
export class VocabularyModelInstaller {
  private task: Promise<void> | undefined;

  constructor(private readonly dependencies: VocabularyModelDependencies) {}

  get active(): boolean {
    return this.task !== undefined;
  }

  get needed(): boolean {
    return this.dependencies.needed();
  }

  /** The running task, or a new one, or none; callers need not wait for it. */
  ensure(): Promise<void> | undefined {
    const deps = this.dependencies;
    if (this.task !== undefined || !deps.needed() || deps.busy()) return this.task;
    const entry = deps.entry();
    if (entry === undefined) return undefined;
    const task: Promise<void> = this.install(entry)
      .catch((error: unknown) => {
        const message = error instanceof Error && error.message !== "" ? error.message : "unknown";
        deps.diagnostic(`vocabularyModelFailed:${message}`);
      })
      .finally(() => {
        if (this.task === task) this.task = undefined;
      });
    this.task = task;
    return task;
  }

  private async install(entry: CatalogModelState): Promise<void> {
    const deps = this.dependencies;
    if (!entry.installed && !(await deps.download(entry))) return;
    await deps.idle();
    if (!deps.needed()) return;
    await deps.select(entry.id);
    deps.diagnostic("vocabularyModelSelected");
  }
}

/** The pipeline's phase and its change notices, as the installer waits on them. */
export interface IdlePipeline {
  readonly phase: DictationPhase;
  on(event: "change", listener: () => void): () => void;
}

export interface VocabularyShell {
  readonly selection: ModelSelection;
  readonly shell: ModelSelectionShell;
  readonly pipeline: IdlePipeline;
  platform(): HelperPlatform | string;
  vocabularyBoosting(): boolean;
  /** The number of dictionary words. */
  dictionaryWords(): number;
  configuring(): boolean;
}

/** Resolves at once when idle, else at the first change that leaves the pipeline idle. */
export function whenIdle(pipeline: IdlePipeline): Promise<void> {
  return new Promise((resolve) => {
    if (pipeline.phase === "idle") {
      resolve();
      return;
    }
    const off = pipeline.on("change", () => {
      if (pipeline.phase !== "idle") return;
      off();
      resolve();
    });
  });
}

/** The installer's dependencies over model selection and the shell's state. */
export function vocabularyModelDependencies(from: VocabularyShell): VocabularyModelDependencies {
  const { selection, shell } = from;
  const listed = (id: string): CatalogModelState | undefined => shell.models.catalog.find((entry) => entry.id === id);
  return {
    needed: () => {
      const current = shell.settings.current();
      return vocabularyModelNeeded({
        platform: from.platform(),
        engine: current.engine,
        boosting: from.vocabularyBoosting(),
        entries: from.dictionaryWords(),
        vocabularyModel: current.vocabularyModel,
      });
    },
    entry: () => {
      const catalog = shell.catalog();
      return shell.models.catalog.find(
        (entry) =>
          entry.engine === VOCABULARY_ENGINE &&
          entry.withdrawn !== true &&
          usableCatalogModel(entry, shell.inferenceEngines()) &&
          (entry.installed || !catalog.downloadRefused(entry.id)),
      );
    },
    busy: () => selection.downloadRunning || shell.models.loading || from.configuring(),
    download: async (entry) => {
      const task = selection.downloadModel(entry);
      try {
        await task;
      } catch {
        // The download's outcome is already the models message.
      }
      return listed(entry.id)?.installed === true;
    },
    idle: () => whenIdle(from.pipeline),
    select: (id) => selection.selectCatalogModel(id, "autoSelected"),
    diagnostic: (code) => shell.log.write("models", "diagnostic", { code }),
  };
}
