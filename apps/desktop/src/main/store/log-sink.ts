/**
 * Where the store reports what it had to work around. The main process's log
 * satisfies this shape; the store never hands it a stored value, only key names
 * and codes.
 */
export interface StoreLogSink {
  write(source: string, event: string, fields?: Record<string, unknown>): void;
}

/** The log source of every record the store writes. */
export const STORE_LOG_SOURCE = "store";
