/*
 * Checks what a press of the record hotkey leads to: starting, stopping, or a refusal that is
 * logged. The gate object carries the state of the application, and a recording log and a list of
 * notices capture the side effects. The last block covers presses that the helper did not swallow,
 * which are only logged.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../../../test/recording-log.ts";
import { hotkeyConfig, logUnswallowedRecordPress, recordPress, type RecordPressGate } from "./index.ts";

/**
 * A gate with nothing in the way: a press under it starts a dictation. It has no mode because no
 * session is running.
 */
const clear: RecordPressGate = {
  configuring: false,
  nativeRecovering: false,
  shuttingDown: false,
  updateInstalling: false,
  phase: "idle",
};

/**
 * Each call gets its own log and notice list, so the counts in one case cannot be affected by
 * another.
 */
function press(gate: Partial<RecordPressGate>) {
  const log = recordingLog();
  const notices: string[] = [];
  const answer = recordPress(log, { ...clear, ...gate }, (key) => void notices.push(key));
  return { answer, records: log.records, notices };
}

describe("recordPress", () => {
  // An accepted press leaves no trace: recordPress returns before it writes to the log or
  // notifies.
  it.each<[string, Partial<RecordPressGate>, "start" | "stop"]>([
    ["a press while idle starts", {}, "start"],
    ["a press while starting a toggle dictation stops it", { phase: "starting", mode: "toggle" }, "stop"],
    ["a press while recording a toggle dictation stops it", { phase: "recording", mode: "toggle" }, "stop"],
  ])("%s", (_name, gate, expected) => {
    const { answer, records, notices } = press(gate);
    expect(answer).toBe(expected);
    expect(records).toStrictEqual([]);
    expect(notices).toStrictEqual([]);
  });

  // Each of the first rows drops the reason that won before and keeps the later ones set, which
  // fixes the order of the checks. Shutting down and installing an update also win over a phase
  // that would be busy by itself.
  it.each<[string, Partial<RecordPressGate>, string]>([
    ["configuring comes first", { configuring: true, nativeRecovering: true, shuttingDown: true, updateInstalling: true }, "configuring"],
    ["then the helper recovery", { nativeRecovering: true, shuttingDown: true, updateInstalling: true }, "nativeRecovering"],
    ["then shutting down", { shuttingDown: true, updateInstalling: true, phase: "transcribing", mode: "toggle" }, "shuttingDown"],
    ["then an update being installed", { updateInstalling: true, phase: "transcribing", mode: "toggle" }, "updateInstalling"],
    ["a press while transcribing is busy", { phase: "transcribing", mode: "toggle" }, "busy"],
    ["a press while recording a push-to-talk dictation is busy", { phase: "recording", mode: "pushToTalk" }, "busy"],
    ["a press while cancelling is busy", { phase: "cancelling", mode: "toggle" }, "busy"],
  ])("%s", (_name, gate, reason) => {
    const { answer, records } = press(gate);
    expect(answer).toBeUndefined();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ source: "hotkey", event: "press-rejected", fields: { reason } });
  });

  it("logs the phase and the session's mode with a refusal", () => {
    expect(press({ phase: "processing", mode: "pushToTalk" }).records[0]?.fields).toStrictEqual({
      reason: "busy",
      phase: "processing",
      mode: "pushToTalk",
    });
  });

  // The strict comparison also fails on a key that is present but undefined, so mode has to be
  // absent from the fields.
  it("leaves the mode out while idle", () => {
    expect(press({ configuring: true }).records[0]?.fields).toStrictEqual({ reason: "configuring", phase: "idle" });
  });

  // The notice follows the reason that won, not the flag: with configuring set as well, the
  // recovery is not reported to the user.
  it.each<[Partial<RecordPressGate>, string[]]>([
    [{ nativeRecovering: true }, ["hotkey.notReady"]],
    [{ configuring: true, nativeRecovering: true }, []],
    [{ shuttingDown: true }, []],
    [{ phase: "transcribing", mode: "toggle" }, []],
  ])("tells the user only during helper recovery (%j)", (gate, expected) => {
    expect(press(gate).notices).toStrictEqual(expected);
  });
});

describe("logUnswallowedRecordPress", () => {
  const configuration = hotkeyConfig("darwin", "toggle");
  // The literal type on kind is needed because a plain string would not fit HotkeyKeyEvent.
  const recordKey = { kind: "down" as const, keyCode: 10, modifiers: 4, isRepeat: false, swallowed: false };

  // isRecordPress rejects unswallowed events, so the function asks it about a copy marked as
  // swallowed. Repeats are still rejected there, so holding the key down does not fill the log.
  it.each([
    ["an unswallowed record press", recordKey, 1],
    ["an unswallowed repeat", { ...recordKey, isRepeat: true }, 0],
    ["a swallowed record press", { ...recordKey, swallowed: true }, 0],
    ["an unswallowed other key", { ...recordKey, keyCode: 11 }, 0],
  ])("%s writes %i records", (_name, keyEvent, count) => {
    const log = recordingLog();
    logUnswallowedRecordPress(log, configuration, keyEvent, "recording");
    expect(log.records).toHaveLength(count);
    if (count) {
      expect(log.records[0]).toStrictEqual({
        source: "hotkey",
        event: "press-rejected",
        fields: { reason: "notSwallowed", phase: "recording" },
      });
    }
  });
});
