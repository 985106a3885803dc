import { codedError } from "../errors.ts";
import type { HelperMessageOf } from "./message.ts";
import type { MessageType, RequestType } from "./message-types.ts";
import type { HelperPlatform, InferenceEngine } from "./records.ts";

// The one table of helper requests: which reply each expects, how long the main
// process waits for it, and what a missing reply costs. Callers look their request
// up here instead of writing a deadline of their own.

/**
 * "terminate": a missing reply counts as the loss of the helper, which is restarted.
 * "reject": only the request fails, with "REQUEST_TIMEOUT:" and its type.
 */
export type TimeoutPolicy = "terminate" | "reject";
export type HelperRole = "system" | "inference";

/** What the deadline of some requests depends on. */
export interface DeadlineConditions {
  /** The first readiness query of a helper run gets a short budget; later ones a long one. */
  QueryReady: { firstAttempt: boolean };
  /** Within the first 60 seconds after the computer resumed, pings get longer. */
  Ping: { recentWake: boolean };
  /** A request sent just before the system's accessibility settings page opens. */
  RequestPermissions: { beforeAccessibilityPage: boolean };
  ExtractContextNames: { platform: HelperPlatform };
  LoadModel: { engine: InferenceEngine };
  /** The length of the dictation's audio in milliseconds. */
  Transcribe: { audioMs: number };
  Shutdown: { helper: HelperRole };
}
type ConditionalType = keyof DeadlineConditions;

interface RequestRow<Reply extends MessageType, Inputs> {
  /** The one reply type accepted besides an `Error`. */
  reply: Reply;
  /** A second reply type that also settles the request. */
  alsoSettledBy?: MessageType;
  timeoutMs: [Inputs] extends [undefined] ? number : (conditions: Inputs) => number;
  policy: TimeoutPolicy;
  /** False for a type that is part of the vocabulary but never sent. */
  sent?: false;
}

/** A row as code reads it without knowing its type. */
interface AnyRow {
  reply: MessageType;
  alsoSettledBy?: MessageType;
  timeoutMs: number | ((conditions: never) => number);
  policy: TimeoutPolicy;
  sent?: false;
}

type RowFor<K extends RequestType, Reply extends MessageType> = RequestRow<
  Reply,
  K extends ConditionalType ? DeadlineConditions[K] : undefined
>;

const SECOND = 1000;

/** Budget of a transcription: two minutes plus five seconds per second of audio. */
export function transcribeTimeoutMs(audioMs: number): number {
  if (!Number.isFinite(audioMs) || audioMs < 0) throw codedError("INVALID_AUDIO_LENGTH");
  return 120 * SECOND + Math.round(audioMs * 5);
}

function defineRequestTable<T extends { [K in RequestType]: RowFor<K, MessageType> }>(table: T): T {
  return table;
}

export const requestTable = defineRequestTable({
  Ping: {
    reply: "Ping",
    timeoutMs: ({ recentWake }: { recentWake: boolean }) => (recentWake ? 60 * SECOND : 15 * SECOND),
    policy: "terminate",
  },
  QueryReady: {
    reply: "IsReady",
    timeoutMs: ({ firstAttempt }: { firstAttempt: boolean }) => (firstAttempt ? 1 * SECOND : 10 * SECOND),
    policy: "terminate",
  },
  Shutdown: {
    reply: "Ack",
    timeoutMs: ({ helper }: { helper: HelperRole }) => (helper === "system" ? 15 * SECOND : 2 * SECOND),
    policy: "terminate",
  },
  GetPermissions: { reply: "Permissions", timeoutMs: 90 * SECOND, policy: "terminate" },
  RequestPermissions: {
    reply: "Permissions",
    timeoutMs: ({ beforeAccessibilityPage }: { beforeAccessibilityPage: boolean }) => (beforeAccessibilityPage ? 5 * SECOND : 90 * SECOND),
    policy: "terminate",
  },
  GetKeyNames: { reply: "KeyNames", timeoutMs: 3 * SECOND, policy: "terminate" },
  GetSystemHotkeys: { reply: "SystemHotkeys", timeoutMs: 3 * SECOND, policy: "terminate" },
  GetOutputVolume: { reply: "OutputVolume", timeoutMs: 5 * SECOND, policy: "terminate" },
  SetOutputVolume: { reply: "OutputVolume", timeoutMs: 5 * SECOND, policy: "terminate" },
  CaptureTarget: { reply: "TargetCaptured", timeoutMs: 15 * SECOND, policy: "terminate" },
  // Correction learning polls the field after every paste and goes on without an
  // answer, so one slow read must not cost the helper and the running dictation.
  ReadCorrectionField: { reply: "CorrectionFieldRead", timeoutMs: 2500, policy: "reject" },
  CaptureBrowserURL: { reply: "BrowserURLCaptured", timeoutMs: 15 * SECOND, policy: "terminate" },
  CaptureBrowserContent: { reply: "BrowserContentCaptured", timeoutMs: 15 * SECOND, policy: "terminate" },
  GetBrowserAccess: { reply: "BrowserAccess", timeoutMs: 15 * SECOND, policy: "reject" },
  SetBrowserAccess: { reply: "BrowserAccess", timeoutMs: 90 * SECOND, policy: "terminate" },
  CaptureScreenText: { reply: "ScreenTextCaptured", timeoutMs: 15 * SECOND, policy: "terminate" },
  CaptureScreenshot: { reply: "ScreenshotCaptured", timeoutMs: 15 * SECOND, policy: "terminate" },
  // Names are optional context: a late answer only means no names.
  ExtractContextNames: {
    reply: "ContextNamesExtracted",
    timeoutMs: ({ platform }: { platform: HelperPlatform }) => (platform === "darwin" ? 300 : 5 * SECOND),
    policy: "reject",
  },
  CancelContextNames: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  ClockSync: { reply: "ClockSyncReply", timeoutMs: 15 * SECOND, policy: "terminate" },
  CheckStaleKeys: { reply: "StaleKeys", timeoutMs: 15 * SECOND, policy: "terminate", sent: false },
  LoadModel: {
    reply: "ModelProgress",
    timeoutMs: ({ engine }: { engine: InferenceEngine }) => (engine === "whisperCpp" ? 30 * SECOND : 180 * SECOND),
    policy: "terminate",
  },
  Transcribe: {
    reply: "TranscriptionResult",
    timeoutMs: ({ audioMs }: { audioMs: number }) => transcribeTimeoutMs(audioMs),
    policy: "reject",
  },
  QueryTextProcessing: { reply: "TextProcessingAvailability", timeoutMs: 15 * SECOND, policy: "terminate" },
  ProcessText: { reply: "TextProcessingResult", timeoutMs: 60 * SECOND, policy: "terminate" },
  CancelTextProcessing: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  PasteText: { reply: "PasteOutcome", alsoSettledBy: "PasteBlocked", timeoutMs: 15 * SECOND, policy: "terminate" },
  UpdateHotkeyConfig: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  UpdateDictationState: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  CancelPaste: { reply: "Ack", timeoutMs: 2 * SECOND, policy: "terminate" },
  ClockSyncApply: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  CopyText: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  ReleaseTarget: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  ActivateWindow: { reply: "Ack", timeoutMs: 3 * SECOND, policy: "reject" },
  UnloadModel: { reply: "Ack", timeoutMs: 15 * SECOND, policy: "terminate" },
  PrepareVocabulary: { reply: "Ack", timeoutMs: 180 * SECOND, policy: "terminate" },
  CancelTranscription: { reply: "Ack", timeoutMs: 2 * SECOND, policy: "terminate" },
  PrepareCapture: { reply: "Ack", timeoutMs: 5 * SECOND, policy: "reject" },
  StartCapture: { reply: "CaptureStarted", timeoutMs: 2 * SECOND, policy: "reject" },
  StopCapture: { reply: "Ack", timeoutMs: 5 * SECOND, policy: "reject" },
  CancelCapture: { reply: "Ack", timeoutMs: 5 * SECOND, policy: "reject" },
  CaptureKeepAlive: { reply: "Ack", timeoutMs: 5 * SECOND, policy: "reject" },
} as const);

type RequestTable = typeof requestTable;

/** The reply type each request expects (besides an `Error`). */
export type ResponseTypeOf<K extends RequestType> = RequestTable[K]["reply"];
/** The message that settles a request of type K (`PasteText` is also settled by `PasteBlocked`). */
export type ReplyMessageOf<K extends RequestType> =
  HelperMessageOf<ResponseTypeOf<K>> | (K extends "PasteText" ? HelperMessageOf<"PasteBlocked"> : never);

/** Request type to expected reply type, one entry per request type. @internal */
export const responses = Object.freeze(Object.fromEntries(Object.entries(requestTable).map(([type, row]) => [type, row.reply]))) as {
  readonly [K in RequestType]: ResponseTypeOf<K>;
};

/** Whether the main process ever sends this request type (`CheckStaleKeys` is vocabulary only). */
export function isSentRequestType(type: RequestType): boolean {
  const row: AnyRow = requestTable[type];
  return row.sent !== false;
}

/** The reply types that may settle a request of this type, besides an `Error`. */
export function settlingReplyTypes(type: RequestType): readonly MessageType[] {
  const row: AnyRow = requestTable[type];
  return row.alsoSettledBy === undefined ? [row.reply] : [row.reply, row.alsoSettledBy];
}

export interface RequestTerms {
  timeoutMs: number;
  policy: TimeoutPolicy;
}

/** The conditions a request's deadline depends on, as trailing arguments: none for a fixed deadline. */
export type ConditionsArgument<K extends RequestType> = K extends ConditionalType ? [DeadlineConditions[K]] : [];

/** Looks up the terms of a request; the table's own `requestTerms` outside of tests. */
export type RequestTermsLookup = <K extends RequestType>(type: K, ...conditions: ConditionsArgument<K>) => RequestTerms;

/**
 * The deadline and time-out policy of one request. Types whose budget depends on
 * the situation take its conditions: `requestTerms("Transcribe", { audioMs })`.
 */
export function requestTerms<K extends RequestType>(type: K, ...conditions: ConditionsArgument<K>): RequestTerms {
  const row: AnyRow = requestTable[type];
  const budget = row.timeoutMs as number | ((conditions: unknown) => number);
  if (typeof budget === "number") return { timeoutMs: budget, policy: row.policy };
  if (conditions[0] === undefined) throw codedError("REQUEST_CONDITIONS_REQUIRED", type);
  return { timeoutMs: budget(conditions[0]), policy: row.policy };
}
