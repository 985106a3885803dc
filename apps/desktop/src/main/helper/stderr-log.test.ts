/*
 * Feeds raw standard-error text to the two diagnostic handlers and compares the records they
 * write. A handler writes a general "native-diagnostic" record with no fields for a chunk, plus a
 * named record for a line it recognises. The system helper's handler also shares an observer with
 * the test, which remembers the last capture target and dates it by a hand-driven clock, so ages
 * come out exact. Text that fits no known form must leave no trace of its content in the log.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import type { LogFields, LogWriter } from "../ground/index.ts";
import { logCaptureTarget } from "./capture-target.ts";
import { helperDiagnosticLog, inferenceDiagnosticLog } from "./stderr-log.ts";

interface Written {
  source: string;
  event: string;
  fields: LogFields;
}

/**
 * Keeps records in the order they were written. A write without fields is stored with an empty
 * object, so expected records can always spell out `fields: {}`.
 */
function recordingLog(): LogWriter & { records: Written[] } {
  const records: Written[] = [];
  return { records, write: (source, event, fields = {}) => void records.push({ source, event, fields }) };
}

/**
 * Builds a clock, log and observer of its own on each call, so no capture target carries over from
 * one test to the next. One `feed` is one chunk. `named` leaves out the general per-chunk records,
 * which lets a test list just what its lines were recognised as; tests about the general record
 * read `log.records` instead.
 */
function systemHelper() {
  const clock = new ManualClock();
  const log = recordingLog();
  const observer = logCaptureTarget(clock);
  const handle = helperDiagnosticLog(log, observer);
  const feed = (text: string) => handle(new TextEncoder().encode(text));
  const named = () => log.records.filter((record) => record.event !== "native-diagnostic");
  return { clock, log, observer, feed, named };
}

describe("system helper standard error, one line to its records", () => {
  // An empty expectation means the line was not recognised, and near misses sit beside the
  // accepted forms to fix the limits. An exception name may have 64 characters before "Exception"
  // (A and 63 b's) but not 65. A crash line whose remainder is no type name keeps its kind and
  // loses the rest: "Fatal error. 0xC0000005" gives just `fatalError`. No row reports a capture
  // target first, so none of these records carries target fields.
  it.each<[string, string, Written[]]>([
    [
      "tap disabled by time-out, CR LF",
      "HOTKEY_TAP_DISABLED:timeout\r\n",
      [{ source: "hotkey", event: "tap-disabled", fields: { reason: "timeout" } }],
    ],
    [
      "tap disabled by user input",
      "HOTKEY_TAP_DISABLED:userInput\n",
      [{ source: "hotkey", event: "tap-disabled", fields: { reason: "userInput" } }],
    ],
    ["tap disabled for another reason", "HOTKEY_TAP_DISABLED:other\n", []],
    ["tap not re-enabled", "  HOTKEY_TAP_REENABLE_FAILED \n", [{ source: "hotkey", event: "tap-reenable-failed", fields: {} }]],
    ["secure input", "HOTKEY_RELEASED_BY_SECURE_INPUT\n", [{ source: "hotkey", event: "released-by-secure-input", fields: {} }]],
    [
      "host failure, bare name",
      "SYSTEM_HOST_FAILED:InvalidOperationException\n",
      [{ source: "helper", event: "host-failed", fields: { exception: "InvalidOperationException" } }],
    ],
    ["host failure, namespaced name", "SYSTEM_HOST_FAILED:System.InvalidOperationException\n", []],
    ["host failure, name too long", `SYSTEM_HOST_FAILED:A${"b".repeat(64)}Exception\n`, []],
    [
      "host failure, longest name",
      `SYSTEM_HOST_FAILED:A${"b".repeat(63)}Exception\n`,
      [{ source: "helper", event: "host-failed", fields: { exception: `A${"b".repeat(63)}Exception` } }],
    ],
    [
      "target capture failure",
      "TARGET_CAPTURE_FAILED:TimeoutException\n",
      [{ source: "helper", event: "target-capture-failed", fields: { exception: "TimeoutException" } }],
    ],
    [
      "empty capture",
      "TARGET_CAPTURE_EMPTY:ownFocus\n",
      [{ source: "helper", event: "target-capture-diagnostic", fields: { code: "TARGET_CAPTURE_EMPTY:ownFocus" } }],
    ],
    [
      "capture unavailable",
      "TARGET_CAPTURE_UNAVAILABLE:capacity\n",
      [{ source: "helper", event: "target-capture-diagnostic", fields: { code: "TARGET_CAPTURE_UNAVAILABLE:capacity" } }],
    ],
    ["capture unavailable for an unknown reason", "TARGET_CAPTURE_UNAVAILABLE:whatever\n", []],
    [
      "clipboard busy",
      "CLIPBOARD_RESTORE_BUSY\n",
      [{ source: "helper", event: "target-capture-diagnostic", fields: { code: "CLIPBOARD_RESTORE_BUSY" } }],
    ],
    [
      "blocked target",
      "TARGET_BLOCKED:targetReplaced:alive=false\n",
      [{ source: "helper", event: "target-capture-diagnostic", fields: { code: "TARGET_BLOCKED:targetReplaced:alive=false" } }],
    ],
    ["blocked target with text after it", "TARGET_BLOCKED:targetExited:alive=true and more\n", []],
    [
      "context reader status",
      "CONTEXT_READER_FAILED:0x80004005\n",
      [{ source: "helper", event: "context-reader-failed", fields: { reason: "0x80004005" } }],
    ],
    ["context reader, lower-case status", "CONTEXT_READER_FAILED:0x8000400a\n", []],
    [
      "context reader busy",
      "CONTEXT_READER_FAILED:busy\n",
      [{ source: "helper", event: "context-reader-failed", fields: { reason: "busy" } }],
    ],
    [
      "stuck volume script",
      "OUTPUT_VOLUME_SCRIPT_STUCK:pid=12:ageMs=30000\n",
      [{ source: "helper", event: "output-volume-stuck", fields: { pid: 12, ageMs: 30000 } }],
    ],
    ["stuck volume script, 11-digit id", "OUTPUT_VOLUME_SCRIPT_STUCK:pid=12345678901:ageMs=1\n", []],
    [
      "unhandled exception with a dotted type",
      "Unhandled exception. System.IO.IOException: the disk said no\n",
      [{ source: "helper", event: "runtime-crash", fields: { kind: "unhandledException", exception: "System.IO.IOException" } }],
    ],
    [
      "unhandled exception with a nested type ending the line",
      "Unhandled exception. Outer+Inner_2\n",
      [{ source: "helper", event: "runtime-crash", fields: { kind: "unhandledException", exception: "Outer+Inner_2" } }],
    ],
    [
      "fatal error with a number",
      "Fatal error. 0xC0000005\n",
      [{ source: "helper", event: "runtime-crash", fields: { kind: "fatalError" } }],
    ],
    [
      "stack overflow with two words",
      "Stack overflow. Repeat 1000 times:\n",
      [{ source: "helper", event: "runtime-crash", fields: { kind: "stackOverflow" } }],
    ],
    ["free text", "the user said something private\n", []],
    ["an inference-only line", "WHISPER_BACKEND:vulkan\n", []],
  ])("%s", (_name, text, expected) => {
    const helper = systemHelper();
    helper.feed(text);
    expect(helper.named()).toEqual(expected);
  });

  it("writes one content-free record per chunk, none for a chunk of capture-target lines only", () => {
    const helper = systemHelper();
    helper.feed("TARGET_CAPTURE_READING:Mail\nTARGET_CAPTURE_READING:Notes\n");
    expect(helper.log.records).toEqual([]);
    // The unfinished "x" is enough to make this chunk more than capture-target lines, so it earns
    // a record. The next chunk completes that line and adds two more, yet still gets one record,
    // which makes two in total.
    helper.feed("TARGET_CAPTURE_READING:Mail\nx");
    helper.feed("\nsome noise\nmore noise\n");
    expect(helper.log.records).toEqual([
      { source: "helper", event: "native-diagnostic", fields: {} },
      { source: "helper", event: "native-diagnostic", fields: {} },
    ]);
  });

  // A target name of 65 characters is replaced by "other", so the log never holds it. The target
  // fields go on the context reader's failure as well as on the crash. With no type after
  // "Unhandled exception." the `exception` field is absent rather than empty.
  it("adds the last capture target and its age to a crash, and names an odd target other", () => {
    const helper = systemHelper();
    helper.feed(`TARGET_CAPTURE_READING:${"n".repeat(65)}\n`);
    helper.clock.advance(2500);
    helper.feed("Unhandled exception.\nCONTEXT_READER_FAILED:timeout\n");
    expect(helper.named()).toEqual([
      {
        source: "helper",
        event: "runtime-crash",
        fields: { kind: "unhandledException", captureTarget: "other", msSinceCaptureTarget: 2500 },
      },
      {
        source: "helper",
        event: "context-reader-failed",
        fields: { reason: "timeout", captureTarget: "other", msSinceCaptureTarget: 2500 },
      },
    ]);
    // Spaces, digits, dots, hyphens and underscores are allowed in a name. The new target replaces
    // the old one, and its age starts again from 0 because the clock has not moved since.
    helper.feed("TARGET_CAPTURE_READING:Visual Studio Code-1.2_x\n");
    expect(helper.observer.fields()).toEqual({ captureTarget: "Visual Studio Code-1.2_x", msSinceCaptureTarget: 0 });
  });

  it("gives a new process's crash no capture-target fields until it reports one itself", () => {
    const first = systemHelper();
    first.feed("TARGET_CAPTURE_READING:Mail\n");
    // The second helper has its own observer, so "Mail" from the first must not show up in its
    // crash; a target remembered across handlers would fail here.
    const second = systemHelper();
    second.feed("Fatal error.\n");
    expect(second.named()).toEqual([{ source: "helper", event: "runtime-crash", fields: { kind: "fatalError" } }]);
  });

  it("keeps a character whose bytes are split across chunks whole", () => {
    const clock = new ManualClock();
    const observer = logCaptureTarget(clock);
    const handle = helperDiagnosticLog(recordingLog(), observer);
    const bytes = new TextEncoder().encode("TARGET_CAPTURE_READING:Caf\u00e9\n");
    // In UTF-8 "é" is the two bytes c3 a9, so cutting just after c3 puts one of them in each
    // chunk.
    const split = bytes.indexOf(0xc3) + 1;
    handle(bytes.subarray(0, split));
    handle(bytes.subarray(split));
    // "é" is not a plain name, so it is remembered as "other" rather than as two broken characters.
    expect(observer.fields().captureTarget).toBe("other");
    // A plain name straight afterwards shows that the split left nothing behind to spoil the next
    // line.
    handle(new TextEncoder().encode("TARGET_CAPTURE_READING:Mail\n"));
    expect(observer.fields().captureTarget).toBe("Mail");
  });

  it("sees a line ended in a later chunk whole while it stays within the holdover", () => {
    const helper = systemHelper();
    // The name has 26 characters, so with 200 spaces 226 are held, under the limit of 256. The
    // line feed then completes the line, and trimming removes the spaces before it is matched.
    helper.feed(`HOTKEY_TAP_REENABLE_FAILED${" ".repeat(200)}`);
    helper.feed("\n");
    expect(helper.named()).toEqual([{ source: "hotkey", event: "tap-reenable-failed", fields: {} }]);
  });

  it("counts a failed log write instead of throwing into the stream", () => {
    const handle = helperDiagnosticLog(
      {
        write: () => {
          throw new Error("ENOSPC");
        },
      },
      logCaptureTarget(new ManualClock()),
    );
    // The handler takes a string as well as bytes. This line calls for a general and a crash
    // record, and the writer throws on any write.
    expect(() => handle("Fatal error.\n")).not.toThrow();
  });
});

describe("inference helper standard error", () => {
  // This handler is given a log but no observer, so its crash records have no target fields, and
  // their source is "inference". Each backend line has its own set of values: "vulkan" is accepted
  // for whisper and refused for parakeet. The hotkey line mirrors the whisper line in the system
  // helper's table, as neither handler recognises the other's lines.
  it.each<[string, string, Written[]]>([
    ["whisper on vulkan", "WHISPER_BACKEND:vulkan\n", [{ source: "inference", event: "whisper-backend", fields: { backend: "vulkan" } }]],
    [
      "whisper on the processor",
      "WHISPER_BACKEND:cpu:noDevice\n",
      [{ source: "inference", event: "whisper-backend", fields: { backend: "cpu:noDevice" } }],
    ],
    [
      "parakeet on directml",
      "PARAKEET_BACKEND:directml\n",
      [{ source: "inference", event: "parakeet-backend", fields: { backend: "directml" } }],
    ],
    ["parakeet, unknown backend", "PARAKEET_BACKEND:vulkan\n", []],
    [
      "crash",
      "Unhandled exception. System.OutOfMemoryException\n",
      [{ source: "inference", event: "runtime-crash", fields: { kind: "unhandledException", exception: "System.OutOfMemoryException" } }],
    ],
    ["a system-helper line", "HOTKEY_TAP_REENABLE_FAILED\n", []],
  ])("%s", (_name, text, expected) => {
    const log = recordingLog();
    inferenceDiagnosticLog(log)(text);
    // The general record comes first even when the line is recognised, so the named ones are
    // whatever follows it.
    expect(log.records[0]).toEqual({ source: "inference", event: "native-diagnostic", fields: {} });
    expect(log.records.slice(1)).toEqual(expected);
  });
});
