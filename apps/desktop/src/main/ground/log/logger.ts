import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { codedError } from "../../../shared/errors.ts";
import type { Clock } from "../../../shared/time.ts";
import { systemClock } from "../clock.ts";
import { LOG_FILE_NAME } from "./log-files.ts";
import { redact } from "./redact.ts";

export type LogFields = Readonly<Record<string, unknown>>;

/** Receives every record after it was written, with the fields as the caller gave them. */
export type LogMirror = (source: string, event: string, fields: LogFields) => void;

/** What every writer of log records needs; `Logger` is the real one. */
export interface LogWriter {
  write(source: string, event: string, fields?: LogFields): void;
}

export const LOG_MAX_BYTES = 1_048_576;
export const LOG_GENERATIONS = 3;
export const TRACE_FOLDER = "traces";
export const MAX_TRACE_FILES = 100;
/** How long an open trace file is written without checking that its name still leads to it. */
export const TRACE_RECHECK_MS = 1_000;

const TRACE_ID = /^[A-Za-z0-9-]{1,128}$/;
const TRACE_FILE = /^[A-Za-z0-9-]{1,128}\.jsonl$/;
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

const utf8 = new TextEncoder();

// Nanosecond times are bigints in memory; they go to the log as their decimal text.
function serialise(record: Record<string, unknown>): string {
  return JSON.stringify(record, (_key, value: unknown) => (typeof value === "bigint" ? value.toString() : value));
}

function sizeOf(file: string, followLinks: boolean): number | undefined {
  try {
    return (followLinks ? statSync(file) : lstatSync(file)).size;
  } catch {
    return undefined;
  }
}

// Windows has no O_NOFOLLOW; there the callers' own checks for links are all there is.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const APPEND = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT;

function writeAll(descriptor: number, bytes: Uint8Array): void {
  for (let written = 0; written < bytes.byteLength;) {
    written += writeSync(descriptor, bytes, written);
  }
}

function append(file: string, text: string, followLinks: boolean): void {
  const descriptor = openSync(file, followLinks ? APPEND : APPEND | NO_FOLLOW, PRIVATE_FILE);
  try {
    writeAll(descriptor, utf8.encode(text));
  } finally {
    closeSync(descriptor);
  }
}

/** The trace file being written, kept open between the records of one dictation. */
interface OpenTrace {
  readonly dictationId: string;
  readonly file: string;
  readonly descriptor: number;
  readonly dev: number;
  readonly ino: number;
  size: number;
  checkedAtMs: number;
}

/**
 * The application log: JSON lines in "app.jsonl", rotated by size, and small trace
 * files per dictation. Every write is one synchronous append, so a record is on
 * disk when `write` returns. Failures of the file system reach the caller.
 */
export class Logger implements LogWriter {
  readonly file: string;
  private openTrace: OpenTrace | undefined;

  constructor(
    readonly directory: string,
    readonly maxBytes: number = LOG_MAX_BYTES,
    readonly generations: number = LOG_GENERATIONS,
    readonly developerMode: boolean = false,
    private readonly mirror?: LogMirror,
    private readonly clock: Clock = systemClock,
    /** When false, a log or trace file that is a link is never opened (the write fails). */
    private readonly followLinks: boolean = true,
  ) {
    mkdirSync(directory, { recursive: true, mode: PRIVATE_FOLDER });
    this.file = join(directory, LOG_FILE_NAME);
  }

  write(source: string, event: string, fields: LogFields = {}): void {
    this.rotateIfFull();
    const record = { time: this.now(), source, event, ...redact(fields, this.developerMode) };
    append(this.file, `${serialise(record)}\n`, this.followLinks);
    if (!this.mirror) return;
    try {
      this.mirror(source, event, fields);
    } catch {
      // The mirror is a copy for developers; its trouble must not fail the record.
    }
  }

  trace(dictationId: string, channel: string, fields: LogFields = {}): void {
    if (!TRACE_ID.test(dictationId)) throw codedError("INVALID_TRACE_ID");
    const line = utf8.encode(`${serialise({ time: this.now(), dictationId, channel, ...redact(fields, this.developerMode) })}\n`);
    if (line.byteLength - 1 > this.maxBytes) {
      mkdirSync(join(this.directory, TRACE_FOLDER), { recursive: true, mode: PRIVATE_FOLDER });
      return;
    }
    const trace = this.traceFile(dictationId);
    try {
      if (trace.size + line.byteLength > this.maxBytes) {
        ftruncateSync(trace.descriptor, 0);
        trace.size = 0;
      }
      writeAll(trace.descriptor, line);
      trace.size += line.byteLength;
    } catch (error) {
      this.closeTrace();
      throw error;
    }
  }

  /**
   * The open file of this dictation's trace. A record appends to the file already
   * open; the folder is only listed and pruned when a file is opened, and an open file
   * is checked now and then against its name, so that a file removed or replaced
   * meanwhile is opened afresh instead of written to unseen.
   */
  private traceFile(dictationId: string): OpenTrace {
    const current = this.openTrace;
    const nowMs = this.clock.monotonicMs();
    if (current?.dictationId === dictationId) {
      if (nowMs - current.checkedAtMs < TRACE_RECHECK_MS) return current;
      const named = this.stillNamed(current);
      if (named !== undefined) {
        current.size = named;
        current.checkedAtMs = nowMs;
        return current;
      }
    }
    this.closeTrace();
    const folder = join(this.directory, TRACE_FOLDER);
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
    const name = `${dictationId}.jsonl`;
    const file = join(folder, name);
    const descriptor = openSync(file, this.followLinks ? APPEND : APPEND | NO_FOLLOW, PRIVATE_FILE);
    let opened: OpenTrace;
    try {
      const stats = fstatSync(descriptor);
      opened = { dictationId, file, descriptor, dev: stats.dev, ino: stats.ino, size: stats.size, checkedAtMs: nowMs };
    } catch (error) {
      closeSync(descriptor);
      throw error;
    }
    this.openTrace = opened;
    this.pruneTraces(folder, name);
    return opened;
  }

  /** The open file's size when its name still leads to it; undefined when it was removed or replaced. */
  private stillNamed(trace: OpenTrace): number | undefined {
    try {
      const named = this.followLinks ? statSync(trace.file) : lstatSync(trace.file);
      if (named.dev !== trace.dev || named.ino !== trace.ino) return undefined;
      return fstatSync(trace.descriptor).size;
    } catch {
      return undefined;
    }
  }

  private closeTrace(): void {
    const trace = this.openTrace;
    if (trace === undefined) return;
    this.openTrace = undefined;
    try {
      closeSync(trace.descriptor);
    } catch {
      // A descriptor that cannot be closed is gone already.
    }
  }

  private now(): string {
    return new Date(this.clock.wallMs()).toISOString();
  }

  private rotateIfFull(): void {
    const size = sizeOf(this.file, this.followLinks);
    if (size === undefined || size < this.maxBytes) return;
    for (let generation = this.generations - 1; generation >= 1; generation--) {
      const older = `${this.file}.${generation}`;
      if (existsSync(older)) renameSync(older, `${this.file}.${generation + 1}`);
    }
    renameSync(this.file, `${this.file}.1`);
  }

  private pruneTraces(folder: string, written: string): void {
    const files = readdirSync(folder)
      .filter((name) => TRACE_FILE.test(name))
      .map((name) => ({ name, mtimeMs: modifiedAt(join(folder, name)) }))
      .sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    let excess = files.length - MAX_TRACE_FILES;
    for (const file of files) {
      if (excess <= 0) break;
      if (file.name === written) continue;
      try {
        unlinkSync(join(folder, file.name));
      } catch {
        // Already gone; it no longer counts against the limit either way.
      }
      excess--;
    }
  }
}

function modifiedAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
