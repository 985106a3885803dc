/*
 * Runs the history handlers directly over a real store, with the clipboard kept in a variable and
 * window and revision calls recorded as events. Entries are appended to the repository rather than
 * through a handler, so events holds only what the actions caused. The tests compare the answer,
 * the copied text and the order of events, and count the remaining rows in the database itself.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { HistoryEntry } from "../../../shared/records/index.ts";
import { flushAsync } from "../../../../test/manual-clock.ts";
import { sqliteCli, TemporaryDirectories } from "../../../../test/store-support.ts";
import { openStoreRig, outcome } from "../../../../test/action-ports.ts";
import { historyActions } from "./history-actions.ts";

const directories = new TemporaryDirectories();
afterEach(() => directories.removeAll());

async function rig() {
  const store = await openStoreRig(directories);
  const events: string[] = [];
  let clipboard = "";
  const handlers = historyActions({
    store: store.repository,
    clipboard: { writeText: (text) => void (clipboard = text) },
    openHistory: () => void events.push("open"),
    closeHistory: () => void events.push("close"),
    raiseHistoryRevision: () => void events.push("revision"),
  });
  // Given fields are spread last and win over the defaults; without them an entry has raw text
  // only.
  const append = (fields: Partial<HistoryEntry> = {}): HistoryEntry => {
    const entry: HistoryEntry = {
      id: randomUUID(),
      timestamp: new Date(Date.UTC(2026, 0, 10, 8, events.length)).toISOString(),
      rawText: "raw words",
      duration: 1,
      ...fields,
    };
    store.repository.appendHistory(entry);
    return entry;
  };
  // The clipboard is read through a function, since the variable is reassigned after the rig is
  // returned.
  return { store, events, handlers, append, clipboard: () => clipboard };
}

describe("the history actions", () => {
  // "raw" ignores the processed text, while "text" prefers it and falls back to the raw words when
  // there is none.
  it.each<["text" | "raw", string | undefined, string]>([
    ["raw", "Processed.", "raw words"],
    ["text", "Processed.", "Processed."],
    ["text", undefined, "raw words"],
  ])("copies the %s text (processed %s)", async (source, processedText, expected) => {
    const r = await rig();
    const entry = r.append(processedText === undefined ? {} : { processedText });
    expect(await outcome(r.handlers, { type: "historyCopy", id: entry.id, source })).toBe("ok");
    expect(r.clipboard()).toBe(expected);
  });

  it("a missing entry fails and leaves the clipboard alone", async () => {
    const r = await rig();
    expect(await outcome(r.handlers, { type: "historyCopy", id: "gone", source: "raw" })).toBe("history.entryMissing");
    expect(r.clipboard()).toBe("");
  });

  it("closes the history window only after the answer, and only when the request came from it", async () => {
    const r = await rig();
    const entry = r.append();
    // The last argument names the sending window. Both requests ask to close, but only the one
    // from "history" may do so.
    expect(await outcome(r.handlers, { type: "historyCopy", id: entry.id, source: "raw", close: true }, "settings")).toBe("ok");
    expect(await outcome(r.handlers, { type: "historyCopy", id: entry.id, source: "raw", close: true }, "history")).toBe("ok");
    // Still empty although both answers have arrived: the close waits until pending work is
    // flushed.
    expect(r.events).toEqual([]);
    await flushAsync();
    expect(r.events).toEqual(["close"]);
  });

  it("deletes the chosen entries or all of them, raising the revision each time", async () => {
    const r = await rig();
    // The second entry is skipped here and not deleted, so one row must remain after the first
    // action.
    const [first, , third] = [r.append(), r.append(), r.append()];
    // Reads the database by its path instead of asking the repository, so the count shows what was
    // really written.
    const count = (): string => sqliteCli(r.store.databasePath, "SELECT count(*) FROM history;").trim();
    expect(await outcome(r.handlers, { type: "historyDelete", ids: [first.id, third.id], confirmed: true })).toBe("ok");
    expect(count()).toBe("1");
    expect(await outcome(r.handlers, { type: "historyClear", confirmed: true })).toBe("ok");
    expect(count()).toBe("0");
    expect(await outcome(r.handlers, { type: "historyOpen" })).toBe("ok");
    // One revision for each deleting action, not for each entry: two deleted entries raise it
    // once. Opening raises none.
    expect(r.events).toEqual(["revision", "revision", "open"]);
  });
});
