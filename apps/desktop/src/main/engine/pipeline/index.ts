export { NativePipeline, type PipelineEvents } from "./pipeline.ts";
export type { RecoveryModelOutcome, RecoveryResult } from "./availability.ts";
export { timingMs } from "./timing.ts";
export { BACKGROUND_CONTEXT_WAIT_MS, screenCaptureEnabled } from "./background-context.ts";
export { selectedVocabularyModel, type PipelineDependencies, type Reader } from "./dependencies.ts";
export type {
  BlockReport,
  CapturedAudio,
  CapturedContext,
  CaptureStartResult,
  CaptureStartTiming,
  CorrectionInput,
  DeviceFallbackRecord,
  DictationTimingRecord,
  PipelineCapture,
  PipelineCorrections,
  ReplacementMatch,
  ReplacementResult,
  ReplacementRunner,
  ReplacementRunWarning,
  TextProcessor,
  TextProcessorReports,
} from "./services.ts";
export { MODEL_CRASH_LIMIT, SELECTED_MODEL_ID } from "./model-loading.ts";
export type { ModelLoadState } from "./refusals.ts";
export { METER_INTERVAL_SAMPLES, SILENT_MICROPHONE_SAMPLES } from "./audio-levels.ts";
export type { PipelineFailureCode } from "./failures.ts";
