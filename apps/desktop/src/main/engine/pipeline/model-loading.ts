import type { DictationPhase } from "../../../shared/dictation/index.ts";
import { hasErrorCode } from "../../../shared/errors.ts";
import { type InferenceEngine } from "../../../shared/protocol/index.ts";
import { ProcessLostError } from "../../helper/index.ts";
import { selectedVocabularyModel, type PipelineDependencies } from "./dependencies.ts";
import { pipelineFailure } from "./failures.ts";
import { refusalError, type ModelLoadState } from "./refusals.ts";
import { raceSignal, settledOrAborted } from "./waiting.ts";

// Keeps the speech model in the inference helper in step with the selection. The
// helper answers its requests strictly in order and cannot stop a load it has begun,
// so a cancelled load is left to finish and then unloaded, and whatever comes after
// it waits for that first.

/** The id under which the inference helper holds the selected model. */
export const SELECTED_MODEL_ID = "selected-model";
/** Losses of the helper during loads of one model after which that model is not tried again. */
export const MODEL_CRASH_LIMIT = 2;

export interface ModelLoaderHost {
  readonly deps: PipelineDependencies;
  /** The pipeline's loss counter; work begun under an older value is discarded. */
  generation(): number;
  phase(): DictationPhase;
  changed(): void;
}

interface LoadedModel {
  readonly path: string;
  /** None while nothing is loaded. */
  readonly engine: InferenceEngine | undefined;
  readonly vocabularyModel: string;
}

const NOTHING_LOADED: LoadedModel = Object.freeze({ path: "", engine: undefined, vocabularyModel: "" });

function loadKey(engine: InferenceEngine, path: string, vocabularyModel: string): string {
  return `${engine}\n${path}\n${vocabularyModel}`;
}

function ignore(): void {}

export class SpeechModelLoader {
  private loaded: LoadedModel = NOTHING_LOADED;
  /** Loads running, by the generation in which they began. */
  private readonly loads = new Map<number, number>();
  private loadCancel: AbortController | undefined;
  private abandonedLoad: Promise<void> | undefined;
  /** Distinct losses of the helper that ended loads, by load key. */
  private readonly crashes = new Map<string, Set<ProcessLostError>>();
  private preparingChain: Promise<void> | undefined;
  private sinceLoad = 0;
  /** The selected model could not be loaded during a recovery; a completed load clears it. */
  modelFailed = false;

  constructor(private readonly host: ModelLoaderHost) {}

  private get deps(): PipelineDependencies {
    return this.host.deps;
  }

  get loadedModel(): string {
    return this.loaded.path;
  }
  get loadedEngine(): InferenceEngine | undefined {
    return this.loaded.engine;
  }
  get loadedVocabularyModel(): string {
    return this.loaded.vocabularyModel;
  }

  /** The last vocabulary preparation queued, while one is queued or runs. */
  get preparing(): Promise<void> | undefined {
    return this.preparingChain;
  }

  get transcriptionsSinceLoad(): number {
    return this.sinceLoad;
  }

  /** Counts a transcription; true for the first one since the last completed load. */
  countTranscription(): boolean {
    this.sinceLoad += 1;
    return this.sinceLoad === 1;
  }

  /** The inference helper (or its model) is gone; the next recovery loads it again. */
  forgetLoaded(): void {
    this.loaded = { ...this.loaded, path: "" };
  }

  /** The helper holds exactly the selected model, engine and vocabulary model. */
  selectionLoaded(): boolean {
    const engine = this.deps.engine();
    return (
      this.loaded.path !== "" &&
      this.loaded.path === this.deps.model() &&
      this.loaded.engine === engine &&
      (engine !== "parakeet" || this.loaded.vocabularyModel === selectedVocabularyModel(this.deps, engine))
    );
  }

  get state(): ModelLoadState {
    if ((this.loads.get(this.host.generation()) ?? 0) > 0) return "loading";
    return this.selectionLoaded() ? "loaded" : "inactive";
  }

  /** Loads the selected model unless it is loaded already. */
  async load(): Promise<void> {
    const path = this.deps.model();
    const engine = this.deps.engine();
    const vocabularyModel = selectedVocabularyModel(this.deps, engine);
    if (path === "") throw refusalError("dictation.selectModel");
    const key = loadKey(engine, path, vocabularyModel);
    if ((this.crashes.get(key)?.size ?? 0) >= MODEL_CRASH_LIMIT) throw pipelineFailure("MODEL_LOAD_FAILED");
    const loaded = this.loaded;
    if (loaded.path === path && loaded.engine === engine && loaded.vocabularyModel === vocabularyModel) return;

    const hotwords = this.hotwordsWanted(engine);
    const generation = this.host.generation();
    this.loads.set(generation, (this.loads.get(generation) ?? 0) + 1);
    this.loadCancel ??= new AbortController();
    const cancel = this.loadCancel.signal;
    this.host.changed();
    let succeeded = false;
    try {
      if (this.abandonedLoad) await settledOrAborted(this.abandonedLoad, cancel);
      if (cancel.aborted) throw pipelineFailure("MODEL_LOAD_CANCELLED");

      const request = this.deps.inference.request(
        "LoadModel",
        {
          engine,
          modelId: SELECTED_MODEL_ID,
          path,
          ...(vocabularyModel === "" ? {} : { vocabularyModelPath: vocabularyModel }),
          ...(hotwords ? { hotwords: true } : {}),
        },
        { engine },
      );
      const outcome = await raceSignal(request, cancel);
      if (outcome.kind === "aborted") {
        this.abandon(request, generation);
        throw pipelineFailure("MODEL_LOAD_CANCELLED");
      }
      if (outcome.kind === "failure") {
        if (outcome.failure instanceof ProcessLostError) this.recordCrash(key, outcome.failure);
        if (this.host.generation() !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
        throw outcome.failure;
      }
      if (this.host.generation() !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
      this.loaded = { path, engine, vocabularyModel };
      this.crashes.delete(key);
      this.modelFailed = false;
      this.sinceLoad = 0;
      succeeded = true;
    } finally {
      this.uncount(generation);
      this.host.changed();
    }
    // The words may have come or gone while the model loaded.
    if (succeeded && this.hotwordsWanted(engine) !== hotwords) void this.prepareVocabulary();
  }

  /** Answers whether a running load was cancelled. */
  cancelLoad(): boolean {
    if (this.state !== "loading" || !this.loadCancel) return false;
    this.loadCancel.abort();
    return true;
  }

  /** Lets a model that was locked by losses be tried again. */
  forgetFailures(): void {
    this.crashes.clear();
  }

  async unload(): Promise<void> {
    if (this.host.phase() !== "idle") throw refusalError("error.alreadyRecording");
    const generation = this.host.generation();
    if (this.abandonedLoad) await this.abandonedLoad;
    await this.deps.inference.request("UnloadModel", {});
    if (this.host.generation() !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
    this.forgetLoaded();
    this.host.changed();
  }

  /**
   * Tells a loaded "parakeet" model that the boost words changed. Preparations run one
   * after the other, each reading the words only when its turn comes. Never rejects.
   */
  prepareVocabulary(): Promise<void> {
    if (this.host.phase() !== "idle" || this.state !== "loaded" || this.loaded.engine !== "parakeet") {
      return Promise.resolve();
    }
    const chain = (this.preparingChain ?? Promise.resolve()).then(() => this.prepareOnce());
    this.preparingChain = chain;
    void chain.then(() => {
      if (this.preparingChain === chain) this.preparingChain = undefined;
    });
    return chain;
  }

  private async prepareOnce(): Promise<void> {
    if (this.loaded.path === "" || this.loaded.engine !== "parakeet") return;
    const generation = this.host.generation();
    try {
      const vocabulary = [...this.deps.vocabulary()];
      await this.deps.inference.request("PrepareVocabulary", { vocabulary });
    } catch (failure) {
      this.report("vocabularyPrepareFailed");
      if (!hasErrorCode(failure, "MODEL_LOAD_FAILED") || this.host.generation() !== generation) return;
      this.forgetLoaded();
      try {
        await this.load();
      } catch {
        this.report("vocabularyReloadFailed");
      }
    }
  }

  private hotwordsWanted(engine: InferenceEngine): boolean {
    return engine === "parakeet" && this.deps.vocabulary().length > 0;
  }

  // The helper goes on with a load it was asked for; once it is done the model is
  // unloaded again, unless the helper was lost meanwhile and has nothing loaded.
  private abandon(request: Promise<unknown>, generation: number): void {
    this.loaded = { ...this.loaded, path: "" };
    const abandoned: Promise<void> = request
      .then(ignore, ignore)
      .then(async () => {
        if (this.host.generation() !== generation) return;
        await this.deps.inference.request("UnloadModel", {}).then(ignore, ignore);
      })
      .then(() => {
        if (this.abandonedLoad === abandoned) this.abandonedLoad = undefined;
      });
    this.abandonedLoad = abandoned;
  }

  private recordCrash(key: string, loss: ProcessLostError): void {
    let losses = this.crashes.get(key);
    if (!losses) {
      losses = new Set();
      this.crashes.set(key, losses);
    }
    losses.add(loss);
  }

  private uncount(generation: number): void {
    const left = (this.loads.get(generation) ?? 1) - 1;
    if (left > 0) this.loads.set(generation, left);
    else this.loads.delete(generation);
    if (this.loads.size === 0) this.loadCancel = undefined;
  }

  private report(code: string): void {
    try {
      this.deps.diagnostic(code);
    } catch {
      // A failing diagnostic sink must not turn a preparation into a failure.
    }
  }
}
