// The 74 helper message types by direction. Which helper sends or receives a type is
// a matter of use; the same schema validates every message in both directions.

export const systemRequestTypes = [
  "UpdateHotkeyConfig",
  "UpdateDictationState",
  "CaptureTarget",
  "ReleaseTarget",
  "ReadCorrectionField",
  "GetBrowserAccess",
  "SetBrowserAccess",
  "CaptureBrowserURL",
  "CaptureBrowserContent",
  "CaptureScreenText",
  "CaptureScreenshot",
  "ExtractContextNames",
  "CancelContextNames",
  "PasteText",
  "CancelPaste",
  "CopyText",
  "CheckStaleKeys",
  "ClockSync",
  "ClockSyncApply",
  "GetPermissions",
  "RequestPermissions",
  "GetSystemHotkeys",
  "GetKeyNames",
  "GetOutputVolume",
  "SetOutputVolume",
  "PrepareCapture",
  "StartCapture",
  "StopCapture",
  "CancelCapture",
  "CaptureKeepAlive",
  "ActivateWindow",
] as const;

/**
 * `PasteOutcome` and `PasteBlocked` stand here, yet both are in `uncorrelatedTypes` and may come
 * without a `requestId`.
 */
export const systemReplyTypes = [
  "TargetCaptured",
  "CorrectionFieldRead",
  "BrowserAccess",
  "BrowserURLCaptured",
  "BrowserContentCaptured",
  "ScreenTextCaptured",
  "ScreenshotCaptured",
  "ContextNamesExtracted",
  "PasteOutcome",
  "PasteBlocked",
  "StaleKeys",
  "ClockSyncReply",
  "Permissions",
  "SystemHotkeys",
  "KeyNames",
  "OutputVolume",
  "CaptureStarted",
] as const;

/**
 * All six are repeated in `uncorrelatedTypes`; a type added only here would need a `requestId`.
 */
export const systemUnsolicitedTypes = [
  "KeyEvent",
  "HelperState",
  "MicSituation",
  "DictatedTextVerification",
  "CaptureBlock",
  "CaptureFailed",
] as const;

/**
 * Four of these eight are in `ackCommands`: `UnloadModel`, `PrepareVocabulary` and the two
 * cancels.
 */
export const inferenceRequestTypes = [
  "LoadModel",
  "UnloadModel",
  "PrepareVocabulary",
  "Transcribe",
  "CancelTranscription",
  "QueryTextProcessing",
  "ProcessText",
  "CancelTextProcessing",
] as const;

export const inferenceReplyTypes = ["ModelProgress", "TranscriptionResult", "TextProcessingAvailability", "TextProcessingResult"] as const;

/**
 * `Ping` is the only request type whose `requestId` may be absent.
 */
export const commonRequestTypes = ["QueryReady", "Ping", "Shutdown"] as const;
/**
 * Of these five only `Ack` must carry a `requestId`. Matching is exact, so `hello` stays
 * lower-case.
 */
export const commonHelperTypes = ["hello", "IsReady", "Error", "Ack", "Heartbeat"] as const;

/**
 * 31 + 17 + 6 + 8 + 4 + 3 + 5 = 74. A type may stand in one list only, because the discriminated
 * union built from this array refuses a repeated discriminator.
 */
export const messageTypes = [
  ...systemRequestTypes,
  ...systemReplyTypes,
  ...systemUnsolicitedTypes,
  ...inferenceRequestTypes,
  ...inferenceReplyTypes,
  ...commonRequestTypes,
  ...commonHelperTypes,
] as const;
export type MessageType = (typeof messageTypes)[number];

/** Every type the main process sends; each is a request with a reply of its own. */
export const requestTypes = [...systemRequestTypes, ...inferenceRequestTypes, ...commonRequestTypes] as const;
/**
 * 31 + 8 + 3 = 42 types.
 */
export type RequestType = (typeof requestTypes)[number];

/** Types whose `requestId` may be absent; every other type requires one. */
export const uncorrelatedTypes = [
  "hello",
  "IsReady",
  "Ping",
  "Error",
  "KeyEvent",
  "HelperState",
  "MicSituation",
  "PasteOutcome",
  "PasteBlocked",
  "DictatedTextVerification",
  "CaptureBlock",
  "CaptureFailed",
  "Heartbeat",
] as const satisfies readonly MessageType[];
export type UncorrelatedType = (typeof uncorrelatedTypes)[number];

/**
 * Widened to `string` so that `has` accepts any `MessageType`, not just the listed ones.
 */
const uncorrelated: ReadonlySet<string> = new Set(uncorrelatedTypes);
/**
 * The message schema calls this once per type while it is built, so the answer fixes whether
 * `requestId` is required. A type missing from the list counts as correlated: `Ack` gives true,
 * `Ping` false.
 */
export function isCorrelatedType(type: MessageType): boolean {
  return !uncorrelated.has(type);
}
