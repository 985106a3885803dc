import type { LogFields, LogWriter } from "./logger.ts";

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

/** The guard over a writer, reusing one that is already guarded so its count stays in one place. */
export function guardedLog(log: LogWriter): GuardedLog {
  return log instanceof GuardedLog ? log : new GuardedLog(log);
}
