/*
 * Turns single lines of a helper's standard error into log records. Each parser matches the line
 * against fixed forms and answers a source, an event and fields, or undefined; the `log...`
 * functions hand that answer to `writeRecord`, which writes nothing for undefined. Parsers do not
 * trim, so a stray space at either end makes an exact form fail. No pattern has the global flag,
 * so nothing carries over from one line to the next.
 */
import type { LogFields, LogWriter } from "../ground/index.ts";

// The fixed set of helper standard-error lines that become log records. Each parser
// answers the record for a trimmed line or nothing; only words taken from these fixed
// forms ever reach the log, never the helper's free text.

export interface DiagnosticRecord {
  source: string;
  event: string;
  fields: LogFields;
}

type LineParser = (line: string) => DiagnosticRecord | undefined;

function record(source: string, event: string, fields: LogFields = {}): DiagnosticRecord {
  return { source, event, fields };
}

const TAP_DISABLED = /^HOTKEY_TAP_DISABLED:(timeout|userInput)$/;

export const parseTapDiagnostic: LineParser = (line) => {
  const disabled = TAP_DISABLED.exec(line);
  if (disabled) return record("hotkey", "tap-disabled", { reason: disabled[1] });
  if (line === "HOTKEY_TAP_REENABLE_FAILED") return record("hotkey", "tap-reenable-failed");
  if (line === "HOTKEY_RELEASED_BY_SECURE_INPUT") return record("hotkey", "released-by-secure-input");
  return undefined;
};

/**
 * The name needs at least one character before `Exception` and may hold no dot or space.
 * `IOException` passes; `System.IO.IOException` and a name followed by a message do not.
 */
const HELPER_FAILURE = /^(SYSTEM_HOST_FAILED|TARGET_CAPTURE_FAILED):([A-Za-z][A-Za-z0-9]{0,63}Exception)$/;

/**
 * The choice of event has two branches because the pattern admits two prefixes. A third prefix
 * added there would be logged as `target-capture-failed` unless this changes too.
 */
export const parseHelperFailure: LineParser = (line) => {
  const failure = HELPER_FAILURE.exec(line);
  if (!failure) return undefined;
  const event = failure[1] === "SYSTEM_HOST_FAILED" ? "host-failed" : "target-capture-failed";
  return record("helper", event, { exception: failure[2] });
};

/**
 * The outer group makes `^` and `$` hold for every alternative. Without it the joined bars would
 * anchor only the first at its start and the last at its end, and free text could slip through.
 */
const TARGET_CAPTURE_DIAGNOSTIC = new RegExp(
  "^(?:" +
    [
      "TARGET_CAPTURE_EMPTY:(?:ownFocus|identityMissing|ownerProcess|helperProcess|permittedMismatch)",
      "TARGET_CAPTURE_UNAVAILABLE:(?:foregroundChanged|cancelled|revisionChanged|capacity)",
      "CLIPBOARD_RESTORE_BUSY",
      "TARGET_BLOCKED:target(?:Exited|Replaced):alive=(?:true|false)",
    ].join("|") +
    ")$",
);

/**
 * The whole line may serve as the code because each accepted form consists of fixed words only.
 */
export const parseTargetCaptureDiagnostic: LineParser = (line) =>
  TARGET_CAPTURE_DIAGNOSTIC.test(line) ? record("helper", "target-capture-diagnostic", { code: line }) : undefined;

const CONTEXT_READER_FAILED = /^CONTEXT_READER_FAILED:(0x[0-9A-F]{8}|timeout|start|output|busy)$/;

/**
 * `context` is spread last, so a `reason` in it would replace the one from the line.
 */
export function parseContextReaderFailure(line: string, context: LogFields = {}): DiagnosticRecord | undefined {
  const failure = CONTEXT_READER_FAILED.exec(line);
  return failure ? record("helper", "context-reader-failed", { reason: failure[1], ...context }) : undefined;
}

/**
 * Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
 * nothing.
 */
const OUTPUT_VOLUME_STUCK = /^OUTPUT_VOLUME_SCRIPT_STUCK:pid=(\d{1,10}):ageMs=(\d{1,15})$/;

export const parseOutputVolumeStuck: LineParser = (line) => {
  const stuck = OUTPUT_VOLUME_STUCK.exec(line);
  return stuck ? record("helper", "output-volume-stuck", { pid: Number(stuck[1]), ageMs: Number(stuck[2]) }) : undefined;
};

/**
 * Each prefix stops before the space that follows it, because `CRASH_TYPE` expects that space
 * first.
 */
const CRASH_KINDS = [
  ["Unhandled exception.", "unhandledException"],
  ["Fatal error.", "fatalError"],
  ["Stack overflow.", "stackOverflow"],
] as const;

// A type name directly after the prefix's space, ending the line or followed by a colon.
const CRASH_TYPE = /^ ([A-Za-z_][A-Za-z0-9_]*(?:[.+][A-Za-z_][A-Za-z0-9_]*)*)(?::|$)/;

/**
 * `Unhandled exception. System.IO.IOException: disk full` gives the kind `unhandledException` and
 * the exception `System.IO.IOException`; the message after the colon is dropped. When no type name
 * follows, as in a bare `Stack overflow.`, the record is still made, without `exception`. Fields
 * in `context` win over both.
 */
export function parseRuntimeCrash(source: string, line: string, context: LogFields = {}): DiagnosticRecord | undefined {
  const crash = CRASH_KINDS.find(([prefix]) => line.startsWith(prefix));
  if (!crash) return undefined;
  const type = CRASH_TYPE.exec(line.slice(crash[0].length))?.[1];
  const fields: Record<string, unknown> = { kind: crash[1] };
  if (type !== undefined) fields.exception = type;
  return record(source, "runtime-crash", { ...fields, ...context });
}

/**
 * The group spans the reason as well, so a fallback is logged whole, for example as
 * `cpu:noDevice`.
 */
const WHISPER_BACKEND = /^WHISPER_BACKEND:(vulkan|cpu:runtimeUnavailable|cpu:noDevice|cpu:gpuInitFailed)$/;
const PARAKEET_BACKEND = /^PARAKEET_BACKEND:(cuda|directml|cpu:runtimeUnavailable|cpu:gpuInitFailed)$/;

export const parseWhisperBackend: LineParser = (line) => {
  const backend = WHISPER_BACKEND.exec(line)?.[1];
  return backend === undefined ? undefined : record("inference", "whisper-backend", { backend });
};

export const parseParakeetBackend: LineParser = (line) => {
  const backend = PARAKEET_BACKEND.exec(line)?.[1];
  return backend === undefined ? undefined : record("inference", "parakeet-backend", { backend });
};

function writeRecord(logger: LogWriter, found: DiagnosticRecord | undefined): void {
  if (found) logger.write(found.source, found.event, found.fields);
}

export function logTapDiagnostic(logger: LogWriter, line: string): void {
  writeRecord(logger, parseTapDiagnostic(line));
}

export function logHelperFailure(logger: LogWriter, line: string): void {
  writeRecord(logger, parseHelperFailure(line));
}

export function logTargetCaptureDiagnostic(logger: LogWriter, line: string): void {
  writeRecord(logger, parseTargetCaptureDiagnostic(line));
}

export function logRuntimeCrash(logger: LogWriter, source: string, line: string, context: LogFields = {}): void {
  writeRecord(logger, parseRuntimeCrash(source, line, context));
}

export function logContextReaderFailure(logger: LogWriter, line: string, context: LogFields = {}): void {
  writeRecord(logger, parseContextReaderFailure(line, context));
}

export function logOutputVolumeStuck(logger: LogWriter, line: string): void {
  writeRecord(logger, parseOutputVolumeStuck(line));
}
