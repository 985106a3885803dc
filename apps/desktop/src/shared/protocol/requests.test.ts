/*
 * Pins the request table to literal expectations, so that a changed reply type, deadline or
 * time-out policy fails here until the expected value is changed as well. The completeness test
 * compares the table's keys with the list of request types; two parameterised lists then check
 * `responses`, which is derived from the table, and the terms that `requestTerms` computes from
 * it. The remaining cases cover rules that span rows, such as which requests an `Ack` may name,
 * and the codes thrown for unusable input. The tests share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { ackCommands } from "./inference-messages.ts";
import { requestTypes, type RequestType } from "./message-types.ts";
import { requestTable, requestTerms, responses, settlingReplyTypes, transcribeTimeoutMs } from "./requests.ts";

/**
 * Turns a throw into its message, so a test can compare the whole code with `toBe`. A call that
 * does not throw yields "ok", which then shows up as a plain mismatch with the expected code.
 */
function failure(run: () => unknown): string {
  try {
    run();
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("request table", () => {
  it("has one row for each of the 42 request types", () => {
    // Both sides are sorted because the table's rows are not in the order of `requestTypes`.
    // `sort` works in place, so the shared list is copied first.
    expect(Object.keys(requestTable).sort()).toEqual([...requestTypes].sort());
    // The literal count catches a type added to or removed from the table and the list together,
    // which the comparison above would accept.
    expect(Object.keys(responses)).toHaveLength(42);
  });

  it.each<[RequestType, string]>([
    ["Ping", "Ping"],
    ["QueryReady", "IsReady"],
    ["CaptureTarget", "TargetCaptured"],
    ["ReadCorrectionField", "CorrectionFieldRead"],
    ["ExtractContextNames", "ContextNamesExtracted"],
    ["CancelContextNames", "Ack"],
    ["CheckStaleKeys", "StaleKeys"],
    ["LoadModel", "ModelProgress"],
    ["Transcribe", "TranscriptionResult"],
    ["PasteText", "PasteOutcome"],
    ["StartCapture", "CaptureStarted"],
    ["Shutdown", "Ack"],
    ["GetPermissions", "Permissions"],
    ["RequestPermissions", "Permissions"],
    ["GetKeyNames", "KeyNames"],
    ["GetSystemHotkeys", "SystemHotkeys"],
    ["GetOutputVolume", "OutputVolume"],
    ["SetOutputVolume", "OutputVolume"],
    ["CaptureBrowserURL", "BrowserURLCaptured"],
    ["CaptureBrowserContent", "BrowserContentCaptured"],
    ["GetBrowserAccess", "BrowserAccess"],
    ["SetBrowserAccess", "BrowserAccess"],
    ["CaptureScreenText", "ScreenTextCaptured"],
    ["CaptureScreenshot", "ScreenshotCaptured"],
    ["ClockSync", "ClockSyncReply"],
    ["QueryTextProcessing", "TextProcessingAvailability"],
    ["ProcessText", "TextProcessingResult"],
    ["CancelTextProcessing", "Ack"],
    ["UpdateHotkeyConfig", "Ack"],
    ["UpdateDictationState", "Ack"],
    ["CancelPaste", "Ack"],
    ["ClockSyncApply", "Ack"],
    ["CopyText", "Ack"],
    ["ReleaseTarget", "Ack"],
    ["ActivateWindow", "Ack"],
    ["UnloadModel", "Ack"],
    ["PrepareVocabulary", "Ack"],
    ["CancelTranscription", "Ack"],
    ["PrepareCapture", "Ack"],
    ["StopCapture", "Ack"],
    ["CancelCapture", "Ack"],
    ["CaptureKeepAlive", "Ack"],
  ])("%s expects %s", (type, reply) => {
    // The replies are spelled out instead of read from the table, since `responses` is built from
    // the table's own `reply` fields and would agree with any change to them.
    expect(responses[type]).toBe(reply);
  });

  it("lets PasteBlocked settle a paste, and nothing else settle anything but its reply", () => {
    // Order counts here: `settlingReplyTypes` puts the row's `reply` first and `alsoSettledBy`
    // second.
    expect(settlingReplyTypes("PasteText")).toEqual(["PasteOutcome", "PasteBlocked"]);
    for (const type of requestTypes.filter((t) => t !== "PasteText")) {
      // The exact one-element list fails as soon as another row gains an `alsoSettledBy`.
      expect(settlingReplyTypes(type)).toEqual([responses[type]]);
    }
  });

  // Each row holds a title, a lookup, the expected milliseconds and the policy. The lookup is
  // wrapped in a function so that it runs inside its own test; a throw then fails that row alone
  // and not the loading of the whole list. Conditional budgets have a row per branch.
  // Transcription adds 5 ms per millisecond of audio to 120,000: 10,000 ms gives 170,000, and
  // 1234.5 ms gives 6172.5, rounded up to 6173, hence 126,173.
  it.each<[string, () => ReturnType<typeof requestTerms>, number, "terminate" | "reject"]>([
    ["a ping", () => requestTerms("Ping", { recentWake: false }), 15_000, "terminate"],
    ["a ping within a minute of waking", () => requestTerms("Ping", { recentWake: true }), 60_000, "terminate"],
    ["the first readiness query", () => requestTerms("QueryReady", { firstAttempt: true }), 1_000, "terminate"],
    ["a later readiness query", () => requestTerms("QueryReady", { firstAttempt: false }), 10_000, "terminate"],
    ["shutting down the system helper", () => requestTerms("Shutdown", { helper: "system" }), 15_000, "terminate"],
    ["shutting down the inference helper", () => requestTerms("Shutdown", { helper: "inference" }), 2_000, "terminate"],
    ["a permission request", () => requestTerms("RequestPermissions", { beforeAccessibilityPage: false }), 90_000, "terminate"],
    [
      "a permission request before the accessibility page",
      () => requestTerms("RequestPermissions", { beforeAccessibilityPage: true }),
      5_000,
      "terminate",
    ],
    ["loading a whisper.cpp model", () => requestTerms("LoadModel", { engine: "whisperCpp" }), 30_000, "terminate"],
    ["loading a Parakeet model", () => requestTerms("LoadModel", { engine: "parakeet" }), 180_000, "terminate"],
    ["loading a WhisperKit model", () => requestTerms("LoadModel", { engine: "whisperKit" }), 180_000, "terminate"],
    ["transcribing no audio", () => requestTerms("Transcribe", { audioMs: 0 }), 120_000, "reject"],
    ["transcribing 10 s of audio", () => requestTerms("Transcribe", { audioMs: 10_000 }), 170_000, "reject"],
    ["transcribing 1.2345 s of audio", () => requestTerms("Transcribe", { audioMs: 1234.5 }), 126_173, "reject"],
    ["name extraction on macOS", () => requestTerms("ExtractContextNames", { platform: "darwin" }), 300, "reject"],
    ["name extraction on Windows", () => requestTerms("ExtractContextNames", { platform: "win32" }), 5_000, "reject"],
    ["reading the correction field", () => requestTerms("ReadCorrectionField"), 2_500, "reject"],
    ["capturing the target", () => requestTerms("CaptureTarget"), 15_000, "terminate"],
    ["a screenshot", () => requestTerms("CaptureScreenshot"), 15_000, "terminate"],
    ["reading browser access", () => requestTerms("GetBrowserAccess"), 15_000, "reject"],
    ["changing browser access", () => requestTerms("SetBrowserAccess"), 90_000, "terminate"],
    ["key names", () => requestTerms("GetKeyNames"), 3_000, "terminate"],
    ["cancelling a paste", () => requestTerms("CancelPaste"), 2_000, "terminate"],
    ["cancelling a transcription", () => requestTerms("CancelTranscription"), 2_000, "terminate"],
    ["preparing the vocabulary", () => requestTerms("PrepareVocabulary"), 180_000, "terminate"],
    ["processing text on the device", () => requestTerms("ProcessText"), 60_000, "terminate"],
    ["setting the output volume", () => requestTerms("SetOutputVolume"), 5_000, "terminate"],
    ["starting the native capture", () => requestTerms("StartCapture"), 2_000, "reject"],
    ["a capture keep-alive", () => requestTerms("CaptureKeepAlive"), 5_000, "reject"],
    ["activating a window", () => requestTerms("ActivateWindow"), 3_000, "reject"],
    ["reading the permissions", () => requestTerms("GetPermissions"), 90_000, "terminate"],
    ["the system's own hotkeys", () => requestTerms("GetSystemHotkeys"), 3_000, "terminate"],
    ["reading the output volume", () => requestTerms("GetOutputVolume"), 5_000, "terminate"],
    ["the browser URL", () => requestTerms("CaptureBrowserURL"), 15_000, "terminate"],
    ["the browser's page content", () => requestTerms("CaptureBrowserContent"), 15_000, "terminate"],
    ["the screen text", () => requestTerms("CaptureScreenText"), 15_000, "terminate"],
    ["cancelling name extraction", () => requestTerms("CancelContextNames"), 15_000, "terminate"],
    ["one clock round", () => requestTerms("ClockSync"), 15_000, "terminate"],
    ["applying the clock pair", () => requestTerms("ClockSyncApply"), 15_000, "terminate"],
    ["asking for the on-device text model", () => requestTerms("QueryTextProcessing"), 15_000, "terminate"],
    ["cancelling on-device text processing", () => requestTerms("CancelTextProcessing"), 15_000, "terminate"],
    ["a paste", () => requestTerms("PasteText"), 15_000, "terminate"],
    ["the hotkey configuration", () => requestTerms("UpdateHotkeyConfig"), 15_000, "terminate"],
    ["the dictation state", () => requestTerms("UpdateDictationState"), 15_000, "terminate"],
    ["copying text", () => requestTerms("CopyText"), 15_000, "terminate"],
    ["releasing the target", () => requestTerms("ReleaseTarget"), 15_000, "terminate"],
    ["unloading the model", () => requestTerms("UnloadModel"), 15_000, "terminate"],
    ["preparing the native capture", () => requestTerms("PrepareCapture"), 5_000, "reject"],
    ["stopping the native capture", () => requestTerms("StopCapture"), 5_000, "reject"],
    ["cancelling the native capture", () => requestTerms("CancelCapture"), 5_000, "reject"],
  ])("%s: %i ms, %s", (_name, terms, timeoutMs, policy) => {
    expect(terms()).toEqual({ timeoutMs, policy });
  });

  it("never lets an optional query restart the system helper", () => {
    // Both callers go on without the answer; a late one must only fail that request.
    expect(requestTable.ExtractContextNames.policy).toBe("reject");
    expect(requestTable.ReadCorrectionField.policy).toBe("reject");
  });

  it("lets an Ack name every request it answers, and CheckStaleKeys besides", () => {
    // Derived from `responses`, so a request newly answered by `Ack` must also be entered in
    // `ackCommands` for this test to pass.
    const answeredByAck = requestTypes.filter((type) => responses[type] === "Ack");
    // `CheckStaleKeys` expects `StaleKeys`, so the filter leaves it out and it is added by hand.
    expect([...ackCommands].sort()).toEqual([...answeredByAck, "CheckStaleKeys"].sort());
  });

  it("marks CheckStaleKeys as never sent", () => {
    // The value must be exactly false: other rows omit `sent`, and `isSentRequestType` counts an
    // omitted value as sent.
    expect(requestTable.CheckStaleKeys.sent).toBe(false);
  });

  // NaN needs the finiteness check, because `NaN < 0` is false; -1 is finite and is caught by the
  // sign check. Zero is valid and gives the bare 120,000 ms.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])("refuses an audio length of %s", (audioMs) => {
    expect(failure(() => transcribeTimeoutMs(audioMs))).toBe("INVALID_AUDIO_LENGTH");
  });

  it("asks for the conditions a budget depends on", () => {
    // The cast drops the typed conditions argument, as the compiler would otherwise refuse the
    // call and the runtime guard could not be reached.
    const untyped = requestTerms as (type: string) => unknown;
    // The guard runs before the row's budget function, which would otherwise fail with a TypeError
    // when destructuring undefined. The type after the colon tells which request lacked its
    // conditions.
    expect(failure(() => untyped("Transcribe"))).toBe("REQUEST_CONDITIONS_REQUIRED:Transcribe");
  });
});
