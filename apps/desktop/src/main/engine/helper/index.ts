export { capturePrefix, logCaptureTarget, type CaptureTargetFields, type CaptureTargetObserver } from "./capture-target.ts";
export {
  logContextReaderFailure,
  logHelperFailure,
  logOutputVolumeStuck,
  logRuntimeCrash,
  logTapDiagnostic,
  logTargetCaptureDiagnostic,
  type DiagnosticRecord,
} from "./diagnostic-lines.ts";
export type { HelperProcess, TerminationSignal } from "./helper-process.ts";
export { logNativeLosses, ntstatus, type LossEvents } from "./native-losses.ts";
export {
  DEFAULT_REQUEST_TIMEOUT_MS,
  MAX_PENDING_REQUESTS,
  ProcessClient,
  ProcessLostError,
  type LinkFailureCode,
  type ProcessClientEvents,
  type RequestRefusalCode,
  type StoodStill,
} from "./process-client.ts";
export { requests, type RequestClient, type SupervisedHelper } from "./request-client.ts";
export { helperDiagnosticLog, inferenceDiagnosticLog, type StderrHandler } from "./stderr-log.ts";
export {
  Supervisor,
  type LossDetails,
  type RetryReason,
  type SupervisorEvents,
  type SupervisorOptions,
  type SupervisorStatus,
} from "./supervisor.ts";
export { delays, helloDeadlineChecks, lastRetryPause, retryPauses, type LossCause, type RestartCause } from "./supervisor-rules.ts";
export { executableKey, FirstStartMarker, firstStartMarkerFiles } from "./first-start-marker.ts";
export {
  checkInsideResources,
  helperArguments,
  helperExecutable,
  helperLauncher,
  type HelperLaunchOptions,
  type HelperLocation,
  type HelperName,
} from "./launch.ts";
export {
  firstStartEntries,
  prestartExecutables,
  warmUpFirstStarts,
  WARM_UP_TIMEOUT_MS,
  type FirstStartWarmUp,
  type WarmUpEntry,
  type WarmUpResult,
} from "./warm-up.ts";
export { Emitter } from "./emitter.ts";
