import { z } from "zod";
import { nanosecondsSchema } from "../protocol/index.ts";
import { uuidSchema } from "../records/index.ts";
import { utf16Text } from "../schema.ts";

// Everything that crosses the capture port, checked the same way on both ends:
// the page checks every command, the host every message and diagnostic line.

export const CAPTURE_SAMPLE_RATE = 16000;
/** Most samples one block may carry. */
export const MAX_CAPTURE_SAMPLES = 4096;
/** Most devices one list may carry. */
export const MAX_CAPTURE_DEVICES = 256;
/** Longest device id or label. */
export const MAX_DEVICE_TEXT = 512;

export const captureErrorCodes = [
  "CAPTURE_FAILED",
  "MICROPHONE_NOT_AUTHORIZED",
  "CAPTURE_CANCELLED",
  "DEVICE_DISCONNECTED",
  "DEVICE_MISMATCH",
  "DEVICE_NOT_FOUND",
  "NO_MICROPHONE",
  "MAIN_UNAVAILABLE",
  "CAPTURE_BUSY",
  "CLOCK_REQUIRED",
  "AUDIO_RATE",
  "INVALID_CAPTURE_FRAME",
] as const;
export const captureErrorCodeSchema = z.enum(captureErrorCodes);
export type CaptureErrorCode = z.infer<typeof captureErrorCodeSchema>;

const deviceText = utf16Text(0, MAX_DEVICE_TEXT);
const level = z.number().min(0).max(1);

function isInt16Array(value: unknown): value is Int16Array {
  // The tag check, not instanceof, so an array cloned from another realm still counts;
  // ArrayBuffer.isView keeps a plain object with a forged tag out.
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Int16Array]";
}

/** The samples of one block: an Int16Array (never numbers or text) of 1 to 4096 values. */
export const captureSamplesSchema = z.custom<Int16Array>(
  (value) => isInt16Array(value) && value.length >= 1 && value.length <= MAX_CAPTURE_SAMPLES,
  { message: "Int16Array of 1 to 4096 samples expected" },
);

export const captureCommand = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("Clock"), requestId: uuidSchema }),
  z.strictObject({ type: z.literal("ClockApply"), mainNs: nanosecondsSchema, peerNs: nanosecondsSchema }),
  z.strictObject({ type: z.literal("Heartbeat") }),
  z.strictObject({ type: z.literal("Prepare"), requestId: uuidSchema }),
  z.strictObject({ type: z.literal("Devices"), requestId: uuidSchema, requestAccess: z.boolean().default(false) }),
  z.strictObject({
    type: z.literal("Start"),
    requestId: uuidSchema,
    sessionId: uuidSchema,
    deviceId: deviceText,
    agc: z.boolean(),
  }),
  z.strictObject({ type: z.literal("Stop"), requestId: uuidSchema, sessionId: uuidSchema }),
  z.strictObject({ type: z.literal("Cancel"), requestId: uuidSchema, sessionId: uuidSchema }),
]);
/** A command as the page reads it (defaults filled in). */
export type CaptureCommand = z.output<typeof captureCommand>;
/** A command as the host writes it. */
export type CaptureCommandInput = z.input<typeof captureCommand>;

export const captureStartTimingSchema = z.strictObject({
  receivedNs: nanosecondsSchema,
  preparedNs: nanosecondsSchema,
  streamNs: nanosecondsSchema,
  connectedNs: nanosecondsSchema,
  firstBlockNs: nanosecondsSchema,
});
export type CaptureStartTiming = z.infer<typeof captureStartTimingSchema>;

export const captureDeviceSchema = z.strictObject({ id: deviceText, label: deviceText });
export type CaptureDevice = z.infer<typeof captureDeviceSchema>;

export const captureMessage = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("DevicesChanged") }),
  z.strictObject({ type: z.literal("ClockReply"), requestId: uuidSchema, peerNs: nanosecondsSchema }),
  z.strictObject({
    type: z.literal("Ack"),
    requestId: uuidSchema,
    command: z.enum(["Prepare", "Stop", "Cancel"]),
    sessionId: uuidSchema.optional(),
  }),
  z.strictObject({
    type: z.literal("Devices"),
    requestId: uuidSchema,
    devices: z.array(captureDeviceSchema).max(MAX_CAPTURE_DEVICES),
  }),
  z.strictObject({
    type: z.literal("Started"),
    requestId: uuidSchema,
    sessionId: uuidSchema,
    deviceId: deviceText,
    sampleRate: z.literal(CAPTURE_SAMPLE_RATE),
    timing: captureStartTimingSchema.optional(),
  }),
  z.strictObject({
    type: z.literal("Block"),
    sessionId: uuidSchema,
    timestamp: nanosecondsSchema,
    samples: captureSamplesSchema,
    rms: level,
    peak: level,
  }),
  z.strictObject({
    type: z.literal("Error"),
    requestId: uuidSchema.optional(),
    sessionId: uuidSchema.optional(),
    code: captureErrorCodeSchema,
  }),
]);
export type CaptureMessage = z.infer<typeof captureMessage>;
export type CaptureMessageOf<T extends CaptureMessage["type"]> = Extract<CaptureMessage, { type: T }>;
/** Exported for tests. @internal */
export type CaptureBlockMessage = CaptureMessageOf<"Block">;
