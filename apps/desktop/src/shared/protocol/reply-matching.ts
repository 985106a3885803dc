import type { HelperMessage, HelperMessageOf } from "./message.ts";
import { requestTypes, type RequestType } from "./message-types.ts";
import { settlingReplyTypes } from "./requests.ts";

// The rules that tie a message from a helper to the request it answers. They are
// pure decisions over the message and the pending requests; the process client
// carries them out (settling, emitting, failing the link).

/** Requests whose reply must name the same session as the request. */
const sessionPairs: ReadonlyMap<string, string> = new Map([
  ["Transcribe", "TranscriptionResult"],
  ["ExtractContextNames", "ContextNamesExtracted"],
  ["ProcessText", "TextProcessingResult"],
  ["CaptureScreenshot", "ScreenshotCaptured"],
  ["CaptureScreenText", "ScreenTextCaptured"],
  ["CaptureBrowserContent", "BrowserContentCaptured"],
  ["CaptureBrowserURL", "BrowserURLCaptured"],
  ["StartCapture", "CaptureStarted"],
  ["CaptureTarget", "TargetCaptured"],
]);

function payloadOf(message: HelperMessage): Record<string, unknown> {
  return message.payload;
}

/**
 * Whether a reply belongs to the operation of the request it names, beyond the
 * `requestId`; true for every pair the rules give no condition for. All tests are
 * exact comparisons of texts or numbers (nanosecond texts are canonical).
 */
export function sameOperation(request: HelperMessage, reply: HelperMessage): boolean {
  const asked = payloadOf(request);
  const answered = payloadOf(reply);
  const requestType = request.messageType;
  const replyType = reply.messageType;
  if (requestType === "ReadCorrectionField" && replyType === "CorrectionFieldRead") {
    return asked.sessionId === answered.sessionId && asked.targetHandle === answered.targetHandle;
  }
  if (requestType === "Ping" && replyType === "Ping") return asked.sequence === answered.sequence;
  if (replyType === "Ack") return answered.command === requestType;
  if (sessionPairs.get(requestType) === replyType) return asked.sessionId === answered.sessionId;
  if (requestType === "LoadModel" && replyType === "ModelProgress") {
    return asked.modelId === answered.modelId && answered.state !== "unloaded";
  }
  if (requestType === "ClockSync" && replyType === "ClockSyncReply") return asked.t0 === answered.t0;
  if (requestType === "PasteText" && (replyType === "PasteOutcome" || replyType === "PasteBlocked")) {
    return asked.pasteId === answered.pasteId;
  }
  return true;
}

const requestTypeSet: ReadonlySet<string> = new Set(requestTypes);
export function isRequestType(type: string): type is RequestType {
  return requestTypeSet.has(type);
}

/** Whether a message other than `Error` is an acceptable reply to the request: right type and same operation. */
export function acceptsReply(request: HelperMessage, reply: HelperMessage): boolean {
  if (!isRequestType(request.messageType)) return false;
  return settlingReplyTypes(request.messageType).includes(reply.messageType) && sameOperation(request, reply);
}

/** Whether an accepted reply leaves its request waiting for more (a model still loading). */
export function keepsRequestWaiting(reply: HelperMessage): boolean {
  return reply.messageType === "ModelProgress" && reply.payload.state === "loading";
}

const HELPER_CODE_PATTERN = /^[A-Z0-9_:.]{1,64}$/;

/**
 * The failure message made from a helper's `Error` code. Helper text is passed on
 * only in the short coded form; anything else becomes "HELPER_ERROR", so a helper
 * can never put free text into banners or the log.
 */
export function helperFailureCode(code: string): string {
  return HELPER_CODE_PATTERN.test(code) ? code : "HELPER_ERROR";
}

/** The view of one pending request that the rules need. */
export interface PendingRequest {
  readonly request: HelperMessage;
}

/** The link's state as the rules see it: the announced run and the pending requests in sending order. */
export interface LinkView {
  readonly instanceId: string | undefined;
  readonly pending: ReadonlyMap<string, PendingRequest>;
}

/** What to do with one valid message from a helper. */
export type MessageDecision =
  /** The run's first `hello`: its `helperInstanceId` becomes the run's id. */
  | { kind: "hello" }
  /** The link fails with this code. */
  | { kind: "fail"; code: "HELLO_REQUIRED" | "DUPLICATE_HELLO" | "RESPONSE_MISMATCH" }
  /** A message of an earlier run: dropped. */
  | { kind: "stale" }
  /** Passed on as a message; it settles nothing. */
  | { kind: "event" }
  /** Names a request that is not pending: dropped without a trace. */
  | { kind: "drop" }
  /** Fails the request with the (filtered) code; not passed on. */
  | { kind: "error"; requestId: string; code: string }
  /** Passed on, then settles the request unless `settles` is false. */
  | { kind: "reply"; requestId: string; settles: boolean };

function pasteRequestFor(pasteId: string, pending: ReadonlyMap<string, PendingRequest>): string | undefined {
  for (const [id, entry] of pending) {
    const request = entry.request;
    if (request.messageType === "PasteText" && request.payload.pasteId === pasteId) return id;
  }
  return undefined;
}

/** The request a message answers: its own `requestId`, or for a bare paste outcome the oldest paste with its `pasteId`. */
function answeredRequestId(message: HelperMessage, pending: ReadonlyMap<string, PendingRequest>): string | undefined {
  if (message.requestId !== undefined) return message.requestId;
  if (message.messageType === "PasteOutcome" || message.messageType === "PasteBlocked") {
    return pasteRequestFor((message as HelperMessageOf<"PasteOutcome">).payload.pasteId, pending);
  }
  return undefined;
}

/** Ties one valid message from a helper to the link: the decision the process client carries out. */
export function tieMessage(message: HelperMessage, link: LinkView): MessageDecision {
  if (link.instanceId === undefined) {
    return message.messageType === "hello" ? { kind: "hello" } : { kind: "fail", code: "HELLO_REQUIRED" };
  }
  if (message.helperInstanceId !== link.instanceId) return { kind: "stale" };
  if (message.messageType === "hello") return { kind: "fail", code: "DUPLICATE_HELLO" };
  // A verification report never answers anything, whatever `requestId` it carries.
  if (message.messageType === "DictatedTextVerification") return { kind: "event" };

  const requestId = answeredRequestId(message, link.pending);
  if (requestId === undefined) return { kind: "event" };
  const entry = link.pending.get(requestId);
  if (entry === undefined) return message.requestId === undefined ? { kind: "event" } : { kind: "drop" };

  if (message.messageType === "Error") {
    return { kind: "error", requestId, code: helperFailureCode(message.payload.code) };
  }
  if (!acceptsReply(entry.request, message)) return { kind: "fail", code: "RESPONSE_MISMATCH" };
  return { kind: "reply", requestId, settles: !keepsRequestWaiting(message) };
}
