import { historyEntrySchema, type HistoryEntry } from "../../src/shared/records/index.ts";
import { codedError } from "../../src/shared/errors.ts";

/** The history as the pipeline's `save` reaches it: validated entries in memory, failures on request. */
export class MemoryHistory {
  readonly entries: HistoryEntry[] = [];
  /** The next saves fail with this code. */
  failure: string | undefined;
  /** Called as each save begins. */
  onSave: (() => void) | undefined;

  readonly save = (entry: HistoryEntry): void => {
    this.onSave?.();
    if (this.failure !== undefined) throw codedError(this.failure);
    this.entries.push(historyEntrySchema.parse(entry));
  };
}
