import { codedError } from "../../../shared/errors.ts";
import type { ActionHandlers } from "./action-table.ts";

// Copying and deleting history entries. None of these waits for an idle phase: the
// history is the user's record and stays usable during a dictation or a recovery.

export interface HistoryStorePort {
  historyText(id: string, source: string): string | undefined;
  /** Without a list every entry goes. */
  deleteHistory(ids?: readonly string[]): void;
}

export interface HistoryActionPorts {
  readonly store: HistoryStorePort;
  readonly clipboard: { writeText(text: string): void };
  readonly openHistory: () => void;
  readonly closeHistory: () => void;
  /** Raises the counter that makes the history pages reload. */
  readonly raiseHistoryRevision: () => void;
  /** Runs the callback on a later turn of the event loop, after the answer went out. */
  readonly nextTurn?: (callback: () => void) => void;
}

export function historyActions(ports: HistoryActionPorts): ActionHandlers {
  const nextTurn = ports.nextTurn ?? ((callback: () => void) => void setImmediate(callback));
  return {
    historyOpen() {
      ports.openHistory();
    },
    historyCopy(action, run) {
      const text = ports.store.historyText(action.id, action.source);
      if (text === undefined) throw codedError("history.entryMissing");
      ports.clipboard.writeText(text);
      // Closing at once would tear down the page before it read its answer.
      if (action.close === true && run.sender === "history") nextTurn(ports.closeHistory);
    },
    historyDelete(action) {
      ports.store.deleteHistory(action.ids);
      ports.raiseHistoryRevision();
    },
    historyClear() {
      ports.store.deleteHistory();
      ports.raiseHistoryRevision();
    },
  };
}
