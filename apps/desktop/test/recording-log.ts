import type { LogFields, LogWriter } from "../src/main/ground/index.ts";

export interface WrittenRecord {
  source: string;
  event: string;
  fields: LogFields;
}

/** A log that keeps every record it is given, for tests that check what was written. */
export function recordingLog(): LogWriter & { records: WrittenRecord[] } {
  const records: WrittenRecord[] = [];
  return { records, write: (source, event, fields = {}) => void records.push({ source, event, fields }) };
}
