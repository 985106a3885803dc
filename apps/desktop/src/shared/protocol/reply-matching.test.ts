/*
 * Pins how a message from a helper is tied to the request it answers, mostly as tables of
 * expectations. The first table compares one request with one reply and asks whether both concern
 * the same operation and whether the reply is an acceptable answer. The second adds the state of
 * the link, meaning the current run and the requests still waiting, and expects one decision:
 * hello, stale, drop, event, reply, error or fail. The last shows which error codes pass through
 * unchanged and which become a general one.
 */
import { describe, expect, it } from "vitest";
import type { MessageType } from "./message-types.ts";
import type { HelperMessage } from "./message.ts";
import { acceptsReply, helperFailureCode, sameOperation, tieMessage, type PendingRequest } from "./reply-matching.ts";

/**
 * The run the link belongs to in most rows, and the default instance of every built message. Rows
 * that need a message from an earlier run pass "run-1" instead.
 */
const run = "run-2";
const session = "s-1";

/**
 * Builds a message without running it through the schema; the cast lets a row combine any type
 * with any payload. A missing requestId leaves the key out, which matters because the second table
 * treats messages with and without one differently.
 */
function msg(type: MessageType, payload: Record<string, unknown>, requestId?: string, instance = run): HelperMessage {
  return {
    protocolVersion: 1,
    helperInstanceId: instance,
    ...(requestId === undefined ? {} : { requestId }),
    messageType: type,
    payload,
  } as HelperMessage;
}

/**
 * The shortest fast context: this status allows no further members. Replies that carry it
 * therefore differ in type and sessionId alone.
 */
const context = { status: "empty" };
/**
 * One request for each exchange under test, all written with requestId "r". The second table files
 * some of them under other keys, such as "r-load" and "r-ready", and there the reply and the
 * expected decision name the map key, not the "r" inside the request.
 */
const requests = {
  readField: msg("ReadCorrectionField", { sessionId: session, targetHandle: "t1" }, "r"),
  ping: msg("Ping", { sequence: 4 }, "r"),
  release: msg("ReleaseTarget", { sessionId: session }, "r"),
  staleKeys: msg("CheckStaleKeys", {}, "r"),
  transcribe: msg("Transcribe", { sessionId: session, audioPath: "/a.wav" }, "r"),
  names: msg("ExtractContextNames", { sessionId: session, texts: [] }, "r"),
  processText: msg("ProcessText", { sessionId: session, text: "x", systemPrompt: "p" }, "r"),
  screenshot: msg("CaptureScreenshot", { sessionId: session, targetHandle: "t1" }, "r"),
  startCapture: msg("StartCapture", { sessionId: session, deviceLabel: "", agc: false }, "r"),
  target: msg("CaptureTarget", { sessionId: session }, "r"),
  load: msg("LoadModel", { engine: "whisperCpp", modelId: "selected-model", path: "/m.bin" }, "r"),
  clock: msg("ClockSync", { t0: "1000" }, "r"),
  paste: msg("PasteText", { pasteId: "p-1", sessionId: session, text: "x", routing: "currentForeground" }, "r"),
  volume: msg("GetOutputVolume", {}, "r"),
  ready: msg("QueryReady", {}, "r"),
};

const field = { status: "unavailable" };
/**
 * Session and target vary separately, so each can be wrong while the other is right. Both wrong
 * variants must be refused: matching the session alone is not enough for a field read.
 */
const fieldRead = (sessionId: string, targetHandle: string) => msg("CorrectionFieldRead", { sessionId, targetHandle, field }, "r");
/**
 * The progress value stays at 0.5, so a change of verdict can come from the model or the state
 * alone.
 */
const progress = (modelId: string, state: string) => msg("ModelProgress", { modelId, progress: 0.5, state }, "r");
/**
 * The command repeats the type of the request being acknowledged. A matching requestId does not
 * make up for a wrong command: "CopyText" is refused for ReleaseTarget although both messages
 * carry "r".
 */
const ack = (command: string) => msg("Ack", { command }, "r");
const volume = msg("OutputVolume", { deviceId: "d", volume: 1, muted: false }, "r");

// The two verdicts differ where a reply concerns the right operation but has the wrong type. An
// Ack naming CheckStaleKeys does refer to that request, yet StaleKeys is the expected answer, so
// the row reads true, false. No row expects the reverse: an accepted reply always concerns the
// same operation.
describe("sameOperation and accepted replies", () => {
  // Each row changes one thing against a matching pair: session, target, sequence, pasteId,
  // modelId, t0, state or type. A key event answering QueryReady still counts as the same
  // operation, since the query holds no identifier that could disagree; its type alone rules it
  // out. Model progress depends on the state as well: "loading" and "ready" fit a LoadModel, while
  // "unloaded" does not, even for the right model.
  it.each<[string, HelperMessage, HelperMessage, boolean, boolean]>([
    // name, request, reply, sameOperation, accepted
    ["a field read of the same session and target", requests.readField, fieldRead(session, "t1"), true, true],
    ["a field read of another target", requests.readField, fieldRead(session, "t2"), false, false],
    ["a field read of another session", requests.readField, fieldRead("s-2", "t1"), false, false],
    ["a ping with the same sequence", requests.ping, msg("Ping", { sequence: 4 }, "r"), true, true],
    ["a ping with another sequence", requests.ping, msg("Ping", { sequence: 5 }, "r"), false, false],
    ["an Ack naming the request", requests.release, ack("ReleaseTarget"), true, true],
    ["an Ack naming CopyText for ReleaseTarget", requests.release, ack("CopyText"), false, false],
    ["an Ack for CheckStaleKeys, which expects StaleKeys", requests.staleKeys, ack("CheckStaleKeys"), true, false],
    ["an Ack for a request that expects data", requests.volume, ack("GetOutputVolume"), true, false],
    [
      "a transcript of the same session",
      requests.transcribe,
      msg("TranscriptionResult", { sessionId: session, text: "", durations: { audioMs: 0, inferenceMs: 0 } }, "r"),
      true,
      true,
    ],
    [
      "a transcript of another session",
      requests.transcribe,
      msg("TranscriptionResult", { sessionId: "s-2", text: "", durations: { audioMs: 0, inferenceMs: 0 } }, "r"),
      false,
      false,
    ],
    [
      "names of another session",
      requests.names,
      msg("ContextNamesExtracted", { sessionId: "s-2", available: false, names: [] }, "r"),
      false,
      false,
    ],
    [
      "processed text of another session",
      requests.processText,
      msg("TextProcessingResult", { sessionId: "s-2", text: "" }, "r"),
      false,
      false,
    ],
    [
      "a screenshot of another session",
      requests.screenshot,
      msg("ScreenshotCaptured", { sessionId: "s-2", fastContext: context }, "r"),
      false,
      false,
    ],
    [
      "a screen text in answer to a screenshot",
      requests.screenshot,
      msg("ScreenTextCaptured", { sessionId: session, fastContext: context }, "r"),
      true,
      false,
    ],
    ["a capture start of another session", requests.startCapture, msg("CaptureStarted", { sessionId: "s-2" }, "r"), false, false],
    ["a target of the same session", requests.target, msg("TargetCaptured", { sessionId: session, fastContext: context }, "r"), true, true],
    ["a target of another session", requests.target, msg("TargetCaptured", { sessionId: "s-2", fastContext: context }, "r"), false, false],
    ["model progress while loading", requests.load, progress("selected-model", "loading"), true, true],
    ["model progress ready", requests.load, progress("selected-model", "ready"), true, true],
    ["model progress unloaded", requests.load, progress("selected-model", "unloaded"), false, false],
    ["model progress of another model", requests.load, progress("other-model", "loading"), false, false],
    ["a clock reply with the same t0", requests.clock, msg("ClockSyncReply", { t0: "1000", peerNs: "5" }, "r"), true, true],
    ["a clock reply with another t0", requests.clock, msg("ClockSyncReply", { t0: "1001", peerNs: "5" }, "r"), false, false],
    [
      "a paste outcome of the same paste",
      requests.paste,
      msg("PasteOutcome", { pasteId: "p-1", success: true, elapsedMs: 1, stage: "direct" }, "r"),
      true,
      true,
    ],
    ["a blocked paste of the same paste", requests.paste, msg("PasteBlocked", { pasteId: "p-1", reason: "ownWindow" }, "r"), true, true],
    ["a blocked paste of another paste", requests.paste, msg("PasteBlocked", { pasteId: "p-2", reason: "ownWindow" }, "r"), false, false],
    ["an output volume for a volume query", requests.volume, volume, true, true],
    ["a readiness answer", requests.ready, msg("IsReady", { ready: false }, "r"), true, true],
    [
      "a key event in answer to a readiness query",
      requests.ready,
      msg("KeyEvent", { seq: 0, kind: "up", keyCode: 1, modifiers: 0, isRepeat: false, swallowed: false, timestamp: "1" }, "r"),
      true,
      false,
    ],
  ])("%s", (_name, request, reply, same, accepted) => {
    // Both functions get the same pair, so a failure shows which of the two verdicts changed.
    expect(sameOperation(request, reply)).toBe(same);
    expect(acceptsReply(request, reply)).toBe(accepted);
  });
});

// The rows also fix which rule wins when several apply. The run comes first: an Error from "run-1"
// is stale even though it names a pending request. After that the requestId decides, and a reply
// that names a pending request but does not fit it fails with RESPONSE_MISMATCH instead of being
// dropped.
describe("tieMessage", () => {
  // Both pastes share pasteId "p-1" on purpose, so an outcome without a requestId fits either. A
  // Map iterates in insertion order, which makes "r-paste-a" the oldest; swapping the two entries
  // would break the rows that expect it. Pings, loads and readiness queries wait beside them to
  // show that the search passes over other types.
  const pending = new Map<string, PendingRequest>([
    ["r-ping", { request: msg("Ping", { sequence: 4 }, "r-ping") }],
    [
      "r-paste-a",
      { request: msg("PasteText", { pasteId: "p-1", sessionId: session, text: "a", routing: "currentForeground" }, "r-paste-a") },
    ],
    [
      "r-paste-b",
      { request: msg("PasteText", { pasteId: "p-1", sessionId: session, text: "b", routing: "currentForeground" }, "r-paste-b") },
    ],
    ["r-load", { request: requests.load }],
    ["r-ready", { request: requests.ready }],
  ]);
  // The usual view: hello already received, several requests waiting. Rows that need another
  // request spread it and replace `pending`, so the shared map is not touched.
  const link = { instanceId: run, pending };
  // Without a requestId the outcome has to be matched by pasteId among the waiting pastes. With
  // one, that id alone counts: "p-1" under "r-gone" is dropped although two pastes with that
  // pasteId are waiting.
  const outcome = (pasteId: string, requestId?: string) =>
    msg("PasteOutcome", { pasteId, success: true, elapsedMs: 3, stage: "direct" }, requestId);
  // A hello carries no requestId, and its instance is what the decision turns on: the first one
  // opens the link, one from another run is stale, and a second from the current run fails as a
  // duplicate.
  const hello = (instance: string) =>
    msg("hello", { platform: "darwin", microphone: "granted", paste: true, hotkey: true }, undefined, instance);

  // Each row gives a message, the view of the link and the decision. An unknown requestId leads to
  // a drop whatever the type, since its request may have expired. `settles` tells whether the
  // request is finished: progress "loading" gives false and keeps it waiting, "ready" gives true.
  // A DictatedTextVerification stays an event even when it carries the requestId of a pending
  // ping, while a key event in the same position fails. An Error needs no matching payload, just a
  // pending requestId, and its code is reduced as in the last table.
  it.each<[string, HelperMessage, { instanceId: string | undefined; pending: Map<string, PendingRequest> }, unknown]>([
    ["the first hello", hello("run-1"), { instanceId: undefined, pending: new Map() }, { kind: "hello" }],
    [
      "anything before the hello",
      msg("Heartbeat", { timestamp: "1" }),
      { instanceId: undefined, pending: new Map() },
      { kind: "fail", code: "HELLO_REQUIRED" },
    ],
    ["a hello of an earlier run", hello("run-1"), link, { kind: "stale" }],
    ["a reply of an earlier run", msg("Ping", { sequence: 4 }, "r-ping", "run-1"), link, { kind: "stale" }],
    ["a second hello of the same run", hello(run), link, { kind: "fail", code: "DUPLICATE_HELLO" }],
    [
      "a verification carrying a pending requestId",
      msg("DictatedTextVerification", { pasteId: "p-1", result: "confirmed" }, "r-ping"),
      link,
      { kind: "event" },
    ],
    [
      "a bare paste outcome: the oldest paste with its pasteId",
      outcome("p-1"),
      link,
      { kind: "reply", requestId: "r-paste-a", settles: true },
    ],
    ["a bare paste outcome matching no paste", outcome("p-9"), link, { kind: "event" }],
    [
      "a bare blocked paste: the oldest paste with its pasteId",
      msg("PasteBlocked", { pasteId: "p-1", reason: "secureInput" }),
      link,
      { kind: "reply", requestId: "r-paste-a", settles: true },
    ],
    ["a paste outcome naming no pending request, whatever its pasteId", outcome("p-1", "r-gone"), link, { kind: "drop" }],
    [
      "an Error of an earlier run for a pending request",
      msg("Error", { code: "X", message: "" }, "r-load", "run-1"),
      link,
      { kind: "stale" },
    ],
    [
      "a key event carrying a pending request's requestId",
      msg("KeyEvent", { seq: 0, kind: "up", keyCode: 1, modifiers: 0, isRepeat: false, swallowed: false, timestamp: "1" }, "r-ping"),
      link,
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "a key event carrying an unknown requestId",
      msg("KeyEvent", { seq: 0, kind: "up", keyCode: 1, modifiers: 0, isRepeat: false, swallowed: false, timestamp: "1" }, "r-gone"),
      link,
      { kind: "drop" },
    ],
    [
      "an Ack for a pending CheckStaleKeys",
      ack("CheckStaleKeys"),
      { ...link, pending: new Map([["r", { request: requests.staleKeys }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "an Ack naming CopyText for a pending ReleaseTarget",
      ack("CopyText"),
      { ...link, pending: new Map([["r", { request: requests.release }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    ["a paste outcome naming the later paste", outcome("p-1", "r-paste-b"), link, { kind: "reply", requestId: "r-paste-b", settles: true }],
    [
      "a blocked paste with the paste's requestId but another pasteId",
      msg("PasteBlocked", { pasteId: "p-2", reason: "cancelled" }, "r-paste-a"),
      link,
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "a key event",
      msg("KeyEvent", { seq: 0, kind: "up", keyCode: 1, modifiers: 0, isRepeat: false, swallowed: false, timestamp: "1" }),
      link,
      { kind: "event" },
    ],
    ["a helper's own ping", msg("Ping", { sequence: 1 }), link, { kind: "event" }],
    ["a readiness answer without requestId", msg("IsReady", { ready: true }), link, { kind: "event" }],
    ["an Error without requestId", msg("Error", { code: "X", message: "" }), link, { kind: "event" }],
    ["an Error for no pending request", msg("Error", { code: "X", message: "" }, "r-gone"), link, { kind: "drop" }],
    ["a reply after its request expired", msg("Ping", { sequence: 4 }, "r-gone"), link, { kind: "drop" }],
    [
      "an Error for a pending request",
      msg("Error", { code: "NO_SPEECH", message: "silence" }, "r-load"),
      link,
      { kind: "error", requestId: "r-load", code: "NO_SPEECH" },
    ],
    [
      "an Error with free text as its code",
      msg("Error", { code: "Datei fehlt: /Users/anna", message: "" }, "r-load"),
      link,
      { kind: "error", requestId: "r-load", code: "HELPER_ERROR" },
    ],
    ["the matching ping", msg("Ping", { sequence: 4 }, "r-ping"), link, { kind: "reply", requestId: "r-ping", settles: true }],
    ["a ping with another sequence", msg("Ping", { sequence: 3 }, "r-ping"), link, { kind: "fail", code: "RESPONSE_MISMATCH" }],
    [
      "model progress while loading",
      progress("selected-model", "loading"),
      { ...link, pending: new Map([["r", { request: requests.load }]]) },
      { kind: "reply", requestId: "r", settles: false },
    ],
    [
      "model progress ready",
      progress("selected-model", "ready"),
      { ...link, pending: new Map([["r", { request: requests.load }]]) },
      { kind: "reply", requestId: "r", settles: true },
    ],
    [
      "model progress for another model",
      progress("other", "loading"),
      { ...link, pending: new Map([["r", { request: requests.load }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "model progress unloaded in answer to a load",
      progress("selected-model", "unloaded"),
      { ...link, pending: new Map([["r", { request: requests.load }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "a transcript of another session",
      msg("TranscriptionResult", { sessionId: "s-2", text: "", durations: { audioMs: 0, inferenceMs: 0 } }, "r"),
      { ...link, pending: new Map([["r", { request: requests.transcribe }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    [
      "an Error NO_SPEECH for a transcription",
      msg("Error", { code: "NO_SPEECH", message: "" }, "r"),
      { ...link, pending: new Map([["r", { request: requests.transcribe }]]) },
      { kind: "error", requestId: "r", code: "NO_SPEECH" },
    ],
    [
      "a clock reply with another t0",
      msg("ClockSyncReply", { t0: "999", peerNs: "5" }, "r"),
      { ...link, pending: new Map([["r", { request: requests.clock }]]) },
      { kind: "fail", code: "RESPONSE_MISMATCH" },
    ],
    ["a reply of the wrong type", msg("IsReady", { ready: true }, "r-ping"), link, { kind: "fail", code: "RESPONSE_MISMATCH" }],
    [
      "a readiness answer with its requestId",
      msg("IsReady", { ready: true }, "r-ready"),
      link,
      { kind: "reply", requestId: "r-ready", settles: true },
    ],
  ])("%s", (_name, message, view, decision) => {
    // toEqual compares the whole decision, so an additional member with a value fails the row,
    // while one holding undefined would pass.
    expect(tieMessage(message, view)).toEqual(decision);
  });
});

// A helper may put free text into `code`, even a file path. Only texts shaped like a code are
// passed on, so that whatever is built on the result never receives such text; everything else
// becomes HELPER_ERROR.
describe("helperFailureCode", () => {
  // Pairs mark the edges: 64 letters pass and 65 do not, "0X80070005" passes with a capital X and
  // fails with a small one. Digits, dots, colons and underscores occur in accepted codes; spaces,
  // lower case, letters beyond ASCII and an empty text are refused. The trailing newline and the
  // NUL character check that the whole text is tested, not just its readable beginning.
  it.each([
    ["NO_SPEECH", "NO_SPEECH"],
    ["MODEL_LOAD_FAILED", "MODEL_LOAD_FAILED"],
    ["E_ACCESS:0x80070005", "HELPER_ERROR"],
    ["E_ACCESS:0X80070005", "E_ACCESS:0X80070005"],
    ["NS.ERROR.42", "NS.ERROR.42"],
    ["A".repeat(64), "A".repeat(64)],
    ["A".repeat(65), "HELPER_ERROR"],
    ["", "HELPER_ERROR"],
    ["no_speech", "HELPER_ERROR"],
    ["NO SPEECH", "HELPER_ERROR"],
    ["NO_SPEECH\n", "HELPER_ERROR"],
    ["CAPTURE_FAILED\u0000", "HELPER_ERROR"],
    ["FEHLER_Ü", "HELPER_ERROR"],
  ])("%j → %s", (code, expected) => {
    expect(helperFailureCode(code)).toBe(expected);
  });
});
