export { NativePipeline } from "./pipeline.ts";
export type { RecoveryModelOutcome } from "./availability.ts";
export { type PipelineDependencies } from "./dependencies.ts";
export type {
  BlockReport,
  CapturedAudio,
  CaptureStartResult,
  CorrectionInput,
  PipelineCapture,
  PipelineCorrections,
  ReplacementResult,
  ReplacementRunner,
  TextProcessor,
  TextProcessorReports,
} from "./services.ts";
/** For tests. @internal */
export type { CapturedContext, DictationTimingRecord, ReplacementMatch } from "./services.ts";
