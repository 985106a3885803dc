import { z } from "zod";
import { utf16Text } from "../schema.ts";
import { nanosecondsSchema } from "./nanoseconds.ts";
import {
  browserAccessSchema,
  browserIdSchema,
  contextCaptureOptionsSchema,
  counterSchema,
  emptySchema,
  fastContextSchema,
  identitySchema,
  keyCodeSchema,
  keyNamesSchema,
  keyStateSchema,
  modifiersSchema,
  outputVolumeSchema,
  pasteSchema,
  permissionSchema,
  sessionRecord,
  sessionSchema,
  shortcutsSchema,
  systemHotkeysSchema,
  textSchema,
} from "./records.ts";

// Payload records of the messages only the system helper sends or receives.
// Member order is the order the encoder writes.

const contextText = utf16Text(0, 8192);
const deviceLabel = utf16Text(0, 512);

/** Session and target handle: the form of every follow-up request about a dictation's target. */
const targetRequestSchema = sessionRecord({ targetHandle: identitySchema });
/** Session and captured context: the form of every follow-up capture reply. */
const contextReplySchema = sessionRecord({ fastContext: fastContextSchema });

export const permissionsSchema = z.strictObject({
  accessibility: permissionSchema,
  microphone: permissionSchema,
  screenCapture: permissionSchema,
});
export type HelperPermissions = z.infer<typeof permissionsSchema>;

export const permissionNames = ["accessibility", "microphone", "screenCapture"] as const;
export type PermissionName = (typeof permissionNames)[number];

export const recordingModeSchema = z.enum(["pushToTalk", "toggle"]);

// Hotkeys, key names and the helper's state.

export const updateHotkeyConfigSchema = z.strictObject({
  shortcuts: shortcutsSchema,
  mode: recordingModeSchema,
});

export const updateDictationStateSchema = z.strictObject({
  dictationActive: z.boolean(),
  ownWindowFocused: z.boolean(),
  suspended: z.boolean(),
});

export const keyEventSchema = z.strictObject({
  seq: counterSchema,
  kind: z.enum(["down", "up", "flags"]),
  keyCode: keyCodeSchema,
  modifiers: modifiersSchema,
  isRepeat: z.boolean(),
  swallowed: z.boolean(),
  timestamp: nanosecondsSchema,
});
export type KeyEvent = z.infer<typeof keyEventSchema>;

export const helperStateSchema = z.strictObject({
  secureInput: z.boolean(),
  secureInputHolder: utf16Text(1, 256).optional(),
  tapEnabled: z.boolean(),
  permissions: permissionsSchema,
  gap: counterSchema.optional(),
  keyState: keyStateSchema.optional(),
});
export type HelperState = z.infer<typeof helperStateSchema>;

export const micSituationSchema = z.strictObject({
  heldBy: z.array(utf16Text(1, 256)).max(256),
  silent: z.boolean(),
  disconnected: z.boolean(),
});

export const keyNamesReplySchema = z.strictObject({ keyNames: keyNamesSchema });
export const systemHotkeysReplySchema = z.strictObject({
  available: z.boolean(),
  systemHotkeys: systemHotkeysSchema,
});
export const staleKeysSchema = z.strictObject({ keys: z.array(keyCodeSchema).max(256) });

// Target, paste and correction reading.

export const captureTargetSchema = sessionRecord({
  observeCorrections: z.boolean().optional(),
  contextCapture: contextCaptureOptionsSchema.optional(),
});

export const targetCapturedSchema = z.strictObject({
  sessionId: identitySchema,
  targetHandle: identitySchema.optional(),
  app: z
    .strictObject({
      name: utf16Text(1, 256),
      bundleId: identitySchema.optional(),
    })
    .optional(),
  fastContext: fastContextSchema,
});
export type TargetCaptured = z.infer<typeof targetCapturedSchema>;

export const pasteRoutingSchema = z.enum(["recordingTarget", "currentForeground"]);

export const pasteTextSchema = z.strictObject({
  pasteId: identitySchema,
  sessionId: identitySchema,
  text: textSchema,
  targetHandle: identitySchema.optional(),
  routing: pasteRoutingSchema,
  restoreDelay: z.number().min(0.5).max(5).optional(),
  useAppleScript: z.boolean().optional(),
});

export const pasteStageSchema = z.enum(["direct", "clipboard", "typing"]);
export const pasteOutcomeSchema = z.strictObject({
  pasteId: identitySchema,
  success: z.boolean(),
  elapsedMs: z.number().min(0),
  stage: pasteStageSchema,
});

export const pasteBlockedReasons = [
  "ownWindow",
  "targetExited",
  "targetReplaced",
  "permissionDenied",
  "secureInput",
  "integrityLevel",
  "targetUnreachable",
  "noEditableField",
  "cancelled",
] as const;
export type PasteBlockedReason = (typeof pasteBlockedReasons)[number];
export const pasteBlockedSchema = z.strictObject({
  pasteId: identitySchema,
  reason: z.enum(pasteBlockedReasons),
});

export const copyTextSchema = z.strictObject({ sessionId: identitySchema, text: textSchema });

export const dictatedTextVerificationSchema = z.strictObject({
  pasteId: identitySchema,
  result: z.enum(["confirmed", "mismatch", "unobserved"]),
  reason: z.enum(["fieldUnavailable", "permissionDenied", "targetChanged", "textMissing"]).optional(),
});

export const correctionFieldSchema = z.discriminatedUnion("status", [
  z.strictObject({
    status: z.literal("available"),
    text: contextText,
    keyboardIdleMs: z.number().min(0),
  }),
  z.strictObject({ status: z.enum(["protected", "focusChanged", "unavailable"]) }),
]);
export type CorrectionField = z.infer<typeof correctionFieldSchema>;

export const correctionFieldReadSchema = sessionRecord({
  targetHandle: identitySchema,
  field: correctionFieldSchema,
});

// Context capture after the recording and name extraction.

export const browserConsentSchema = z.array(browserIdSchema).max(12);
export const captureBrowserContentSchema = sessionRecord({
  targetHandle: identitySchema,
  browserConsent: browserConsentSchema,
});

export const extractContextNamesSchema = sessionRecord({
  texts: z.array(contextText).max(6),
  language: utf16Text(0, 16).optional(),
});
export const contextNamesExtractedSchema = sessionRecord({
  available: z.boolean(),
  names: z.array(utf16Text(2, 256)).max(256),
});

export const browserAccessReplySchema = z.strictObject({ browsers: browserAccessSchema });
export const setBrowserAccessSchema = z.strictObject({ browserId: browserIdSchema, value: z.boolean() });

// Permissions.

export const requestPermissionsSchema = z.strictObject({
  permissions: z.array(z.enum(permissionNames)).min(1).max(3),
});

// Clock.

export const clockSyncSchema = z.strictObject({ t0: nanosecondsSchema });
export const clockSyncReplySchema = z.strictObject({ t0: nanosecondsSchema, peerNs: nanosecondsSchema });
export const clockSyncApplySchema = z.strictObject({ mainNs: nanosecondsSchema, peerNs: nanosecondsSchema });

// Microphone capture (macOS).

export const prepareCaptureSchema = z.strictObject({ deviceLabel });
export const startCaptureSchema = sessionRecord({
  deviceLabel,
  agc: z.boolean(),
  pushToTalkKeyNs: nanosecondsSchema.optional(),
});
export const stopCaptureSchema = sessionRecord({ cutAtNs: nanosecondsSchema.optional() });

/** Base64 characters of the largest block: 4096 samples, 8192 bytes. */
export const MAX_CAPTURE_BLOCK_TEXT = 10_924;
export const captureBlockSchema = sessionRecord({
  timestamp: nanosecondsSchema,
  samples: utf16Text(4, MAX_CAPTURE_BLOCK_TEXT),
  rms: z.number().min(0).max(1),
  peak: z.number().min(0).max(1),
});
export type CaptureBlock = z.infer<typeof captureBlockSchema>;

export const captureFailures = ["DEVICE_DISCONNECTED", "CAPTURE_FAILED", "MAIN_UNAVAILABLE"] as const;
export const captureFailedSchema = sessionRecord({ captureFailure: z.enum(captureFailures) });

// Windows.

export const activateWindowSchema = z.strictObject({ windowHandle: nanosecondsSchema });

/** Payload records of the 54 system-helper types. */
export const systemPayloadSchemas = {
  UpdateHotkeyConfig: updateHotkeyConfigSchema,
  UpdateDictationState: updateDictationStateSchema,
  CaptureTarget: captureTargetSchema,
  ReleaseTarget: sessionSchema,
  ReadCorrectionField: targetRequestSchema,
  GetBrowserAccess: emptySchema,
  SetBrowserAccess: setBrowserAccessSchema,
  CaptureBrowserURL: targetRequestSchema,
  CaptureBrowserContent: captureBrowserContentSchema,
  CaptureScreenText: targetRequestSchema,
  CaptureScreenshot: targetRequestSchema,
  ExtractContextNames: extractContextNamesSchema,
  CancelContextNames: sessionSchema,
  PasteText: pasteTextSchema,
  CancelPaste: pasteSchema,
  CopyText: copyTextSchema,
  CheckStaleKeys: emptySchema,
  ClockSync: clockSyncSchema,
  ClockSyncApply: clockSyncApplySchema,
  GetPermissions: emptySchema,
  RequestPermissions: requestPermissionsSchema,
  GetSystemHotkeys: emptySchema,
  GetKeyNames: emptySchema,
  GetOutputVolume: emptySchema,
  SetOutputVolume: outputVolumeSchema,
  PrepareCapture: prepareCaptureSchema,
  StartCapture: startCaptureSchema,
  StopCapture: stopCaptureSchema,
  CancelCapture: sessionSchema,
  CaptureKeepAlive: sessionSchema,
  ActivateWindow: activateWindowSchema,
  TargetCaptured: targetCapturedSchema,
  CorrectionFieldRead: correctionFieldReadSchema,
  BrowserAccess: browserAccessReplySchema,
  BrowserURLCaptured: contextReplySchema,
  BrowserContentCaptured: contextReplySchema,
  ScreenTextCaptured: contextReplySchema,
  ScreenshotCaptured: contextReplySchema,
  ContextNamesExtracted: contextNamesExtractedSchema,
  PasteOutcome: pasteOutcomeSchema,
  PasteBlocked: pasteBlockedSchema,
  StaleKeys: staleKeysSchema,
  ClockSyncReply: clockSyncReplySchema,
  Permissions: permissionsSchema,
  SystemHotkeys: systemHotkeysReplySchema,
  KeyNames: keyNamesReplySchema,
  OutputVolume: outputVolumeSchema,
  CaptureStarted: sessionSchema,
  KeyEvent: keyEventSchema,
  HelperState: helperStateSchema,
  MicSituation: micSituationSchema,
  DictatedTextVerification: dictatedTextVerificationSchema,
  CaptureBlock: captureBlockSchema,
  CaptureFailed: captureFailedSchema,
} as const;
