export { NativePipeline } from "./pipeline.ts";
export type { RecoveryModelOutcome } from "./availability.ts";
export { type PipelineDependencies } from "./dependencies.ts";
/** For tests. @internal */
export type { CapturedContext, DictationTimingRecord } from "./services.ts";
