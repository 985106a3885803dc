import { fieldsOf, integerWithin, knownKeys, finiteWithin, optionalField, textWithin, type Fields, type Output } from "../quick-checks.ts";
import { ackCommands } from "./inference-messages.ts";
import type { HelperMessage } from "./message.ts";
import { isCorrelatedType, type MessageType } from "./message-types.ts";
import { NANOSECOND_TEXT_PATTERN } from "./nanoseconds.ts";
import { MAX_TEXT_UNITS } from "./records.ts";
import { MAX_CAPTURE_BLOCK_TEXT } from "./system-messages.ts";

// The frames a dictation exchanges between its stop key and its paste, read and
// written while the user waits: the key event, the capture's last blocks and its
// answer, the transcription and the paste. They arrive after a pause in which the
// process has gone cold, and the schema's general machinery then costs several times
// what it costs when warm. These checks take a well-formed message of those types and
// give exactly what `messageSchema` gives for it, members in definition order; for
// anything they are not sure of they answer undefined and the schema decides, so a
// refusal always comes from the schema itself.

type PayloadCheck = (value: unknown) => Output | undefined;

const isBoolean = (value: unknown): boolean => typeof value === "boolean";
const identity = (value: unknown): value is string => textWithin(value, 1, 256);
const nanoseconds = (value: unknown): value is string => typeof value === "string" && NANOSECOND_TEXT_PATTERN.test(value);
const unit = (value: unknown): boolean => finiteWithin(value, 0, 1);
const keyKinds: ReadonlySet<unknown> = new Set(["down", "up", "flags"]);
const ackCommandSet: ReadonlySet<unknown> = new Set(ackCommands);
const pasteRoutings: ReadonlySet<unknown> = new Set(["recordingTarget", "currentForeground"]);
const durationKeys = knownKeys(["audioMs", "inferenceMs"]);

/** A list of at most `max` texts of `min` to `max` units, as a copy. */
function textList(value: unknown, most: number, min: number, max: number): string[] | undefined {
  if (!Array.isArray(value) || value.length > most) return undefined;
  const copy = new Array<string>(value.length);
  for (let index = 0; index < value.length; index++) {
    const text: unknown = value[index];
    if (!textWithin(text, min, max)) return undefined;
    copy[index] = text;
  }
  return copy;
}

/** An optional list of at most `most` texts of 1 to `max` units, copied; false when it is there and not such a list. */
function optionalTextList(fields: Fields, key: string, output: Output, most: number, max: number): boolean {
  const value = fields[key];
  if (value === undefined) return !(key in fields);
  const list = textList(value, most, 1, max);
  if (list === undefined) return false;
  output[key] = list;
  return true;
}

/** Checks a payload against its keys and gives its copy; undefined for anything uncertain. */
function payload(keys: readonly string[], check: (fields: Fields, output: Output) => boolean): PayloadCheck {
  const known = knownKeys(keys);
  return (value) => {
    const fields = fieldsOf(value, known);
    if (fields === undefined) return undefined;
    const output: Output = {};
    return check(fields, output) ? output : undefined;
  };
}

const payloadChecks: Partial<Record<MessageType, PayloadCheck>> = {
  KeyEvent: payload(["seq", "kind", "keyCode", "modifiers", "isRepeat", "swallowed", "timestamp"], (fields, output) => {
    const { seq, kind, keyCode, modifiers, isRepeat, swallowed, timestamp } = fields;
    if (!integerWithin(seq, 0, Number.MAX_SAFE_INTEGER) || !keyKinds.has(kind) || !integerWithin(keyCode, 0, 255)) return false;
    if (!integerWithin(modifiers, 0, 63) || !isBoolean(isRepeat) || !isBoolean(swallowed) || !nanoseconds(timestamp)) return false;
    Object.assign(output, { seq, kind, keyCode, modifiers, isRepeat, swallowed, timestamp });
    return true;
  }),
  Ack: payload(["command"], (fields, output) => {
    if (!ackCommandSet.has(fields.command)) return false;
    output.command = fields.command;
    return true;
  }),
  StopCapture: payload(["sessionId", "cutAtNs"], (fields, output) => {
    if (!identity(fields.sessionId)) return false;
    output.sessionId = fields.sessionId;
    return optionalField(fields, "cutAtNs", output, nanoseconds);
  }),
  CaptureBlock: payload(["sessionId", "timestamp", "samples", "rms", "peak"], (fields, output) => {
    const { sessionId, timestamp, samples, rms, peak } = fields;
    if (!identity(sessionId) || !nanoseconds(timestamp) || !textWithin(samples, 4, MAX_CAPTURE_BLOCK_TEXT) || !unit(rms) || !unit(peak)) {
      return false;
    }
    Object.assign(output, { sessionId, timestamp, samples, rms, peak });
    return true;
  }),
  Transcribe: payload(["sessionId", "audioPath", "language", "vocabulary", "vadEnabled"], (fields, output) => {
    if (!identity(fields.sessionId) || !textWithin(fields.audioPath, 1, 4096)) return false;
    output.sessionId = fields.sessionId;
    output.audioPath = fields.audioPath;
    if (!optionalField(fields, "language", output, (value) => textWithin(value, 1, 32))) return false;
    if (!optionalTextList(fields, "vocabulary", output, 1024, 256)) return false;
    return optionalField(fields, "vadEnabled", output, isBoolean);
  }),
  TranscriptionResult: payload(["sessionId", "text", "confidence", "warnings", "durations"], (fields, output) => {
    if (!identity(fields.sessionId) || !textWithin(fields.text, 0, MAX_TEXT_UNITS)) return false;
    output.sessionId = fields.sessionId;
    output.text = fields.text;
    if (!optionalField(fields, "confidence", output, unit)) return false;
    if (!optionalTextList(fields, "warnings", output, 8, 64)) return false;
    const durations = fieldsOf(fields.durations, durationKeys);
    if (durations === undefined) return false;
    const { audioMs, inferenceMs } = durations;
    if (!finiteWithin(audioMs, 0, Infinity) || !finiteWithin(inferenceMs, 0, Infinity)) return false;
    output.durations = { audioMs, inferenceMs };
    return true;
  }),
  PasteText: payload(["pasteId", "sessionId", "text", "targetHandle", "routing", "restoreDelay", "useAppleScript"], (fields, output) => {
    const { pasteId, sessionId, text } = fields;
    if (!identity(pasteId) || !identity(sessionId) || !textWithin(text, 0, MAX_TEXT_UNITS)) return false;
    Object.assign(output, { pasteId, sessionId, text });
    if (!optionalField(fields, "targetHandle", output, identity)) return false;
    if (!pasteRoutings.has(fields.routing)) return false;
    output.routing = fields.routing;
    if (!optionalField(fields, "restoreDelay", output, (value) => finiteWithin(value, 0.5, 5))) return false;
    return optionalField(fields, "useAppleScript", output, isBoolean);
  }),
};

const envelopeKeys = knownKeys(["protocolVersion", "helperInstanceId", "requestId", "messageType", "payload"]);

/** What `messageSchema` gives for a message of a dictation's hot types; undefined when the schema must decide. */
export function quickMessage(value: unknown): HelperMessage | undefined {
  const fields = fieldsOf(value, envelopeKeys);
  if (fields === undefined || fields.protocolVersion !== 1 || !identity(fields.helperInstanceId)) return undefined;
  const type = fields.messageType;
  const check = typeof type === "string" && Object.hasOwn(payloadChecks, type) ? payloadChecks[type as MessageType] : undefined;
  if (check === undefined) return undefined;
  const output: Output = { protocolVersion: 1, helperInstanceId: fields.helperInstanceId };
  const requestId = fields.requestId;
  if (requestId !== undefined) {
    if (!identity(requestId)) return undefined;
    output.requestId = requestId;
  } else if ("requestId" in fields || isCorrelatedType(type as MessageType)) {
    return undefined;
  }
  output.messageType = type;
  const copy = check(fields.payload);
  if (copy === undefined) return undefined;
  output.payload = copy;
  return output as HelperMessage;
}
