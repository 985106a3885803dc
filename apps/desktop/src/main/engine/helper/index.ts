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
export { helperDiagnosticLog, inferenceDiagnosticLog, type StderrHandler } from "./stderr-log.ts";
