/*
 * Runs sample payloads of every helper message type through `encodeFrame` and `decodeFrame`. A
 * table typed by `MessageType` gives each type one valid and one invalid payload, `message` wraps
 * a payload in the envelope, and `outcome` turns a call into "ok" or its error text. Three
 * table-driven tests then check the round trip, the refusal in both directions and the need for a
 * `requestId`. Two further lists cover limits and special cases that one pair per type cannot
 * hold. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame } from "./frame.ts";
import { isCorrelatedType, messageTypes, type MessageType } from "./message-types.ts";
import type { HelperMessage } from "./message.ts";
import { payloadSchemas } from "./payloads.ts";

/**
 * The three ids differ from each other, so a mix-up of instance, request and session would show in
 * the round-trip comparison.
 */
const instance = "5e0d1f7a-61c4-4c2e-9a0b-3f2d8c7b6a51";
const request = "9f1c2b3a-4d5e-4f60-8a7b-0c1d2e3f4a5b";
const session = "d3b07384-d9a0-4c9b-8f3e-2a1b0c9d8e7f";
/**
 * A 19-digit decimal string, above 9007199254740991, the largest integer a JavaScript number holds
 * exactly along with all below it. As a JSON number it would lose its last digits, which is why
 * times travel as text and the sample with the number 5 is refused.
 */
const ns = "1733412345678901234";
/**
 * Holds members besides the status, as an available context must: the same status with no member
 * is refused further down. `as const` keeps the status a literal type.
 */
const context = { status: "available", selectedText: "Hallo", beforeCursor: "Guten " } as const;
/**
 * Shared by `SetOutputVolume` and `OutputVolume`, which take the same three members. 42.5 shows
 * that fractions are allowed, and the invalid sample overrides just this member with 100.5, so
 * nothing else can cause the refusal.
 */
const volume = { deviceId: "BuiltInSpeakerDevice", volume: 42.5, muted: false };
/**
 * Despite the name, only `accessibility` is granted. The three members hold three different
 * permission words, so each word is accepted at least once. The `Permissions` and `HelperState`
 * samples both use it, and the invalid `Permissions` sample changes one letter's case to
 * "Granted".
 */
const granted = { accessibility: "granted", microphone: "denied", screenCapture: "notDetermined" } as const;

/**
 * Payloads are typed loosely on purpose: with the real payload types, the invalid ones would not
 * compile. The table below is a `Record<MessageType, Sample>`, so a new message type without a
 * sample is a compile error. An invalid payload should break a single rule; with two faults the
 * test would still pass after one of the rules had been lost.
 */
interface Sample {
  valid: Record<string, unknown>;
  /** A payload that breaks one rule of the record, and which rule. */
  invalid: [string, Record<string, unknown>];
}

// One valid and one invalid payload per message type.
const samples: Record<MessageType, Sample> = {
  UpdateHotkeyConfig: {
    valid: {
      shortcuts: [
        { trigger: "key", action: "record", keyCode: 49, modifiers: 9 },
        { trigger: "modifiers", action: "cancel", modifiers: 2 },
      ],
      mode: "toggle",
    },
    invalid: [
      "a modifiers-only shortcut without modifiers",
      { shortcuts: [{ trigger: "modifiers", action: "record", modifiers: 0 }], mode: "toggle" },
    ],
  },
  UpdateDictationState: {
    valid: { dictationActive: true, ownWindowFocused: false, suspended: false },
    invalid: ["a missing flag", { dictationActive: true, ownWindowFocused: false }],
  },
  CaptureTarget: {
    valid: {
      sessionId: session,
      observeCorrections: true,
      contextCapture: { enabled: true, selectedText: true, cursorPosition: false, url: true, screenshot: false },
    },
    invalid: ["context options without cursorPosition", { sessionId: session, contextCapture: { enabled: true, selectedText: true } }],
  },
  ReleaseTarget: { valid: { sessionId: session }, invalid: ["an empty sessionId", { sessionId: "" }] },
  ReadCorrectionField: {
    valid: { sessionId: session, targetHandle: "pid:812/win:3" },
    invalid: ["a missing targetHandle", { sessionId: session }],
  },
  GetBrowserAccess: { valid: {}, invalid: ["a member on an empty record", { browsers: [] }] },
  SetBrowserAccess: {
    valid: { browserId: "com.google.Chrome", value: true },
    invalid: ["a browser id outside the twelve", { browserId: "com.example.Browser", value: true }],
  },
  CaptureBrowserURL: {
    valid: { sessionId: session, targetHandle: "t1" },
    invalid: ["browser consent on a URL capture", { sessionId: session, targetHandle: "t1", browserConsent: [] }],
  },
  CaptureBrowserContent: {
    valid: { sessionId: session, targetHandle: "t1", browserConsent: ["com.apple.Safari", "msedge.exe"] },
    invalid: ["thirteen consents", { sessionId: session, targetHandle: "t1", browserConsent: Array(13).fill("chrome.exe") }],
  },
  CaptureScreenText: {
    valid: { sessionId: session, targetHandle: "t1" },
    invalid: ["a numeric targetHandle", { sessionId: session, targetHandle: 7 }],
  },
  CaptureScreenshot: {
    valid: { sessionId: session, targetHandle: "t1" },
    invalid: ["a null targetHandle", { sessionId: session, targetHandle: null }],
  },
  ExtractContextNames: {
    valid: { sessionId: session, texts: ["Anna schrieb an Bernd", ""], language: "de" },
    invalid: ["seven texts", { sessionId: session, texts: Array(7).fill("x") }],
  },
  CancelContextNames: { valid: { sessionId: session }, invalid: ["a missing sessionId", {}] },
  PasteText: {
    valid: {
      pasteId: "p-1",
      sessionId: session,
      text: "Guten Morgen 😀",
      targetHandle: "t1",
      routing: "currentForeground",
      restoreDelay: 1.25,
      useAppleScript: false,
    },
    invalid: [
      "a restore delay of 5.25 s",
      { pasteId: "p-1", sessionId: session, text: "x", routing: "currentForeground", restoreDelay: 5.25 },
    ],
  },
  CancelPaste: { valid: { pasteId: "p-1" }, invalid: ["a sessionId instead of a pasteId", { sessionId: session }] },
  CopyText: {
    valid: { sessionId: session, text: "" },
    invalid: ["a text of 262,145 units", { sessionId: session, text: "a".repeat(262_145) }],
  },
  CheckStaleKeys: { valid: {}, invalid: ["a member on an empty record", { keys: [] }] },
  ClockSync: { valid: { t0: ns }, invalid: ["a leading zero", { t0: "0123" }] },
  ClockSyncApply: { valid: { mainNs: ns, peerNs: "0" }, invalid: ["a missing peerNs", { mainNs: ns }] },
  GetPermissions: { valid: {}, invalid: ["a member on an empty record", { all: true }] },
  RequestPermissions: {
    valid: { permissions: ["accessibility", "screenCapture"] },
    invalid: ["an empty list", { permissions: [] }],
  },
  GetSystemHotkeys: { valid: {}, invalid: ["a member on an empty record", { available: true }] },
  GetKeyNames: { valid: {}, invalid: ["a member on an empty record", { layout: "de" }] },
  GetOutputVolume: { valid: {}, invalid: ["a member on an empty record", { deviceId: "x" }] },
  SetOutputVolume: { valid: volume, invalid: ["a volume above 100", { ...volume, volume: 100.5 }] },
  PrepareCapture: {
    valid: { deviceLabel: "" },
    invalid: ["a label of 513 units", { deviceLabel: "m".repeat(513) }],
  },
  StartCapture: {
    valid: { sessionId: session, deviceLabel: "MacBook Pro Microphone", agc: false, pushToTalkKeyNs: ns },
    invalid: ["a numeric key time", { sessionId: session, deviceLabel: "", agc: false, pushToTalkKeyNs: 5 }],
  },
  StopCapture: { valid: { sessionId: session, cutAtNs: ns }, invalid: ["a signed cut time", { sessionId: session, cutAtNs: "-1" }] },
  CancelCapture: { valid: { sessionId: session }, invalid: ["an unknown member", { sessionId: session, reason: "x" }] },
  CaptureKeepAlive: { valid: { sessionId: session }, invalid: ["a session of 257 units", { sessionId: "s".repeat(257) }] },
  ActivateWindow: {
    valid: { windowHandle: "18446744073709551" },
    invalid: ["a handle of 20 digits", { windowHandle: "18446744073709551615" }],
  },
  TargetCaptured: {
    valid: { sessionId: session, targetHandle: "t1", app: { name: "TextEdit", bundleId: "com.apple.TextEdit" }, fastContext: context },
    invalid: ["an empty context with a member", { sessionId: session, fastContext: { status: "empty", selectedText: "x" } }],
  },
  CorrectionFieldRead: {
    valid: { sessionId: session, targetHandle: "t1", field: { status: "available", text: "Hallo Welt", keyboardIdleMs: 1200.5 } },
    invalid: ["a protected field with text", { sessionId: session, targetHandle: "t1", field: { status: "protected", text: "x" } }],
  },
  BrowserAccess: {
    valid: { browsers: [{ browserId: "firefox.exe", name: "Firefox", status: "unknown", configuration: "uia" }] },
    invalid: ["an unknown status", { browsers: [{ browserId: "firefox.exe", name: "Firefox", status: "maybe", configuration: "uia" }] }],
  },
  BrowserURLCaptured: {
    valid: { sessionId: session, fastContext: { status: "available", browserURL: "https://example.org/" } },
    invalid: ["a missing context", { sessionId: session }],
  },
  BrowserContentCaptured: {
    valid: { sessionId: session, fastContext: { status: "denied" } },
    invalid: ["an unknown context status", { sessionId: session, fastContext: { status: "missing" } }],
  },
  ScreenTextCaptured: {
    valid: { sessionId: session, fastContext: { status: "available", screenText: "Inbox (3)" } },
    invalid: ["screen text of 8193 units", { sessionId: session, fastContext: { status: "available", screenText: "x".repeat(8193) } }],
  },
  ScreenshotCaptured: {
    valid: { sessionId: session, fastContext: { status: "available", screenshot: { mimeType: "image/png", data: "iVBORw0KGgo=" } } },
    invalid: [
      "a GIF screenshot",
      { sessionId: session, fastContext: { status: "available", screenshot: { mimeType: "image/gif", data: "R0lGODlh" } } },
    ],
  },
  ContextNamesExtracted: {
    valid: { sessionId: session, available: true, names: ["Anna", "Bernd Müller"] },
    invalid: ["a one-letter name", { sessionId: session, available: true, names: ["A"] }],
  },
  PasteOutcome: {
    valid: { pasteId: "p-1", success: true, elapsedMs: 38.2, stage: "clipboard" },
    invalid: ["a negative elapsed time", { pasteId: "p-1", success: true, elapsedMs: -1, stage: "direct" }],
  },
  PasteBlocked: {
    valid: { pasteId: "p-1", reason: "secureInput" },
    invalid: ["an unknown reason", { pasteId: "p-1", reason: "busy" }],
  },
  StaleKeys: { valid: { keys: [0, 255] }, invalid: ["a key code of 256", { keys: [256] }] },
  ClockSyncReply: { valid: { t0: ns, peerNs: "99" }, invalid: ["an exponent", { t0: ns, peerNs: "1e9" }] },
  Permissions: { valid: granted, invalid: ["a permission word in another case", { ...granted, microphone: "Granted" }] },
  SystemHotkeys: {
    valid: { available: true, systemHotkeys: [{ keyCode: 49, modifiers: 8 }] },
    invalid: ["the Fn bit in a system hotkey", { available: true, systemHotkeys: [{ keyCode: 49, modifiers: 16 }] }],
  },
  KeyNames: {
    valid: { keyNames: [{ keyCode: 49, name: "Leertaste" }] },
    invalid: ["an empty key name", { keyNames: [{ keyCode: 49, name: "" }] }],
  },
  OutputVolume: { valid: volume, invalid: ["a missing muted flag", { deviceId: "d", volume: 10 }] },
  CaptureStarted: { valid: { sessionId: session }, invalid: ["a missing sessionId", {}] },
  KeyEvent: {
    valid: { seq: 7, kind: "flags", keyCode: 56, modifiers: 33, isRepeat: false, swallowed: false, timestamp: ns },
    invalid: ["modifiers of 64", { seq: 7, kind: "flags", keyCode: 56, modifiers: 64, isRepeat: false, swallowed: false, timestamp: ns }],
  },
  HelperState: {
    valid: {
      secureInput: true,
      secureInputHolder: "1Password",
      tapEnabled: true,
      permissions: granted,
      gap: 0,
      keyState: { pressedKeys: [49], hotkeyDown: true, hotkeyTimestamp: ns, cancelCount: 2, cancelTimestamp: "0" },
    },
    invalid: ["an empty secure-input holder", { secureInput: true, secureInputHolder: "", tapEnabled: true, permissions: granted }],
  },
  MicSituation: {
    valid: { heldBy: ["zoom.us"], silent: false, disconnected: false },
    invalid: ["an empty holder name", { heldBy: [""], silent: false, disconnected: false }],
  },
  DictatedTextVerification: {
    valid: { pasteId: "p-1", result: "mismatch", reason: "textMissing" },
    invalid: ["an unknown result", { pasteId: "p-1", result: "partial" }],
  },
  CaptureBlock: {
    valid: { sessionId: session, timestamp: ns, samples: "AAD/fw==", rms: 0.25, peak: 1 },
    invalid: ["a peak above 1", { sessionId: session, timestamp: ns, samples: "AAD/fw==", rms: 0.25, peak: 1.5 }],
  },
  CaptureFailed: {
    valid: { sessionId: session, captureFailure: "DEVICE_DISCONNECTED" },
    invalid: ["an unknown failure", { sessionId: session, captureFailure: "DEVICE_BUSY" }],
  },
  LoadModel: {
    valid: {
      engine: "parakeet",
      modelId: "selected-model",
      path: "/models/parakeet-v3",
      vocabularyModelPath: "/models/ctc",
      hotwords: true,
    },
    invalid: ["an empty path", { engine: "whisperCpp", modelId: "selected-model", path: "" }],
  },
  UnloadModel: { valid: {}, invalid: ["a member on an empty record", { modelId: "selected-model" }] },
  PrepareVocabulary: {
    valid: { vocabulary: ["Velmot", "Kubernetes"] },
    invalid: ["1025 words", { vocabulary: Array(1025).fill("w") }],
  },
  Transcribe: {
    valid: { sessionId: session, audioPath: "/data/audio/x/audio.wav", language: "auto", vocabulary: ["Velmot"], vadEnabled: true },
    invalid: ["an empty language", { sessionId: session, audioPath: "/a.wav", language: "" }],
  },
  CancelTranscription: { valid: { sessionId: session }, invalid: ["a pasteId instead of a sessionId", { pasteId: "p" }] },
  QueryTextProcessing: { valid: {}, invalid: ["a member on an empty record", { available: true }] },
  ProcessText: {
    valid: { sessionId: session, text: "ähm also hallo", systemPrompt: "Clean up the text." },
    invalid: ["a missing system prompt", { sessionId: session, text: "x" }],
  },
  CancelTextProcessing: { valid: { sessionId: session }, invalid: ["an unknown member", { sessionId: session, now: true }] },
  ModelProgress: {
    valid: { modelId: "selected-model", progress: 0.5, state: "loading" },
    invalid: ["progress above 1", { modelId: "selected-model", progress: 1.01, state: "loading" }],
  },
  TranscriptionResult: {
    valid: {
      sessionId: session,
      text: "Hallo Welt",
      confidence: 0.93,
      warnings: ["VAD_UNAVAILABLE"],
      durations: { audioMs: 2400, inferenceMs: 311.4 },
    },
    invalid: [
      "a warning of 65 units",
      { sessionId: session, text: "", warnings: ["W".repeat(65)], durations: { audioMs: 1, inferenceMs: 1 } },
    ],
  },
  TextProcessingAvailability: { valid: { available: false }, invalid: ["a text where a flag belongs", { available: "no" }] },
  TextProcessingResult: { valid: { sessionId: session, text: "Hallo." }, invalid: ["a missing text", { sessionId: session }] },
  QueryReady: { valid: {}, invalid: ["a member on an empty record", { attempt: 0 }] },
  Ping: { valid: { sequence: 12, note: "monitor" }, invalid: ["a fractional sequence", { sequence: 1.5 }] },
  Shutdown: { valid: {}, invalid: ["a member on an empty record", { force: true }] },
  hello: {
    valid: { engines: ["whisperCpp", "parakeet"], vad: true, platform: "darwin", microphone: "granted", paste: true, hotkey: true },
    invalid: ["an unknown platform", { platform: "linux", microphone: "granted", paste: true, hotkey: true }],
  },
  IsReady: { valid: { ready: true }, invalid: ["a missing flag", {}] },
  Error: {
    valid: { code: "MODEL_LOAD_FAILED", message: "file missing", retryable: false },
    invalid: ["a missing message", { code: "X" }],
  },
  Ack: { valid: { command: "CopyText" }, invalid: ["a command that returns a reply of its own", { command: "Transcribe" }] },
  Heartbeat: { valid: { timestamp: ns }, invalid: ["a time with a space", { timestamp: " 5" }] },
};

/** A message of the type; `requestId` null leaves it out. */
function message(type: MessageType, payload: Record<string, unknown>, requestId: string | null = request): HelperMessage {
  // Builds the envelope without checking it; the cast lets a wrong payload reach the code under
  // test. For null the `requestId` key is absent, not present with a null value. Null has to be
  // passed explicitly, because undefined would trigger the default and put the shared request id
  // back in. The members stand in the same order as in the message schema.
  return {
    protocolVersion: 1,
    helperInstanceId: instance,
    ...(requestId === null ? {} : { requestId }),
    messageType: type,
    payload,
  } as HelperMessage;
}

/**
 * Used to make frames without `encodeFrame`, so that a payload the encoder would refuse can still
 * be given to the decoder.
 */
const utf8 = new TextEncoder();
/**
 * Gives the error text as a plain value, so a test can compare the whole code with `toBe`.
 * `toThrow` with a string would also accept a longer message that merely contains the code. It
 * also lets one assertion expect either success or failure, as the `requestId` test does.
 */
function outcome(run: () => unknown): string {
  try {
    // The returned value is dropped; callers that use this helper learn only whether the call
    // threw, not what it produced.
    run();
    return "ok";
  } catch (error) {
    // An unexpected error, such as a TypeError, comes back as its own text. It then matches
    // neither "ok" nor a protocol code, and the failed assertion prints it.
    return (error as Error).message;
  }
}

describe("helper message payloads", () => {
  it("cover exactly the 74 message types", () => {
    // Compares names, not order, so both sides are sorted. The spread makes a copy first, because
    // `sort` works in place and would reorder the shared `messageTypes` array for the tests after
    // it. Object keys are unique, so a type listed twice in `messageTypes` would fail here too.
    expect(Object.keys(payloadSchemas).sort()).toEqual([...messageTypes].sort());
    // The comparison above would still hold if a type vanished from both the list and the payload
    // table; the fixed number catches that. Change it together with the lists when a type is added
    // or removed.
    expect(messageTypes).toHaveLength(74);
  });

  // One test per type, with the type name filling the `%s` of the title. The pairs are made `as
  // const` so that they stay tuples and `type` and `sample` keep their own types.
  it.each(messageTypes.map((type) => [type, samples[type]] as const))("%s: a valid sample survives encode and decode", (type, sample) => {
    const sent = message(type, sample.valid);
    // The encoder validates and writes its own checked copy, and the decoder validates again. A
    // member lost or changed on either side shows up in the comparison below.
    const decoded = decodeFrame(encodeFrame(sent));
    // `toEqual` compares by content and ignores member order, so this does not prove the order in
    // which the encoder writes.
    expect(decoded).toEqual(sent);
    // Decodes plain JSON of the same message, written in the sample's own member order. This shows
    // that the decoder accepts a frame `encodeFrame` did not write, and that an encoder fault
    // cannot be hidden by a matching decoder fault.
    expect(decodeFrame(utf8.encode(JSON.stringify(sent)))).toEqual(sent);
  });

  // The spread turns each pair into a row of type, rule and payload. The two `%s` take the first
  // two in that order, so the rule text appears in the test name; the body has no use for it,
  // hence the underscore.
  it.each(messageTypes.map((type) => [type, ...samples[type].invalid] as const))(
    "%s: refused for %s, in both directions",
    (type, _rule, payload) => {
      // The default `requestId` is included, so the envelope is complete and the payload is left
      // as the reason for the refusal.
      const sent = message(type, payload);
      // The encoder validates before it measures, so a payload that breaks a rule gives this code
      // whatever its size.
      expect(outcome(() => encodeFrame(sent))).toBe("INVALID_MESSAGE");
      // The decoder measures first, so an invalid sample must stay below 1,048,576 bytes to get
      // this code instead of "FRAME_TOO_LARGE". The longest sample text in the table, 262,145
      // units of one byte each, leaves ample room.
      expect(outcome(() => decodeFrame(utf8.encode(JSON.stringify(sent))))).toBe("INVALID_FRAME");
    },
  );

  // The expected result comes from `isCorrelatedType`, which the message schema also uses. The
  // test therefore shows that encoding follows the list of uncorrelated types, not that the list
  // itself is right. 61 types expect a refusal and 13 expect success.
  it.each(messageTypes.map((type) => [type, isCorrelatedType(type)] as const))(
    "%s without requestId: valid only when uncorrelated",
    (type, correlated) => {
      // Starts from the valid payload, so the absent `requestId` is the only thing that can be
      // refused.
      const bare = message(type, samples[type].valid, null);
      expect(outcome(() => encodeFrame(bare))).toBe(correlated ? "INVALID_MESSAGE" : "ok");
    },
  );

  // Cases the one valid sample per type leaves open: optional members left out, free text where a
  // fixed word might be expected, and values exactly at a limit. The 4096 emoji count as 8192
  // units, since each takes two UTF-16 units. In UTF-8 they take 16,384 bytes, so with the
  // 524,288-unit screenshot and the 256-unit name the frame stays near 541,000 bytes, well under
  // the frame limit.
  it.each([
    ["a TargetCaptured without targetHandle", "TargetCaptured", { sessionId: session, fastContext: { status: "empty" } }],
    ["an available context with no member", "ScreenTextCaptured", { sessionId: session, fastContext: { status: "available" } }],
    ["a capture block of one sample", "CaptureBlock", { sessionId: session, timestamp: "0", samples: "AAA=", rms: 0, peak: 0 }],
    ["a toggle StartCapture without key time", "StartCapture", { sessionId: session, deviceLabel: "", agc: true }],
    ["an Ack for CheckStaleKeys", "Ack", { command: "CheckStaleKeys" }],
    ["an Error code of any text", "Error", { code: "kaputt: <b>", message: "" }],
    ["a system helper's hello", "hello", { platform: "win32", microphone: "whatever", paste: false, hotkey: true, screenCapture: false }],
    ["a HelperState without keyState", "HelperState", { secureInput: false, tapEnabled: true, permissions: granted }],
    [
      "a paste without targetHandle",
      "PasteText",
      { pasteId: "p-1", sessionId: session, text: "x", routing: "recordingTarget", restoreDelay: 0.5, useAppleScript: false },
    ],
    [
      "an available context of every member at its bound",
      "TargetCaptured",
      {
        sessionId: session,
        fastContext: {
          status: "available",
          selectedText: "😀".repeat(4096),
          applicationName: "n".repeat(256),
          screenshot: { mimeType: "image/jpeg", data: "A".repeat(524_288) },
        },
      },
    ],
    [
      "a capture block of 10,924 units",
      "CaptureBlock",
      { sessionId: session, timestamp: "0", samples: "A".repeat(10_924), rms: 0, peak: 0 },
    ],
  ] as const)("accepts %s", (_name, type, payload) => {
    // Checks only that both directions accept the message. The decoded content is not compared
    // here; the round-trip test above does that for the table samples.
    expect(outcome(() => decodeFrame(encodeFrame(message(type, payload))))).toBe("ok");
  });

  // Counterparts of the accepted cases, many of them one step past a limit. Lengths count UTF-16
  // units, not characters: 128 emoji plus one letter are 129 characters but 257 units, and 4097
  // emoji are 8194 units. Other rows show that unknown members are refused inside nested records
  // as well, as with `releasedKeys` in the key state and `width` in a screenshot, and that the
  // restore delay has a lower bound: 0.5 passes above, 0.25 fails here.
  it.each([
    [
      "a screenshot of 3 Base64 units",
      "ScreenshotCaptured",
      { sessionId: session, fastContext: { status: "available", screenshot: { mimeType: "image/png", data: "abc" } } },
    ],
    [
      "a capture block of 10,925 units",
      "CaptureBlock",
      { sessionId: session, timestamp: "0", samples: "A".repeat(10_925), rms: 0, peak: 0 },
    ],
    [
      "a name of 128 astral characters plus one",
      "ContextNamesExtracted",
      { sessionId: session, available: true, names: ["😀".repeat(128) + "a"] },
    ],
    [
      "an application name of 257 units",
      "TargetCaptured",
      { sessionId: session, app: { name: "n".repeat(257) }, fastContext: { status: "empty" } },
    ],
    ["a permission request for the camera", "RequestPermissions", { permissions: ["camera"] }],
    ["four permissions", "RequestPermissions", { permissions: ["accessibility", "microphone", "screenCapture", "microphone"] }],
    [
      "an unknown member inside the key state",
      "HelperState",
      {
        secureInput: false,
        tapEnabled: true,
        permissions: granted,
        keyState: { pressedKeys: [], hotkeyDown: false, hotkeyTimestamp: "0", cancelCount: 0, cancelTimestamp: "0", releasedKeys: [] },
      },
    ],
    [
      "an unknown member inside a screenshot",
      "ScreenshotCaptured",
      { sessionId: session, fastContext: { status: "available", screenshot: { mimeType: "image/png", data: "iVBORw0KGgo=", width: 1 } } },
    ],
    ["a context status in another case", "TargetCaptured", { sessionId: session, fastContext: { status: "Empty" } }],
    [
      "a context text of 4097 astral characters",
      "TargetCaptured",
      { sessionId: session, fastContext: { status: "available", selectedText: "😀".repeat(4097) } },
    ],
    [
      "a screenshot of 524,289 units",
      "ScreenshotCaptured",
      { sessionId: session, fastContext: { status: "available", screenshot: { mimeType: "image/png", data: "A".repeat(524_289) } } },
    ],
    [
      "an available field without keyboardIdleMs",
      "CorrectionFieldRead",
      { sessionId: session, targetHandle: "t1", field: { status: "available", text: "x" } },
    ],
    [
      "a key shortcut without its key code",
      "UpdateHotkeyConfig",
      { shortcuts: [{ trigger: "key", action: "record", modifiers: 8 }], mode: "toggle" },
    ],
    [
      "thirty-three shortcuts",
      "UpdateHotkeyConfig",
      { shortcuts: Array(33).fill({ trigger: "modifiers", action: "mode", modifiers: 4 }), mode: "pushToTalk" },
    ],
    [
      "a restore delay below half a second",
      "PasteText",
      { pasteId: "p-1", sessionId: session, text: "x", routing: "currentForeground", restoreDelay: 0.25 },
    ],
  ] as const)("refuses %s", (_name, type, payload) => {
    // Only the encoder runs here; the per-type test above covers refusal in both directions. The
    // exact code matters: "FRAME_TOO_LARGE" would mean that the payload had passed validation and
    // was stopped only by its size.
    expect(outcome(() => encodeFrame(message(type, payload)))).toBe("INVALID_MESSAGE");
  });
});
