import type { ReplacementRule, HistoryEntry } from "../../../shared/records/index.ts";
import type { BrowserId, ContextCaptureOptions, InferenceEngine } from "../../../shared/protocol/index.ts";
import type { RecognitionLanguageSetting, UiLanguage } from "../../../shared/settings/index.ts";
import type { Clock } from "../../../shared/time.ts";
import type { RequestClient } from "../../helper/index.ts";
import type { MainStall } from "../../ground/index.ts";
import type { DeviceFallbackRecord, DictationTimingRecord } from "./services.ts";
import type { PipelineCapture } from "../../capture/index.ts";
import type { PipelineCorrections, ReplacementRunner, TextProcessor } from "../../text/index.ts";

/** A function without arguments that gives the current value of a setting. */
export type Reader<T> = () => T;

/**
 * Everything the pipeline reaches beyond itself. Readers are called at the moments the
 * pipeline needs a value, and their values are kept only for the running dictation.
 * Every setting reader is required: the settings own their defaults, and a reader the
 * shell forgot must fail the type check rather than quietly change what the user gets.
 * The optional members are services the pipeline can do without.
 */
export interface PipelineDependencies {
  readonly capture: PipelineCapture;
  /** Resolves once the capture is usable again, rebuilding it when it failed. Default: nothing to recover. */
  readonly recoverCapture?: () => Promise<void>;
  readonly inference: RequestClient;
  /** Without it no target is captured, copies go to `copy` and a paste fails. */
  readonly system?: RequestClient;
  /** Ends the inference helper's process; resolves when that is done. */
  readonly terminateInference: () => Promise<void>;
  readonly terminateSystem?: () => Promise<void>;
  /** False refuses a recovery. Default true. */
  readonly canRecover?: Reader<boolean>;

  /** Path of the selected speech model; empty when none is selected. */
  readonly model: Reader<string>;
  readonly engine: Reader<InferenceEngine>;
  /** The vocabulary model loaded beside a "parakeet" model; empty for none. */
  readonly vocabularyModel: Reader<string>;
  /** Words for the vocabulary boost; empty while the boost is off. */
  readonly vocabulary: Reader<readonly string[]>;
  readonly replacements: Reader<readonly ReplacementRule[]>;
  /**
   * Runs the find-and-replace rules in a worker thread of its own. Without it, a
   * dictation with an active rule keeps its text and warns that the rules could not run.
   */
  readonly runReplacements?: ReplacementRunner | undefined;
  /** None while post-processing is off. */
  readonly textProcessor: Reader<TextProcessor | undefined>;
  readonly contextCapture: Reader<ContextCaptureOptions>;
  readonly contextAppCategory: Reader<boolean>;
  readonly browserContentAllowed: Reader<readonly BrowserId[]>;

  /** Input device id; empty for the system default. */
  readonly device: Reader<string>;
  readonly deviceLabel: Reader<string>;
  /** Told when a missing device was replaced by the default one. */
  readonly deviceFallback?: (record: DeviceFallbackRecord) => void;
  readonly agc: Reader<boolean>;
  readonly silenceRemoval: Reader<boolean>;
  /** Empty means automatic detection. */
  readonly recognitionLanguage: Reader<RecognitionLanguageSetting>;
  /** Language of the status texts. */
  readonly language: Reader<UiLanguage>;
  /** Paste when true, only copy when false. */
  readonly autoInsert: Reader<boolean>;
  readonly pasteIntoOriginalApp: Reader<boolean>;
  /** Seconds until the clipboard is restored after a paste. */
  readonly pasteRestoreDelay: Reader<number>;
  readonly useAppleScriptPaste: Reader<boolean>;
  readonly corrections?: PipelineCorrections;
  readonly correctionLearningEnabled: Reader<boolean>;

  /** Writes the text to the clipboard from the main process. */
  readonly copy: (text: string) => void | Promise<void>;
  /** Stores a history entry; throws when it cannot. */
  readonly save: (entry: HistoryEntry) => void | Promise<void>;
  readonly diagnostic: (code: string) => void;
  readonly timing?: (record: DictationTimingRecord) => void;

  /** The main process's clock. Default the system clock. */
  readonly clock?: Clock;
  /** The shared stall clock that carries the effect deadlines. Default one of the pipeline's own. */
  readonly mainStall?: MainStall;
}

/** The selected vocabulary model, which counts only beside a "parakeet" model. */
export function selectedVocabularyModel(deps: PipelineDependencies, engine: InferenceEngine): string {
  return engine === "parakeet" ? deps.vocabularyModel() : "";
}
