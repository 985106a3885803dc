/*
 * Tests the path of a helper message in both directions: encodeFrame and encodeLine turn a message
 * into bytes, LineFramer cuts a byte stream back into lines, and decodeFrame turns one line into a
 * validated message. Hand-made rows fix single rules and their limits, random messages check that
 * decoding undoes encoding, and Python's JSON parser gives a view independent of JavaScript. Most
 * cases are small edits of one encoded key event, and failures are compared by their code.
 */
import { execFileSync } from "node:child_process";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorMessageOf, instanceId, keyEventMessage } from "../../../test/protocol-samples.ts";
import { decodeFrame, encodeFrame, encodeLine, LineFramer, MAX_FRAME_BYTES } from "./frame.ts";
import type { HelperMessage } from "./message.ts";

const utf8 = new TextEncoder();
const bytes = (text: string): Uint8Array => utf8.encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

/**
 * Gives the message of whatever was thrown, or "ok", and drops the return value. An unexpected
 * error such as a TypeError shows up as its own text and so fails the comparison.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

const keyEvent = text(encodeFrame(keyEventMessage()));

/** An Error frame whose encoded text is exactly `size` bytes. */
function errorFrameOfSize(size: number): string {
  // The frame with an empty message gives the size of everything around the text, and the padding
  // fills the rest. Counting characters as bytes works because each "a" takes one byte and needs
  // no escape.
  const empty = text(encodeFrame(errorMessageOf("X", "")));
  return text(encodeFrame(errorMessageOf("X", "a".repeat(size - empty.length))));
}

// The rows edit the encoded key event as text, so they depend on its compact spelling and on
// sample values such as "keyCode":49. A replacement that finds nothing leaves the frame valid;
// change the sample values and these rows together.
describe("decodeFrame", () => {
  // JSON.parse alone would let several of these through: it reads 1e400 as Infinity, makes
  // "__proto__" an ordinary own member and keeps the last of repeated members. The rows with
  // malformed UTF-8 are byte arrays, because TextEncoder cannot produce such bytes from a string.
  it.each<[string, string | Uint8Array, string]>([
    ["a key event", keyEvent, "ok"],
    ["a leading byte-order mark", `\uFEFF${keyEvent}`, "ok"],
    ["a trailing carriage return", `${keyEvent}\r`, "ok"],
    ["whitespace between tokens", keyEvent.replace(/,/g, " ,\t"), "ok"],
    ["255.0 as a key code", keyEvent.replace('"keyCode":49', '"keyCode":255.0'), "ok"],
    ["1e0 as protocolVersion", keyEvent.replace('"protocolVersion":1', '"protocolVersion":1e0'), "ok"],
    ["a repeated member counts with its last value", keyEvent.replace('"seq":41', '"seq":-1,"seq":41'), "ok"],
    ["an empty line", "", "INVALID_FRAME"],
    ["two JSON values", `${keyEvent} {}`, "INVALID_FRAME"],
    ["a JSON array", "[]", "INVALID_FRAME"],
    ["null", "null", "INVALID_FRAME"],
    ["a stray 0xFF byte", new Uint8Array([...bytes(keyEvent.slice(0, 20)), 0xff, ...bytes(keyEvent.slice(20))]), "INVALID_FRAME"],
    ["an overlong encoding", new Uint8Array([...bytes('{"a":"'), 0xc0, 0xaf, ...bytes('"}')]), "INVALID_FRAME"],
    ["an encoded surrogate", new Uint8Array([...bytes('{"a":"'), 0xed, 0xa0, 0x80, ...bytes('"}')]), "INVALID_FRAME"],
    ["a truncated sequence", new Uint8Array([...bytes(keyEvent.slice(0, -2)), 0xe2, 0x82]), "INVALID_FRAME"],
    ["protocolVersion 2", keyEvent.replace('"protocolVersion":1', '"protocolVersion":2'), "INVALID_FRAME"],
    ["an empty helperInstanceId", keyEvent.replace(instanceId, ""), "INVALID_FRAME"],
    ["an empty requestId", keyEvent.replace('"messageType"', '"requestId":"","messageType"'), "INVALID_FRAME"],
    ["a null requestId", keyEvent.replace('"messageType"', '"requestId":null,"messageType"'), "INVALID_FRAME"],
    ["an unknown messageType", keyEvent.replace('"KeyEvent"', '"KeyEvents"'), "INVALID_FRAME"],
    ["a lower-case messageType", keyEvent.replace('"KeyEvent"', '"keyEvent"'), "INVALID_FRAME"],
    ["a missing payload", keyEvent.replace(/,"payload":.*\}$/, "}"), "INVALID_FRAME"],
    ["a list as the payload", keyEvent.replace(/"payload":.*\}$/, '"payload":[]}'), "INVALID_FRAME"],
    ["a null payload", keyEvent.replace(/"payload":.*\}$/, '"payload":null}'), "INVALID_FRAME"],
    ["an unknown top-level member", keyEvent.replace('"payload"', '"extra":1,"payload"'), "INVALID_FRAME"],
    ["an unknown payload member", keyEvent.replace('"seq":41', '"seq":41,"x":true'), "INVALID_FRAME"],
    ["a __proto__ member", keyEvent.replace('"seq":41', '"__proto__":{"seq":1},"seq":41'), "INVALID_FRAME"],
    ["a null payload member", keyEvent.replace('"isRepeat":false', '"isRepeat":null'), "INVALID_FRAME"],
    ["1e400", keyEvent.replace('"seq":41', '"seq":1e400'), "INVALID_FRAME"],
    ["a fractional key code", keyEvent.replace('"keyCode":49', '"keyCode":255.5'), "INVALID_FRAME"],
    ["a key code of 256", keyEvent.replace('"keyCode":49', '"keyCode":256'), "INVALID_FRAME"],
    ["a number where a flag belongs", keyEvent.replace('"isRepeat":false', '"isRepeat":0'), "INVALID_FRAME"],
    ["a numeric nanosecond time", keyEvent.replace('"1733412345678901234"', "17"), "INVALID_FRAME"],
    [
      "a correlated type without requestId",
      keyEvent.replace('"KeyEvent"', '"Ack"').replace(/"payload":.*\}$/, '"payload":{}}'),
      "INVALID_FRAME",
    ],
  ])("%s → %s", (_name, frame, expected) => {
    expect(codeOf(() => decodeFrame(typeof frame === "string" ? bytes(frame) : frame))).toBe(expected);
  });

  it("takes a frame of exactly the limit and refuses one byte more", () => {
    expect(codeOf(() => decodeFrame(bytes(errorFrameOfSize(MAX_FRAME_BYTES))))).toBe("ok");
    expect(codeOf(() => decodeFrame(bytes(errorFrameOfSize(MAX_FRAME_BYTES + 1))))).toBe("FRAME_TOO_LARGE");
  });

  it("counts UTF-16 units: 256 astral characters break a bound of 256", () => {
    // Each emoji is two UTF-16 units, so 128 of them make 256 units and 129 make 258. The 256
    // accented letters take 512 bytes but still count as 256 units.
    const withId = (id: string) => keyEvent.replace(instanceId, id);
    expect(codeOf(() => decodeFrame(bytes(withId("😀".repeat(128)))))).toBe("ok");
    expect(codeOf(() => decodeFrame(bytes(withId("😀".repeat(129)))))).toBe("INVALID_FRAME");
    expect(codeOf(() => decodeFrame(bytes(withId("é".repeat(256)))))).toBe("ok");
  });
});

describe("encodeFrame", () => {
  it("writes compact JSON in definition order, whatever order the members came in", () => {
    const shuffled = {
      payload: { timestamp: "5", swallowed: false, isRepeat: false, modifiers: 0, keyCode: 1, kind: "up", seq: 0 },
      messageType: "KeyEvent",
      helperInstanceId: "h",
      protocolVersion: 1,
    } as unknown as HelperMessage;
    expect(text(encodeFrame(shuffled))).toBe(
      '{"protocolVersion":1,"helperInstanceId":"h","messageType":"KeyEvent","payload":{"seq":0,"kind":"up","keyCode":1,"modifiers":0,"isRepeat":false,"swallowed":false,"timestamp":"5"}}',
    );
  });

  it("escapes control characters and lone surrogates, and nothing else", () => {
    // A lone surrogate has no UTF-8 form, and TextEncoder would replace it with U+FFFD, so it must
    // leave as an ASCII escape. U+2028 stays as it is; it is joined on outside String.raw, which
    // would keep its escape as six characters. No raw line feed may remain, since that byte ends a
    // frame.
    const encoded = text(encodeFrame(errorMessageOf('q"\\\b\f\n\r\t\u0001\u001f\ud800é😀\u2028', "")));
    expect(encoded).toContain(String.raw`"code":"q\"\\\b\f\n\r\t\u0001\u001f\ud800é😀` + "\u2028" + '"');
    expect(encoded).not.toContain("\n");
  });

  // The limit counts bytes, not characters: 524,298 two-byte letters make 1,048,596 bytes, 20 more
  // than 1 MiB even before the surrounding members.
  it.each([
    ["a member outside its record", { ...keyEventMessage(), extra: 1 }, "INVALID_MESSAGE"],
    ["a bad nanosecond time", keyEventMessage({ timestamp: "007" }), "INVALID_MESSAGE"],
    ["a 1 MiB text of multi-byte characters", errorMessageOf("X", "ä".repeat(262_144 * 2 + 10)), "FRAME_TOO_LARGE"],
  ])("fails for %s", (_name, message, code) => {
    expect(codeOf(() => encodeFrame(message as HelperMessage))).toBe(code);
  });

  // Three bytes each make 786,432 bytes, which fit. A control character is one byte raw but six as
  // an escape, so the same count grows from 262,144 to 1,572,864 bytes.
  it.each([
    ["262,144 three-byte characters fit", "€".repeat(262_144), "ok"],
    ["262,144 control characters, six bytes each once escaped, do not", "\u0001".repeat(262_144), "FRAME_TOO_LARGE"],
  ])("checks the size of a paste after escaping: %s", (_name, pasted, code) => {
    const paste = {
      protocolVersion: 1,
      helperInstanceId: instanceId,
      requestId: "9f1c2b3a-4d5e-4f60-8a7b-0c1d2e3f4a5b",
      messageType: "PasteText",
      payload: { pasteId: "p-1", sessionId: "s-1", text: pasted, routing: "currentForeground" },
    } as HelperMessage;
    expect(codeOf(() => encodeFrame(paste))).toBe(code);
  });

  it("leaves out an optional member whose value is undefined", () => {
    const paste = {
      protocolVersion: 1,
      helperInstanceId: "h",
      requestId: "r",
      messageType: "PasteText",
      payload: { pasteId: "p", sessionId: "s", text: "x", targetHandle: undefined, routing: "currentForeground" },
    } as HelperMessage;
    expect(text(encodeFrame(paste))).toBe(
      '{"protocolVersion":1,"helperInstanceId":"h","requestId":"r","messageType":"PasteText","payload":{"pasteId":"p","sessionId":"s","text":"x","routing":"currentForeground"}}',
    );
  });

  it("ends a line with exactly one line feed", () => {
    const line = encodeLine(keyEventMessage());
    expect(line[line.length - 1]).toBe(0x0a);
    expect(text(line.subarray(0, -1))).toBe(keyEvent);
  });
});

describe("LineFramer", () => {
  // Encodes and pushes the chunks in turn into the framer it is given, so unfinished input carries
  // over to later calls with the same framer.
  const frames = (framer: LineFramer, ...chunks: string[]) => chunks.flatMap((chunk) => framer.push(bytes(chunk)).map(text));

  it("yields two frames from one read, in order", () => {
    expect(frames(new LineFramer(), "a\nbc\n")).toEqual(["a", "bc"]);
  });

  it("yields one frame split over three reads once its line feed arrives", () => {
    const framer = new LineFramer();
    expect(frames(framer, keyEvent.slice(0, 10))).toEqual([]);
    expect(frames(framer, keyEvent.slice(10, 40))).toEqual([]);
    expect(frames(framer, `${keyEvent.slice(40)}\nnext`)).toEqual([keyEvent]);
    expect(framer.bufferedBytes).toBe(4);
  });

  it("keeps a UTF-8 sequence split across reads whole", () => {
    const framer = new LineFramer();
    // Pushed as bytes, since the frames helper encodes whole strings and could not cut inside the
    // three-byte sign.
    const euro = bytes("€\n");
    expect(framer.push(euro.subarray(0, 1))).toEqual([]);
    const [line] = framer.push(euro.subarray(1));
    expect(text(line!)).toBe("€");
  });

  // The framer does not drop blank lines; decodeFrame is what refuses them, with INVALID_FRAME.
  it("yields an empty line as an empty frame", () => {
    expect(frames(new LineFramer(), "\n")).toEqual([""]);
  });

  it("fails as soon as an unfinished line passes the limit, and stays failed", () => {
    const framer = new LineFramer();
    // A full buffer without a line feed is still allowed. The next byte fails at once, so a line
    // that never ends cannot grow the buffer further, and a later line feed does not bring the
    // framer back.
    framer.push(new Uint8Array(MAX_FRAME_BYTES).fill(0x20));
    expect(codeOf(() => framer.push(bytes(" ")))).toBe("FRAME_TOO_LARGE");
    expect(codeOf(() => framer.push(bytes("\n")))).toBe("FRAME_TOO_LARGE");
  });

  it("passes a line of exactly the limit and refuses one byte more", () => {
    // The line feed does not count towards the limit: here it sits at index MAX_FRAME_BYTES, after
    // exactly that many bytes.
    const exact = new Uint8Array(MAX_FRAME_BYTES + 1).fill(0x20);
    exact[MAX_FRAME_BYTES] = 0x0a;
    expect(new LineFramer().push(exact)[0]!.byteLength).toBe(MAX_FRAME_BYTES);
    const over = new Uint8Array(MAX_FRAME_BYTES + 2).fill(0x20);
    over[MAX_FRAME_BYTES + 1] = 0x0a;
    expect(codeOf(() => new LineFramer().push(over))).toBe("FRAME_TOO_LARGE");
  });
});

const keyEventArbitrary = fc.record({
  seq: fc.nat(),
  kind: fc.constantFrom("down", "up", "flags"),
  keyCode: fc.integer({ min: 0, max: 255 }),
  modifiers: fc.integer({ min: 0, max: 63 }),
  isRepeat: fc.boolean(),
  swallowed: fc.boolean(),
  timestamp: fc.bigInt({ min: 0n, max: 10n ** 19n - 1n }).map(String),
});
/**
 * The length counts code points, each at most two UTF-16 units, so 128 of them stay within the
 * bound of 256.
 */
const instanceArbitrary = fc.string({ unit: "binary", minLength: 1, maxLength: 128 });
const validMessageArbitrary = fc.oneof(
  fc
    .record({ id: instanceArbitrary, payload: keyEventArbitrary })
    .map(({ id, payload }) => ({ protocolVersion: 1, helperInstanceId: id, messageType: "KeyEvent", payload }) as HelperMessage),
  fc
    .record({ code: fc.string({ unit: "binary" }), message: fc.string({ unit: "binary" }) })
    .map(({ code, message }) => errorMessageOf(code, message)),
);

describe("codec properties", () => {
  it("valid messages survive encode → decode unchanged", () => {
    fc.assert(
      fc.property(validMessageArbitrary, (message) => {
        expect(decodeFrame(encodeFrame(message))).toEqual(message);
      }),
      { numRuns: 500 },
    );
  });

  it("mutated or random bytes only ever give the coded failures", () => {
    // "ok" belongs here because a changed byte, say inside a text, can leave a valid message.
    const allowed = new Set(["ok", "INVALID_FRAME", "FRAME_TOO_LARGE"]);
    const mutated = fc
      .tuple(validMessageArbitrary, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }))
      .map(([message, edits]) => {
        // Edits go into a copy, and the remainder keeps each random position inside the frame.
        const frame = encodeFrame(message).slice();
        for (const [at, value] of edits) frame[at % frame.length] = value;
        return frame;
      });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.uint8Array({ maxLength: 300 })), (frame) => {
        expect(allowed.has(codeOf(() => decodeFrame(frame)))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("encoder seen from outside", () => {
  it("Python's json module reads the members in definition order and the compact form back", () => {
    const samples = [keyEventMessage(), errorMessageOf("E\u0001\ud83d\ude00", 'line\nbreak "quoted"')].map((m) => text(encodeFrame(m)));
    // The pairs hook keeps each object as a list in written order, which shows the member order
    // directly. Writing the parsed value again without blanks or ASCII escapes must give the same
    // line. Python's splitlines also breaks at U+2028, which the encoder leaves unescaped, so a
    // sample must not contain it.
    const script = [
      "import json, sys",
      "for line in sys.stdin.read().splitlines():",
      "    pairs = json.loads(line, object_pairs_hook=lambda p: p)",
      "    keys = [k for k, _ in pairs]",
      "    payload = dict(pairs)['payload']",
      "    value = json.loads(line)",
      "    compact = json.dumps(value, separators=(',', ':'), ensure_ascii=False)",
      "    print(json.dumps({'keys': keys, 'payloadKeys': [k for k, _ in payload], 'compact': compact == line}))",
    ].join("\n");
    const output = execFileSync("python3", ["-c", script], { input: samples.join("\n"), encoding: "utf8" });
    const [keyEventResult, errorResult] = output
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(keyEventResult).toEqual({
      keys: ["protocolVersion", "helperInstanceId", "messageType", "payload"],
      payloadKeys: ["seq", "kind", "keyCode", "modifiers", "isRepeat", "swallowed", "timestamp"],
      compact: true,
    });
    expect(errorResult).toEqual({
      keys: ["protocolVersion", "helperInstanceId", "messageType", "payload"],
      payloadKeys: ["code", "message"],
      compact: true,
    });
  });
});
