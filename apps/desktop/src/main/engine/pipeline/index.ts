export { NativePipeline, timingMs, type PipelineEvents, type RecoveryModelOutcome, type RecoveryResult } from "./pipeline.ts";
export {
  DEFAULT_ENGINE,
  selectedEngine,
  selectedVocabularyModel,
  type PipelineDependencies,
  type Reader,
} from "./dependencies.ts";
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
  TextProcessor,
  TextProcessorReports,
} from "./services.ts";
export { MODEL_CRASH_LIMIT, SELECTED_MODEL_ID } from "./model-loading.ts";
export type { ModelLoadState } from "./refusals.ts";
export { METER_INTERVAL_SAMPLES, SILENT_MICROPHONE_SAMPLES } from "./audio-levels.ts";
