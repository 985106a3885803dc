import { z } from "zod";
import { requestTypes } from "../../src/shared/protocol/index.ts";

// The script of one fake helper run. Everything is optional: an empty scenario of a
// role is a well-behaved helper that says hello, is ready at once and answers every
// request correctly. Scenario files are JSON of this shape.

const looseRecord = z.record(z.string(), z.unknown());

/**
 * A message the fake sends. Missing `requestId` and `helperInstanceId` are the
 * fake's own choice (none, and the run's id). In payload texts, "$request.NAME"
 * takes that member of the request being answered and "$now" the current time on
 * the main process's clock.
 */
export const outgoingSchema = z.strictObject({
  messageType: z.string(),
  payload: looseRecord.optional(),
  requestId: z.string().optional(),
  helperInstanceId: z.string().optional(),
});
export type Outgoing = z.infer<typeof outgoingSchema>;

/** Things the fake can do at a point in time; several may be combined, done in this order. */
export const actionSchema = z.strictObject({
  afterMs: z.number().min(0).optional(),
  stderr: z.array(z.string()).optional(),
  send: z.array(outgoingSchema).optional(),
  /** Lines written as they are (a line feed is added): invalid frames. */
  raw: z.array(z.string()).optional(),
  /** A line of this many bytes, with or without its line feed. */
  oversize: z.strictObject({ bytes: z.int().min(1), lineFeed: z.boolean().optional() }).optional(),
  closeStdout: z.boolean().optional(),
  exit: z.int().min(0).max(255).optional(),
  /** Dies by SIGKILL, as a crash looks from outside. */
  crash: z.boolean().optional(),
});
export type FakeAction = z.infer<typeof actionSchema>;

export const replyKinds = ["answer", "never", "error"] as const;

/** How the fake answers requests of one type. The first rule that applies wins. */
export const replyRuleSchema = z.strictObject({
  to: z.enum(requestTypes),
  /** Applies only to the nth request of this type (1-based). */
  nth: z.int().min(1).optional(),
  /** Applies to this many requests, then is used up. */
  times: z.int().min(1).optional(),
  delayMs: z.number().min(0).optional(),
  reply: z.enum(replyKinds).optional(),
  /** Reply with this message type instead of the expected one. */
  as: z.string().optional(),
  /** Members merged over the reply's payload. */
  payload: looseRecord.optional(),
  /** Members taken out of the reply's payload. */
  omit: z.array(z.string()).optional(),
  /** "same" (default), "none", or a literal id. */
  requestId: z.string().optional(),
  /** Makes the reply name another operation (session, paste, t0, sequence, command, model). */
  operation: z.literal("other").optional(),
  helperInstanceId: z.string().optional(),
  code: z.string().optional(),
  message: z.string().optional(),
  /** `LoadModel`: the progress values of the "loading" messages before "ready". */
  progress: z.array(z.number().min(0).max(1)).optional(),
  /** Done when the request arrives, before any delay. */
  before: actionSchema.optional(),
  /** Done instead of a reply, after the delay (exit, crash, close, invalid frames). */
  instead: actionSchema.optional(),
  /** Done after the reply. */
  after: actionSchema.optional(),
});
export type ReplyRule = z.infer<typeof replyRuleSchema>;

/** An action on the timeline: after the start, the hello, readiness, or the first reply to a request type. */
export const eventSchema = actionSchema.extend({
  after: z.union([z.enum(["start", "hello", "ready"]), z.enum(requestTypes)]).optional(),
});
export type FakeEvent = z.infer<typeof eventSchema>;

export const helloSchema = z.strictObject({
  /** False: the helper never says hello. */
  send: z.boolean().optional(),
  delayMs: z.number().min(0).optional(),
  /** Members merged over the default capability record. */
  capability: looseRecord.optional(),
  /** Messages written before the hello (anything but a hello first fails the link). */
  before: z.array(outgoingSchema).optional(),
  /** A second hello of the same run right after the first. */
  duplicate: z.boolean().optional(),
  /** A hello of another run right after the first. */
  stale: z.boolean().optional(),
});

const permissionWord = z.enum(["granted", "denied", "notDetermined", "unavailable"]);

export const systemStateSchema = z.strictObject({
  permissions: z.strictObject({ accessibility: permissionWord, microphone: permissionWord, screenCapture: permissionWord }).optional(),
  tapEnabled: z.boolean().optional(),
  keyNames: z.array(z.strictObject({ keyCode: z.int(), name: z.string() })).optional(),
  systemHotkeys: z.array(z.strictObject({ keyCode: z.int(), modifiers: z.int() })).optional(),
  systemHotkeysAvailable: z.boolean().optional(),
  browsers: z.array(looseRecord).optional(),
  outputVolume: z.strictObject({ deviceId: z.string(), volume: z.number(), muted: z.boolean() }).optional(),
  /** `TargetCaptured` members: a `targetHandle` of null means no target could be taken. */
  target: z
    .strictObject({
      targetHandle: z.string().nullable().optional(),
      app: looseRecord.nullable().optional(),
      fastContext: looseRecord.optional(),
    })
    .optional(),
  /** The context members the follow-up captures return. */
  followUp: looseRecord.optional(),
  /** The field correction learning reads; by default the last pasted text. */
  correctionField: looseRecord.optional(),
  /** Names found by `ExtractContextNames`; by default the capitalised words of the texts. */
  contextNames: z.array(z.string()).optional(),
  /** The macOS capture stream: blocks cut from this WAV file after `StartCapture`. */
  capture: z
    .strictObject({
      wav: z.string(),
      blockSamples: z.int().min(1).max(4096).optional(),
      /** Time between blocks; by default a block's own duration. */
      intervalMs: z.number().min(0).optional(),
      /** Fails the capture with this code after that many blocks. */
      failAfterBlocks: z.strictObject({ blocks: z.int().min(0), captureFailure: z.string().optional() }).optional(),
    })
    .optional(),
  helperStateEveryMs: z.number().min(1).optional(),
  /** Where the stand-in desktop's physical keys come from: a loopback port that wants the token first. */
  keyTap: z.strictObject({ port: z.int().min(1).max(65535), token: z.string().min(16).max(128) }).optional(),
});

export const inferenceStateSchema = z.strictObject({
  engines: z.array(z.string()).optional(),
  vad: z.boolean().optional(),
  /** Transcripts returned in turn; the last one repeats. */
  transcripts: z.array(z.string()).optional(),
  warnings: z.array(z.string()).optional(),
  /** Rewritten texts returned by `ProcessText` in turn; by default the text unchanged. */
  processedTexts: z.array(z.string()).optional(),
  textProcessing: z.boolean().optional(),
  /** Progress values of "loading" messages of every `LoadModel`. */
  progress: z.array(z.number().min(0).max(1)).optional(),
  progressIntervalMs: z.number().min(0).optional(),
  /** Fail `LoadModel` with "MODEL_LOAD_FAILED" when its path does not exist. */
  requireModelFiles: z.boolean().optional(),
});

export const scenarioSchema = z.strictObject({
  role: z.enum(["system", "inference"]),
  /** The run's `helperInstanceId`; a random UUID by default. */
  instanceId: z.string().optional(),
  platform: z.enum(["darwin", "win32"]).optional(),
  hello: helloSchema.optional(),
  /** `IsReady` answers false this many times before it answers true. */
  readyAfter: z.int().min(0).optional(),
  replies: z.array(replyRuleSchema).optional(),
  events: z.array(eventSchema).optional(),
  ignoreSigterm: z.boolean().optional(),
  /** Exit after acknowledging `Shutdown` (default true). */
  exitOnShutdown: z.boolean().optional(),
  /** Exit when standard input ends (default true). */
  exitOnInputEnd: z.boolean().optional(),
  heartbeatEveryMs: z.number().min(1).optional(),
  /** Added to the fake's own clock, so clock synchronisation has an offset to find. */
  clockOffsetNs: z
    .string()
    .regex(/^-?[0-9]+$/)
    .optional(),
  system: systemStateSchema.optional(),
  inference: inferenceStateSchema.optional(),
});
export type FakeScenario = z.infer<typeof scenarioSchema>;

/** Exit code when the main process broke the protocol. */
export const VIOLATION_EXIT_CODE = 70;
/** Exit code when the scenario itself is unusable. */
export const SCENARIO_EXIT_CODE = 71;
