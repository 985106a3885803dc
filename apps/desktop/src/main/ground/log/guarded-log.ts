import type { LogFields, LogWriter, Logger } from "./logger.ts";

/**
 * A log writer for paths where a record is a side note: event handlers, a finished
 * dictation, the loss of a helper. A failed write is counted instead of thrown, so a
 * full disk never turns the work it describes into a failure.
 */
export class GuardedLog implements LogWriter {
  private failures = 0;

  constructor(private readonly log: LogWriter) {}

  /** Writes the record; answers whether it reached the log. */
  write(source: string, event: string, fields?: LogFields): boolean {
    try {
      this.log.write(source, event, fields);
      return true;
    } catch {
      this.failures++;
      return false;
    }
  }

  /** Records that could not be written so far. */
  get failedWrites(): number {
    return this.failures;
  }
}

/** A log writer that also keeps per-dictation traces, as the shell's log does. */
export interface TracingLog extends LogWriter {
  trace(dictationId: string, channel: string, fields?: LogFields): void;
}

/**
 * The shell's log over the file log: every record goes through the guard, so a full
 * disk or a broken log file never ends a dictation, an event handler or the quit.
 * Traces stay the file log's own; their callers already treat a failed trace as a side note.
 */
export class GuardedLogger extends GuardedLog implements TracingLog {
  constructor(private readonly logger: Logger) {
    super(logger);
  }

  trace(dictationId: string, channel: string, fields?: LogFields): void {
    this.logger.trace(dictationId, channel, fields);
  }
}

/** The guard over a writer, reusing one that is already guarded so its count stays in one place. */
export function guardedLog(log: LogWriter): GuardedLog {
  return log instanceof GuardedLog ? log : new GuardedLog(log);
}
