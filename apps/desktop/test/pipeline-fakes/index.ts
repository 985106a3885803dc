export { scriptedTextProcessor } from "./text-processor.ts";
export { FakeCorrectionLearning } from "./corrections.ts";
export { FakeHelperLink, RecordingClient, type RecordedRequest } from "./helper-link.ts";
export { pipelineHarness, type PipelineHarness, type TestSettings } from "./harness.ts";
export { pipelineRig, type PipelineRig, type RigOptions } from "./rig.ts";
export { realReplacementRunner } from "./replacements.ts";
export { hurriedStall, shortenedBudget, supervisedDictation, type SupervisedDictation, type SupervisedOptions } from "./supervised.ts";
export { failureOf } from "./outcome.ts";
