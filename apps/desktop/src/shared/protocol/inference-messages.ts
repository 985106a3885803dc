/*
 * Runtime schemas for model loading, transcription, text processing and the common messages. Each
 * is a strict object, so a member it does not name makes the payload fail instead of being
 * dropped. The two tables at the end key the schemas by wire message type, and a type without
 * content maps to the shared empty record. Bounds on words, warnings and fractions are checked
 * here, before a message is sent and after one is received.
 */
import { z } from "zod";
import { utf16Text } from "../schema.ts";
import { nanosecondsSchema } from "./nanoseconds.ts";
import {
  capabilitySchema,
  emptySchema,
  engineSchema,
  helperErrorSchema,
  identitySchema,
  pathSchema,
  sessionRecord,
  sessionSchema,
  textSchema,
} from "./records.ts";

// Payload records of the inference helper's messages and of the messages both
// helpers use. Member order is the order the encoder writes.

const vocabularySchema = z.array(utf16Text(1, 256)).max(1024);

/**
 * The optional members may be left out, but null is refused. Nothing ties them together:
 * `hotwords: true` passes without a `vocabularyModelPath`.
 */
export const loadModelSchema = z.strictObject({
  engine: engineSchema,
  modelId: identitySchema,
  path: pathSchema,
  vocabularyModelPath: pathSchema.optional(),
  hotwords: z.boolean().optional(),
});

export const modelStateSchema = z.enum(["loading", "ready", "unloaded"]);
/**
 * `progress` is a fraction, both ends included: 0.5 passes and 1.01 fails. It is not checked
 * against `state`.
 */
export const modelProgressSchema = z.strictObject({
  modelId: identitySchema,
  progress: z.number().min(0).max(1),
  state: modelStateSchema,
});

/**
 * The list is required but may be empty; 1024 words pass and 1025 fail.
 */
export const prepareVocabularySchema = z.strictObject({ vocabulary: vocabularySchema });

/**
 * An unset language is left out, since an empty string breaks the minimum of one unit.
 */
export const transcribeSchema = z.strictObject({
  sessionId: identitySchema,
  audioPath: pathSchema,
  language: utf16Text(1, 32).optional(),
  vocabulary: vocabularySchema.optional(),
  vadEnabled: z.boolean().optional(),
});

/**
 * Both durations are required and may be fractional, such as 311.4 ms.
 */
export const transcriptionResultSchema = z.strictObject({
  sessionId: identitySchema,
  text: textSchema,
  confidence: z.number().min(0).max(1).optional(),
  warnings: z.array(utf16Text(1, 64)).max(8).optional(),
  durations: z.strictObject({
    audioMs: z.number().min(0),
    inferenceMs: z.number().min(0),
  }),
});

export const textProcessingAvailabilitySchema = z.strictObject({ available: z.boolean() });
export const processTextSchema = z.strictObject({
  sessionId: identitySchema,
  text: textSchema,
  systemPrompt: textSchema,
});
export const textProcessingResultSchema = sessionRecord({ text: textSchema });

// Common messages.

export const isReadySchema = z.strictObject({ ready: z.boolean() });
/**
 * Zero is the lowest sequence and 1.5 is refused; `note` has no length bound of its own.
 */
export const pingSchema = z.strictObject({
  sequence: z.int().min(0),
  note: z.string().optional(),
});
export const heartbeatSchema = z.strictObject({ timestamp: nanosecondsSchema });

/** The request types an `Ack` may name. */
export const ackCommands = [
  "UpdateHotkeyConfig",
  "UpdateDictationState",
  "CancelPaste",
  "CheckStaleKeys",
  "UnloadModel",
  "PrepareVocabulary",
  "CancelTranscription",
  "CancelTextProcessing",
  "CancelContextNames",
  "Shutdown",
  "ClockSyncApply",
  "CopyText",
  "ReleaseTarget",
  "ActivateWindow",
  "PrepareCapture",
  "StopCapture",
  "CancelCapture",
  "CaptureKeepAlive",
] as const;
/**
 * Only the listed commands pass: `CopyText` does, `Transcribe` does not.
 */
export const ackSchema = z.strictObject({ command: z.enum(ackCommands) });

/** Payload records of the 12 inference-helper types and the 8 common ones. */
export const inferencePayloadSchemas = {
  LoadModel: loadModelSchema,
  UnloadModel: emptySchema,
  PrepareVocabulary: prepareVocabularySchema,
  Transcribe: transcribeSchema,
  CancelTranscription: sessionSchema,
  QueryTextProcessing: emptySchema,
  ProcessText: processTextSchema,
  CancelTextProcessing: sessionSchema,
  ModelProgress: modelProgressSchema,
  TranscriptionResult: transcriptionResultSchema,
  TextProcessingAvailability: textProcessingAvailabilitySchema,
  TextProcessingResult: textProcessingResultSchema,
} as const;

export const commonPayloadSchemas = {
  QueryReady: emptySchema,
  Ping: pingSchema,
  Shutdown: emptySchema,
  hello: capabilitySchema,
  IsReady: isReadySchema,
  Error: helperErrorSchema,
  Ack: ackSchema,
  Heartbeat: heartbeatSchema,
} as const;
