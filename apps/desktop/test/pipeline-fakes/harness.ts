/*
 * Wires one `NativePipeline` to a fake microphone, an in-memory history and a fake
 * find-and-replace runner, and hands the test the pipeline together with what these recorded.
 * Samples go from `speak` into the capture, whose block reports flow on to the pipeline; copied
 * texts, diagnostics, timings and saved entries collect in plain arrays. The settings object is
 * shared: the one returned is the one the readers close over, so a changed field counts from the
 * next read. The helper clients belong to the caller.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NativePipeline, type DictationPhase, type DictationTimingRecord, type PipelineDependencies } from "../../src/main/engine/index.ts";
import { type TextProcessor } from "../../src/main/text/index.ts";
import { type RequestClient } from "../../src/main/helper/index.ts";
import type { BrowserId, ContextCaptureOptions, InferenceEngine } from "../../src/shared/protocol/index.ts";
import type { ReplacementRule } from "../../src/shared/records/index.ts";
import type { RecognitionLanguageSetting, UiLanguage } from "../../src/shared/settings/index.ts";
import { FakeCapture } from "./capture.ts";
import { MemoryHistory } from "./history.ts";
import { fakeReplacementRunner, type FakeReplacementRunner } from "./replacements.ts";

// A pipeline over the fakes with the settings a test changes as the settings window
// would; the readers read them at call time. The values below are the ones a test gets
// unless it names others: the pipeline itself has no fall-backs for its settings.

export interface TestSettings {
  model: string;
  engine: InferenceEngine;
  vocabularyModel: string;
  vocabulary: string[];
  device: string;
  deviceLabel: string;
  autoInsert: boolean;
  pasteIntoOriginalApp: boolean;
  correctionLearningEnabled: boolean;
  textProcessor: TextProcessor | undefined;
  replacements: ReplacementRule[];
  contextCapture: ContextCaptureOptions;
  contextAppCategory: boolean;
  browserContentAllowed: BrowserId[];
  agc: boolean;
  silenceRemoval: boolean;
  recognitionLanguage: RecognitionLanguageSetting;
  language: UiLanguage;
  pasteRestoreDelay: number;
  useAppleScriptPaste: boolean;
}

export interface HarnessOptions {
  readonly inference: RequestClient;
  readonly system?: RequestClient;
  /**
   * Laid over the defaults field by field: a nested value such as `contextCapture` is replaced
   * whole, not merged.
   */
  readonly settings?: Partial<TestSettings>;
  /** Members that replace the harness's own. */
  readonly deps?: Partial<PipelineDependencies>;
}

export interface PipelineHarness {
  readonly pipeline: NativePipeline;
  readonly settings: TestSettings;
  readonly capture: FakeCapture;
  readonly history: MemoryHistory;
  readonly copies: string[];
  readonly diagnostics: string[];
  /** The timing records of the dictations that reached an insertion. */
  readonly timings: DictationTimingRecord[];
  readonly replacementRunner: FakeReplacementRunner;
  /**
   * Counts the pipeline's requests to end a helper. Nothing is really ended, and a count stays at
   * 0 when `deps` replaces that terminate function, as the supervised set-up does.
   */
  readonly terminated: { inference: number; system: number };
  /** Resolves on the first state in which the phase is this one (at once when it is). */
  untilPhase(phase: DictationPhase): Promise<void>;
  /** Resolves once the dictation is back at idle and its clean-up has run. */
  untilIdle(): Promise<void>;
  /** Records the samples and stops just after them, keeping every sample. */
  speak(samples: Int16Array): Promise<void>;
  /**
   * Deletes the folder of recorded sessions, synchronously. It neither closes the pipeline nor
   * ends a helper, so whoever started those ends them separately.
   */
  dispose(): void;
}

export function pipelineHarness(options: HarnessOptions): PipelineHarness {
  const root = mkdtempSync(join(tmpdir(), "velmot-pipeline-"));
  const settings: TestSettings = {
    model: "/models/ggml-base.bin",
    engine: "whisperCpp",
    vocabularyModel: "",
    vocabulary: [],
    device: "",
    deviceLabel: "",
    autoInsert: true,
    pasteIntoOriginalApp: false,
    correctionLearningEnabled: false,
    textProcessor: undefined,
    replacements: [],
    contextCapture: { enabled: false, selectedText: false, cursorPosition: false },
    contextAppCategory: false,
    browserContentAllowed: [],
    agc: false,
    silenceRemoval: false,
    recognitionLanguage: "",
    language: "en",
    pasteRestoreDelay: 1,
    useAppleScriptPaste: false,
    ...options.settings,
  };
  const history = new MemoryHistory();
  const copies: string[] = [];
  const diagnostics: string[] = [];
  const timings: DictationTimingRecord[] = [];
  const replacementRunner = fakeReplacementRunner();
  const terminated = { inference: 0, system: 0 };
  // Declared before the capture because the two need each other: the capture reports blocks to the
  // pipeline, and the pipeline takes the capture as a dependency. The callback looks the variable
  // up at each block, so it finds the pipeline assigned just below.
  let pipeline: NativePipeline | undefined;
  const capture = new FakeCapture({ root, onBlock: (block) => pipeline?.observeAudio(block) });
  pipeline = new NativePipeline({
    capture,
    inference: options.inference,
    ...(options.system ? { system: options.system } : {}),
    terminateInference: async () => {
      terminated.inference += 1;
    },
    terminateSystem: async () => {
      terminated.system += 1;
    },
    // Each reader is a function over `settings`, not a copied value. Replacing a field, say
    // `settings.model = "other"`, therefore reaches the pipeline without rebuilding it.
    model: () => settings.model,
    engine: () => settings.engine,
    vocabularyModel: () => settings.vocabularyModel,
    vocabulary: () => settings.vocabulary,
    device: () => settings.device,
    deviceLabel: () => settings.deviceLabel,
    autoInsert: () => settings.autoInsert,
    pasteIntoOriginalApp: () => settings.pasteIntoOriginalApp,
    correctionLearningEnabled: () => settings.correctionLearningEnabled,
    textProcessor: () => settings.textProcessor,
    replacements: () => settings.replacements,
    runReplacements: replacementRunner.run,
    contextCapture: () => settings.contextCapture,
    contextAppCategory: () => settings.contextAppCategory,
    browserContentAllowed: () => settings.browserContentAllowed,
    agc: () => settings.agc,
    silenceRemoval: () => settings.silenceRemoval,
    recognitionLanguage: () => settings.recognitionLanguage,
    language: () => settings.language,
    pasteRestoreDelay: () => settings.pasteRestoreDelay,
    useAppleScriptPaste: () => settings.useAppleScriptPaste,
    copy: (text) => {
      copies.push(text);
    },
    save: history.save,
    diagnostic: (code) => {
      diagnostics.push(code);
    },
    timing: (record) => {
      timings.push(record);
    },
    ...options.deps,
  });
  // A constant keeps the type free of `undefined` inside the closures below, which the
  // reassignable `pipeline` would not.
  const running = pipeline;
  // The pipeline starts out marked unavailable; the supervised set-up waits for a recovery to turn
  // this flag.
  running.available = false;

  // The phase is checked and the listener added in one synchronous run, so no change can slip in
  // between. There is no time limit: a phase that never comes leaves the promise pending. The
  // waiting code resumes a little later, when the phase may already have moved on.
  const untilPhase = (phase: DictationPhase): Promise<void> =>
    new Promise((resolve) => {
      if (running.phase === phase) {
        resolve();
        return;
      }
      const off = running.on("change", () => {
        if (running.phase !== phase) return;
        off();
        resolve();
      });
    });

  return {
    pipeline: running,
    settings,
    capture,
    history,
    copies,
    diagnostics,
    timings,
    replacementRunner,
    terminated,
    untilPhase,
    // The order matters: reaching idle comes first, and draining the controller then waits for the
    // work that is still finishing after the phase has changed.
    async untilIdle() {
      await untilPhase("idle");
      await running.controller.drain();
    },
    // Needs a session that is recording, otherwise `feed` rejects with CAPTURE_SESSION. The end is
    // read after feeding and before the capture's stop clears the session: 1,000 samples go in as
    // blocks of 400, 400 and 200, and the cut falls 1,000 sample lengths after the session's
    // start.
    async speak(samples) {
      await capture.feed(samples);
      await running.stop(capture.endOfAudioNs);
    },
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
