/*
 * Holds the quick checks against the schema by brute force. Each well-formed sample must be taken,
 * then every path in it is replaced in turn by every odd value and by an extra member, and
 * whatever quickMessage still accepts must match the schema's own result in value and in written
 * order. An undefined answer passes, because it hands the decision to the schema. The last tests
 * cover what such variation cannot build: own __proto__ keys, inherited members and callers that
 * write members in another order.
 */
import { describe, expect, it } from "vitest";
import { instanceId, keyEventMessage } from "../../../test/protocol-samples.ts";
import { decodeFrame, encodeFrame } from "./frame.ts";
import { messageSchema } from "./message.ts";
import { quickMessage } from "./quick-messages.ts";

// The quick checks must never take a message the schema refuses, and must give what
// the schema gives for every message they take, down to the order of members, which
// the encoder writes. Each sample is varied leaf by leaf with values around every bound.

const SESSION = "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
/**
 * Without a requestId the key is left out entirely; a key that is present but holds undefined is a
 * different case, which quickMessage declines.
 */
const envelope = (messageType: string, payload: Record<string, unknown>, requestId?: string) => ({
  protocolVersion: 1,
  helperInstanceId: instanceId,
  ...(requestId === undefined ? {} : { requestId }),
  messageType,
  payload,
});

/**
 * Types with optional members appear once with all of them and once with none. Variation visits
 * just the paths a sample has, so a member missing here would never be varied.
 */
const samples: Record<string, unknown>[] = [
  keyEventMessage() as unknown as Record<string, unknown>,
  envelope("KeyEvent", { seq: 0, kind: "flags", keyCode: 255, modifiers: 63, isRepeat: true, swallowed: false, timestamp: "0" }, "r-1"),
  envelope("Ack", { command: "StopCapture" }, "r-2"),
  envelope("StopCapture", { sessionId: SESSION, cutAtNs: "1733412345678901234" }, "r-3"),
  envelope("StopCapture", { sessionId: SESSION }, "r-3"),
  envelope("CaptureBlock", { sessionId: SESSION, timestamp: "17", samples: "AAABAA==", rms: 0.25, peak: 1 }),
  envelope(
    "Transcribe",
    { sessionId: SESSION, audioPath: "/tmp/a/audio.wav", language: "de", vocabulary: ["Velmot", "Straße"], vadEnabled: true },
    "r-4",
  ),
  envelope("Transcribe", { sessionId: SESSION, audioPath: "C:\\a\\audio.wav" }, "r-4"),
  envelope(
    "TranscriptionResult",
    {
      sessionId: SESSION,
      text: " Hallo Welt",
      confidence: 0.9,
      warnings: ["VAD_UNAVAILABLE"],
      durations: { audioMs: 1500, inferenceMs: 31.5 },
    },
    "r-4",
  ),
  envelope("TranscriptionResult", { sessionId: SESSION, text: "", durations: { audioMs: 0, inferenceMs: 0 } }, "r-4"),
  envelope(
    "PasteText",
    {
      pasteId: "p-1",
      sessionId: SESSION,
      text: "Hallo Welt",
      targetHandle: "window-7",
      routing: "recordingTarget",
      restoreDelay: 0.5,
      useAppleScript: false,
    },
    "r-5",
  ),
  envelope("PasteText", { pasteId: "p-1", sessionId: SESSION, text: "", routing: "currentForeground" }, "r-5"),
];

/**
 * Stands for deleting the member, which must stay apart from setting it to undefined: `in` tells
 * the two apart.
 */
const ABSENT = Symbol("absent");
/**
 * Pairs straddle the limits in the checks: 0.4 and 0.5 or 5 and 5.1 for restoreDelay, 63 and 64
 * for modifiers, 255 and 256 for keyCode, 32 and 33 units for language. Nine texts exceed the
 * eight allowed warnings, and 2 ** 53 is one above the largest safe integer.
 */
const oddValues: unknown[] = [
  ABSENT,
  undefined,
  null,
  true,
  0,
  -0,
  -1,
  0.4,
  0.5,
  1.5,
  5,
  5.1,
  63,
  64,
  255,
  256,
  2 ** 53,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  "0",
  "01",
  "x",
  "x".repeat(32),
  "x".repeat(33),
  "x".repeat(64),
  "x".repeat(65),
  "x".repeat(256),
  "x".repeat(257),
  "x".repeat(4097),
  "down",
  "StopCapture",
  "recordingTarget",
  "KeyEvent",
  [],
  ["VAD_UNAVAILABLE"],
  Array.from({ length: 9 }, () => "w"),
  {},
];

type Path = (string | number)[];

/**
 * Lists containers as well as scalars, the root as an empty path: { a: [1] } gives [], ["a"] and
 * ["a", 0]. So whole payloads and lists get replaced too.
 */
function leaves(value: unknown, path: Path = []): Path[] {
  if (value === null || typeof value !== "object") return [path];
  const keys = Array.isArray(value) ? value.map((_item, index) => index) : Object.keys(value);
  return [path, ...keys.flatMap((key) => leaves((value as Record<string | number, unknown>)[key], [...path, key]))];
}

/**
 * Works on a clone, since the same sample serves every later variation.
 */
function varied(sample: unknown, path: Path, replacement: unknown): unknown {
  const copy = structuredClone(sample) as Record<string | number, unknown>;
  if (path.length === 0) return replacement === ABSENT ? undefined : replacement;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (replacement === ABSENT) delete parent[last];
  else parent[last] = replacement;
  return copy;
}

/**
 * A declined candidate ends the check here, so callers that need acceptance must assert it
 * themselves.
 */
function expectSchemaAnswer(candidate: unknown): void {
  const quick = quickMessage(candidate);
  if (quick === undefined) return;
  const schema = messageSchema.safeParse(candidate);
  expect(schema.success, JSON.stringify(candidate)?.slice(0, 300)).toBe(true);
  expect(quick).toStrictEqual(schema.data);
  // toStrictEqual ignores the order of members; comparing the JSON text catches a copy built in
  // the wrong order.
  expect(JSON.stringify(quick)).toBe(JSON.stringify(schema.data));
}

describe("quick message checks", () => {
  it.each(samples.map((sample) => [`${sample.messageType as string} ${Object.keys(sample.payload as object).length} members`, sample]))(
    "take the well-formed %s as the schema does, and agree with it on every variation",
    (_name, sample) => {
      // Needed before the comparison, which would also pass if the quick check took nothing at
      // all.
      expect(quickMessage(sample)).toBeDefined();
      expectSchemaAnswer(sample);
      for (const path of leaves(sample)) {
        for (const value of oddValues) expectSchemaAnswer(varied(sample, path, value));
      }
      // Swapping the last key for "extra" adds an unknown member beside each named one, so nested
      // records such as durations are covered. Paths ending in a list index are skipped, and the
      // empty path adds it to the envelope.
      for (const path of leaves(sample).filter((leaf) => leaf.length === 0 || typeof leaf.at(-1) === "string")) {
        const parentPath = path.slice(0, -1);
        expectSchemaAnswer(varied(sample, [...parentPath, "extra"], 1));
      }
    },
  );

  it("leave to the schema what JSON can hold and a plain object cannot show (an own __proto__ key, another prototype)", () => {
    const text = JSON.stringify(samples[0]);
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const withProto = JSON.parse(text.replace('"payload":{', '"payload":{"__proto__":{"x":1},')) as unknown;
    expect(quickMessage(withProto)).toBeUndefined();
    expect(() => decodeFrame(new TextEncoder().encode(text.replace('{"protocolVersion"', '{"__proto__":{},"protocolVersion"')))).toThrow(
      "INVALID_FRAME",
    );
    // Object.assign copies the valid Ack members onto an object whose prototype carries `extra`,
    // so Object.keys would show nothing unusual.
    const inherited = Object.assign(Object.create({ extra: 1 }) as object, samples[2]);
    expect(quickMessage(inherited)).toBeUndefined();
    expect(() => encodeFrame(inherited as never)).toThrow("INVALID_MESSAGE");
  });

  it("give the frame the schema's copy would give, whatever order the caller wrote", () => {
    const shuffled = {
      payload: { cutAtNs: "5", sessionId: SESSION },
      messageType: "StopCapture",
      requestId: "r",
      helperInstanceId: instanceId,
      protocolVersion: 1,
    };
    const frame = new TextDecoder().decode(encodeFrame(shuffled as never));
    // The caller puts cutAtNs before sessionId and the payload first; the frame must still follow
    // definition order at both levels.
    expect(frame).toBe(JSON.stringify(messageSchema.parse(shuffled)));
    expect(frame.startsWith('{"protocolVersion":1,"helperInstanceId"')).toBe(true);
  });
});
