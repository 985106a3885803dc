import { guardedLog, type LogWriter } from "../ground/index.ts";
import { capturePrefix, type CaptureTargetObserver } from "./capture-target.ts";
import {
  logContextReaderFailure,
  logHelperFailure,
  logOutputVolumeStuck,
  logRuntimeCrash,
  logTapDiagnostic,
  logTargetCaptureDiagnostic,
  parseParakeetBackend,
  parseRuntimeCrash,
  parseWhisperBackend,
} from "./diagnostic-lines.ts";
import { StderrLineFramer } from "./stderr-lines.ts";

/** Takes each chunk a helper process writes to its standard error. */
export type StderrHandler = (chunk: Uint8Array | string) => void;

// Both handlers run inside stream callbacks: a failed log write is counted by the
// guard and never thrown into the stream.

/**
 * The system helper's line handler, made afresh for each process with that process's
 * capture-target observer.
 */
export function helperDiagnosticLog(logger: LogWriter, captureTarget: CaptureTargetObserver): StderrHandler {
  const log = guardedLog(logger);
  const framer = new StderrLineFramer();
  return (chunk) => {
    const { lines, kept } = framer.push(chunk);
    // One content-free record per chunk shows that the helper wrote something; the
    // helper's routine capture-target lines alone do not count.
    if (kept !== "" || lines.some((line) => !line.startsWith(capturePrefix))) {
      log.write("helper", "native-diagnostic");
    }
    for (const line of lines) {
      logTargetCaptureDiagnostic(log, line);
      logTapDiagnostic(log, line);
      logHelperFailure(log, line);
      logRuntimeCrash(log, "helper", line, captureTarget.fields());
      logContextReaderFailure(log, line, captureTarget.fields());
      captureTarget.observe(line);
      logOutputVolumeStuck(log, line);
    }
  };
}

/** The inference helper's line handler, made afresh for each process. */
export function inferenceDiagnosticLog(logger: LogWriter): StderrHandler {
  const log = guardedLog(logger);
  const framer = new StderrLineFramer();
  return (chunk) => {
    log.write("inference", "native-diagnostic");
    for (const line of framer.push(chunk).lines) {
      for (const found of [parseRuntimeCrash("inference", line), parseWhisperBackend(line), parseParakeetBackend(line)]) {
        if (found) log.write(found.source, found.event, found.fields);
      }
    }
  };
}
