/*
 * Defines the small schemas from which larger message and storage records are put together, and
 * infers the TypeScript types from them so that both stay in step. Scalars with their bounds come
 * first, then records built from them, then the unions that choose a branch by a literal member.
 * Parsing fills in no defaults: an absent optional member stays absent, and an unknown member
 * makes its record fail.
 */
import { z } from "zod";
import { utf16Text } from "../schema.ts";
import { nanosecondsSchema } from "./nanoseconds.ts";

// Atoms and records that several helper messages, and several stored records, reuse.
// Every object is strict; bounds count UTF-16 code units; nothing is converted.

export const MAX_TEXT_UNITS = 262_144;

/**
 * An empty identity is refused. The quick checks repeat 1 to 256 as their own numbers, so a change
 * here does not reach them.
 */
export const identitySchema = utf16Text(1, 256);
/**
 * Empty text is valid, unlike an empty identity or path.
 */
export const textSchema = utf16Text(0, MAX_TEXT_UNITS);
export const pathSchema = utf16Text(1, 4096);
/**
 * z.int() also refuses integers beyond the safe range, so a counter ends at 2^53 - 1.
 */
export const counterSchema = z.int().min(0);
export const keyCodeSchema = z.int().min(0).max(255);
export const modifiersSchema = z.int().min(0).max(63);
export const permissionSchema = z.enum(["granted", "denied", "notDetermined", "unavailable"]);
export type Permission = z.infer<typeof permissionSchema>;
export const hotkeyActionSchema = z.enum(["record", "cancel", "history", "repaste", "mode"]);
export type HotkeyAction = z.infer<typeof hotkeyActionSchema>;
/**
 * Accepts {} and refuses an object with any member.
 */
export const emptySchema = z.strictObject({});
export const sessionSchema = z.strictObject({ sessionId: identitySchema });
export const pasteSchema = z.strictObject({ pasteId: identitySchema });

/** Extends the session record: `sessionId` first, then the given members. */
export function sessionRecord<T extends z.ZodRawShape>(shape: T) {
  // The spread comes second, so a `sessionId` inside `shape` would replace the identity rule while
  // keeping first place.
  return z.strictObject({ sessionId: identitySchema, ...shape });
}

export const engineSchema = z.enum(["whisperCpp", "whisperKit", "parakeet"]);
export type InferenceEngine = z.infer<typeof engineSchema>;

/**
 * Fractions are allowed and both ends count: 0, 37.5 and 100 pass, 100.1 fails.
 */
export const outputVolumeSchema = z.strictObject({
  deviceId: utf16Text(1, 512),
  volume: z.number().min(0).max(100),
  muted: z.boolean(),
});
export type OutputVolume = z.infer<typeof outputVolumeSchema>;

export const platformSchema = z.enum(["darwin", "win32"]);
export type HelperPlatform = z.infer<typeof platformSchema>;

/** The payload of `hello`: what the helper can do and is allowed to do. */
export const capabilitySchema = z.strictObject({
  engines: z.array(engineSchema).max(16).optional(),
  vad: z.boolean().optional(),
  platform: platformSchema,
  microphone: z.string(),
  paste: z.boolean(),
  hotkey: z.boolean(),
  screenCapture: z.boolean().optional(),
});

/** The payload of `Error`; the main process reads only `code`. */
export const helperErrorSchema = z.strictObject({
  code: z.string(),
  message: z.string(),
  retryable: z.boolean().optional(),
});

/**
 * 256 entries are enough for one name per key code from 0 to 255, but a repeated keyCode is not
 * refused.
 */
export const keyNamesSchema = z.array(z.strictObject({ keyCode: keyCodeSchema, name: utf16Text(1, 32) })).max(256);
export type KeyNames = z.infer<typeof keyNamesSchema>;

/**
 * The modifier range is narrower than modifiersSchema: 16 to 63 fail here.
 */
export const systemHotkeysSchema = z.array(z.strictObject({ keyCode: keyCodeSchema, modifiers: z.int().min(0).max(15) })).max(256);
export type SystemHotkeys = z.infer<typeof systemHotkeysSchema>;

export const keyShortcutSchema = z.strictObject({
  trigger: z.literal("key"),
  action: hotkeyActionSchema,
  keyCode: keyCodeSchema,
  modifiers: modifiersSchema,
});
/**
 * With no key to trigger it, this form needs at least one modifier, hence the minimum of 1; a key
 * shortcut may have 0.
 */
export const modifierShortcutSchema = z.strictObject({
  trigger: z.literal("modifiers"),
  action: hotkeyActionSchema,
  modifiers: z.int().min(1).max(63),
});
/**
 * `trigger` selects the branch, and since both are strict, a "modifiers" shortcut that also
 * carries a keyCode is refused.
 */
export const shortcutSchema = z.discriminatedUnion("trigger", [keyShortcutSchema, modifierShortcutSchema]);
export type Shortcut = z.infer<typeof shortcutSchema>;
export const shortcutsSchema = z.array(shortcutSchema).max(32);

/**
 * Both timestamps are required even when nothing was pressed; "0" is a valid text for them.
 * pressedKeys may be empty and is not checked for repeats.
 */
export const keyStateSchema = z.strictObject({
  pressedKeys: z.array(keyCodeSchema).max(256),
  hotkeyDown: z.boolean(),
  hotkeyTimestamp: nanosecondsSchema,
  cancelCount: counterSchema,
  cancelTimestamp: nanosecondsSchema,
});
export type KeyState = z.infer<typeof keyStateSchema>;

/**
 * `as const` keeps the literal texts, from which z.enum derives the BrowserId union.
 */
export const browserIds = [
  "com.apple.Safari",
  "com.google.Chrome",
  "com.google.Chrome.canary",
  "company.thebrowser.Browser",
  "com.brave.Browser",
  "com.microsoft.edgemac",
  "com.operasoftware.Opera",
  "com.vivaldi.Vivaldi",
  "org.chromium.Chromium",
  "chrome.exe",
  "msedge.exe",
  "firefox.exe",
] as const;
export const browserIdSchema = z.enum(browserIds);
export type BrowserId = z.infer<typeof browserIdSchema>;

export const browserAccessStatusSchema = z.enum(["allowed", "notAllowed", "unknown", "browserSettingMissing", "noOpenPage"]);
/**
 * The limit of 12 equals the length of browserIds, so adding an id calls for raising it, or a full
 * list would be refused. Repeated ids pass.
 */
export const browserAccessSchema = z
  .array(
    z.strictObject({
      browserId: browserIdSchema,
      name: utf16Text(1, 256),
      status: browserAccessStatusSchema,
      configuration: z.enum(["automatic", "manual", "uia"]),
    }),
  )
  .max(12);
export type BrowserAccess = z.infer<typeof browserAccessSchema>;

/**
 * Three switches are required; the others may be missing, and a reader has to tell missing from
 * false itself.
 */
export const contextCaptureOptionsSchema = z.strictObject({
  enabled: z.boolean(),
  selectedText: z.boolean(),
  cursorPosition: z.boolean(),
  application: z.boolean().optional(),
  clipboard: z.boolean().optional(),
  inputField: z.boolean().optional(),
  axTreeNames: z.boolean().optional(),
  url: z.boolean().optional(),
  screenOCR: z.boolean().optional(),
  screenshot: z.boolean().optional(),
  ocrFallback: z.boolean().optional(),
});
export type ContextCaptureOptions = z.infer<typeof contextCaptureOptionsSchema>;

/**
 * Empty is allowed, so a field that was read and found empty differs from one left out.
 */
const contextText = utf16Text(0, 8192);
export const screenshotSchema = z.strictObject({
  mimeType: z.enum(["image/png", "image/jpeg"]),
  data: utf16Text(4, 524_288),
});
export type Screenshot = z.infer<typeof screenshotSchema>;

/**
 * Everything but `status` is optional, so { status: "available" } alone is valid.
 */
export const availableContextSchema = z.strictObject({
  status: z.literal("available"),
  selectedText: contextText.optional(),
  beforeCursor: contextText.optional(),
  afterCursor: contextText.optional(),
  applicationName: utf16Text(0, 256).optional(),
  windowTitle: contextText.optional(),
  clipboardText: contextText.optional(),
  inputFieldText: contextText.optional(),
  axTreeNames: contextText.optional(),
  browserURL: contextText.optional(),
  screenText: contextText.optional(),
  screenshot: screenshotSchema.optional(),
});
/**
 * Carries nothing besides the status: a "denied" record that also holds text is refused.
 */
export const unavailableContextSchema = z.strictObject({
  status: z.enum(["empty", "protected", "denied", "unavailable"]),
});
export const fastContextSchema = z.discriminatedUnion("status", [availableContextSchema, unavailableContextSchema]);
export type FastContext = z.infer<typeof fastContextSchema>;
