/*
 * Produces and alters the payloads a fake helper sends. `defaultPayload` chooses a literal by
 * message type and takes identifiers from the request being answered, `fillTemplates` resolves
 * placeholders in scripted values, and `otherOperation` changes one identifying member. A caller
 * merges the filled script over the default and applies the alteration last. No state is kept
 * here; the one side effect is drawing a number from the context's `nextSeq`.
 */
import type { HelperMessage, MessageType } from "../../src/shared/protocol/index.ts";

// The smallest valid payload of every type a helper sends, filled from the request
// it answers where the type names one. Scripted payloads are merged over these, so
// a scenario only spells out the members it cares about.

type Payload = Record<string, unknown>;

/**
 * `request` is undefined for messages that answer nothing, such as timeline events. `nowNs` is a
 * decimal string because JSON cannot carry a bigint.
 */
export interface DefaultContext {
  request: HelperMessage | undefined;
  nowNs: string;
  platform: "darwin" | "win32";
  nextSeq: () => number;
}

/**
 * Spread at each use: the caller may delete members from a payload, which would otherwise change
 * this shared object for later messages.
 */
const granted = { accessibility: "granted", microphone: "granted", screenCapture: "granted" };

/**
 * Request members are used only if they have the expected type, since the type sent need not
 * belong to the request. Answering a request with `sessionId` "s-1", "CaptureStarted" carries
 * "s-1"; with no request it carries "fake-session".
 */
export function defaultPayload(type: MessageType, context: DefaultContext): Payload {
  const asked = (context.request?.payload ?? {}) as Payload;
  const sessionId = typeof asked.sessionId === "string" ? asked.sessionId : "fake-session";
  const pasteId = typeof asked.pasteId === "string" ? asked.pasteId : "fake-paste";
  const empty = { status: "empty" };
  switch (type) {
    case "hello":
      return { platform: context.platform, microphone: "granted", paste: true, hotkey: true };
    case "Ack":
      // Names the request being acknowledged, and falls back to "Shutdown" when there is none.
      return { command: context.request?.messageType ?? "Shutdown" };
    case "Error":
      return { code: "FAKE_ERROR", message: "scripted failure" };
    case "Ping":
      return { sequence: typeof asked.sequence === "number" ? asked.sequence : 0 };
    case "IsReady":
      return { ready: true };
    case "Heartbeat":
      return { timestamp: context.nowNs };
    case "TargetCaptured":
    case "BrowserURLCaptured":
    case "BrowserContentCaptured":
    case "ScreenTextCaptured":
    case "ScreenshotCaptured":
      return { sessionId, fastContext: empty };
    case "CorrectionFieldRead":
      return {
        sessionId,
        targetHandle: typeof asked.targetHandle === "string" ? asked.targetHandle : "fake-target",
        field: { status: "unavailable" },
      };
    case "ContextNamesExtracted":
      return { sessionId, available: false, names: [] };
    case "CaptureStarted":
      return { sessionId };
    case "CaptureFailed":
      return { sessionId, captureFailure: "CAPTURE_FAILED" };
    case "CaptureBlock":
      return { sessionId, timestamp: context.nowNs, samples: "AAA=", rms: 0, peak: 0 };
    case "TranscriptionResult":
      return { sessionId, text: "", durations: { audioMs: 0, inferenceMs: 0 } };
    case "TextProcessingResult":
      return { sessionId, text: "" };
    case "PasteOutcome":
      return { pasteId, success: true, elapsedMs: 1, stage: "direct" };
    case "PasteBlocked":
      return { pasteId, reason: "cancelled" };
    case "DictatedTextVerification":
      return { pasteId, result: "confirmed" };
    case "StaleKeys":
      return { keys: [] };
    case "ClockSyncReply":
      return { t0: typeof asked.t0 === "string" ? asked.t0 : "0", peerNs: context.nowNs };
    case "Permissions":
      return { ...granted };
    case "SystemHotkeys":
      return { available: true, systemHotkeys: [] };
    case "KeyNames":
      return { keyNames: [] };
    case "OutputVolume":
      return { deviceId: "fake-output", volume: 50, muted: false };
    case "BrowserAccess":
      return { browsers: [] };
    case "ModelProgress":
      return { modelId: typeof asked.modelId === "string" ? asked.modelId : "selected-model", progress: 1, state: "ready" };
    case "TextProcessingAvailability":
      return { available: false };
    case "KeyEvent":
      // Drawn whenever this default is built, so a script that sets its own `seq` still uses up a
      // number.
      return {
        seq: context.nextSeq(),
        kind: "down",
        keyCode: 0,
        modifiers: 0,
        isRepeat: false,
        swallowed: false,
        timestamp: context.nowNs,
      };
    case "HelperState":
      return { secureInput: false, tapEnabled: true, permissions: { ...granted } };
    case "MicSituation":
      return { heldBy: [], silent: false, disconnected: false };
    default:
      // A request type: only ever sent by a scenario that wants a wrong-direction message.
      return {};
  }
}

/** Replaces "$request.NAME" by that member of the request and "$now" by the current main-clock time. */
export function fillTemplates(value: unknown, context: DefaultContext): unknown {
  // Only a whole string counts as a placeholder: "at $now" stays as it is. "$request." has nine
  // characters, so "$request.sessionId" looks up "sessionId" and keeps that member's own type. A
  // missing request or member gives undefined, which replaces the default when merged.
  if (typeof value === "string") {
    if (value === "$now") return context.nowNs;
    if (value.startsWith("$request.")) return (context.request?.payload as Payload | undefined)?.[value.slice(9)];
    return value;
  }
  // Arrays and objects are rebuilt rather than changed in place, so the same scripted payload can
  // be filled again for a later reply. Object keys are not treated as placeholders.
  if (Array.isArray(value)) return value.map((item) => fillTemplates(item, context));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillTemplates(item, context)]));
  }
  // Numbers, booleans and null pass through.
  return value;
}

/** The same reply, naming another operation than the request's. */
export function otherOperation(payload: Payload): Payload {
  // Works on a copy and changes only the first member found in this order, so a payload with both
  // `modelId` and `sessionId` gets another `modelId` alone. "CopyText" becomes "ReleaseTarget" and
  // any other command becomes "CopyText", so the result differs either way. `sequence` 4 becomes
  // 5; `t0` goes through BigInt because nanosecond values can exceed what a number holds exactly.
  // With none of these members the copy is returned unchanged.
  const changed = { ...payload };
  if (typeof changed.command === "string") changed.command = changed.command === "CopyText" ? "ReleaseTarget" : "CopyText";
  else if (typeof changed.sequence === "number") changed.sequence += 1;
  else if (typeof changed.t0 === "string") changed.t0 = (BigInt(changed.t0) + 1n).toString();
  else if (typeof changed.modelId === "string") changed.modelId = `${changed.modelId}-other`;
  else if (typeof changed.sessionId === "string") changed.sessionId = `${changed.sessionId}-other`;
  else if (typeof changed.pasteId === "string") changed.pasteId = `${changed.pasteId}-other`;
  return changed;
}
