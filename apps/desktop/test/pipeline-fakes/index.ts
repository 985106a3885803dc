export { FakeCapture, type CaptureCall, type CaptureFaults, type FakeCaptureOptions } from "./capture.ts";
export { scriptedTextProcessor, type ProcessingCall, type ProcessingStep, type ScriptedTextProcessor } from "./text-processor.ts";
export { FakeCorrectionLearning } from "./corrections.ts";
export { MemoryHistory } from "./history.ts";
export { FakeHelperLink, RecordingClient, type RecordedRequest } from "./helper-link.ts";
export { pipelineHarness, type HarnessOptions, type PipelineHarness, type TestSettings } from "./harness.ts";
export { pipelineRig, type PipelineRig, type RigOptions } from "./rig.ts";
export {
  applyTestRules,
  fakeReplacementRunner,
  realReplacementRunner,
  type FakeReplacementRunner,
  type ReplacementRunCall,
  type ReplacementRunFault,
} from "./replacements.ts";
export { hurriedStall, shortenedBudget, supervisedDictation, type SupervisedDictation, type SupervisedOptions } from "./supervised.ts";
export { failureOf } from "./outcome.ts";
