import { describe, expect, it } from "vitest";
import { captureCommand, captureMessage } from "./schemas.ts";

const requestId = "6f1c1a52-8a4e-4d1b-9a5e-2f0c7b9d1e01";
const sessionId = "0b7e6a3c-2d4f-4e8a-b1c9-5a6d7e8f9a02";
const block = { type: "Block", sessionId, timestamp: "123456789", samples: new Int16Array(128), rms: 0.2, peak: 0.5 };

describe("capture messages", () => {
  it.each([
    ["a block of 128 samples", block],
    ["a block of one sample", { ...block, samples: new Int16Array(1) }],
    ["a block of 4096 samples at time 0", { ...block, samples: new Int16Array(4096), timestamp: "0" }],
    ["an Ack of Prepare without session", { type: "Ack", requestId, command: "Prepare" }],
    ["an Error with only a session", { type: "Error", sessionId, code: "MAIN_UNAVAILABLE" }],
    ["Started without timing", { type: "Started", requestId, sessionId, deviceId: "", sampleRate: 16000 }],
    ["an empty device list", { type: "Devices", requestId, devices: [] }],
  ])("takes %s", (_, message) => {
    expect(captureMessage.safeParse(message).success).toBe(true);
  });

  it.each([
    ["a block without samples", { ...block, samples: new Int16Array(0) }],
    ["a block of 4097 samples", { ...block, samples: new Int16Array(4097) }],
    ["samples as numbers", { ...block, samples: [1, 2, 3] }],
    ["samples as 32-bit floats", { ...block, samples: new Float32Array(4) }],
    ["samples as 16-bit unsigned", { ...block, samples: new Uint16Array(4) }],
    ["samples forging their tag", { ...block, samples: { [Symbol.toStringTag]: "Int16Array", length: 4 } }],
    ["an rms of 1.5", { ...block, rms: 1.5 }],
    ["a negative peak", { ...block, peak: -0.1 }],
    ["a block without its session", { ...block, sessionId: undefined }],
    ["a block with an extra field", { ...block, gain: 1 }],
    ["a time with a leading zero", { ...block, timestamp: "0123" }],
    ["a time of 20 digits", { ...block, timestamp: "1".repeat(20) }],
    ["a session id that is no UUID", { ...block, sessionId: "session-1" }],
    ["an unknown error code", { type: "Error", requestId, code: "CAPTURE_EXPLODED" }],
    ["a rate other than 16000", { type: "Started", requestId, sessionId, deviceId: "", sampleRate: 48000 }],
    ["a device id of 513 units", { type: "Started", requestId, sessionId, deviceId: "d".repeat(513), sampleRate: 16000 }],
    ["257 devices", { type: "Devices", requestId, devices: Array.from({ length: 257 }, () => ({ id: "", label: "" })) }],
    ["an Ack of Start", { type: "Ack", requestId, command: "Start" }],
    ["an unknown type", { type: "Level", sessionId }],
  ])("refuses %s", (_, message) => {
    expect(captureMessage.safeParse(message).success).toBe(false);
  });
});

describe("capture commands", () => {
  it("reads a device list request without requestAccess as false", () => {
    expect(captureCommand.parse({ type: "Devices", requestId })).toEqual({ type: "Devices", requestId, requestAccess: false });
  });

  it.each([
    ["a Start without agc", { type: "Start", requestId, sessionId, deviceId: "" }],
    ["a Start with a long device id", { type: "Start", requestId, sessionId, deviceId: "d".repeat(513), agc: false }],
    ["a Heartbeat with a request id", { type: "Heartbeat", requestId }],
    ["a ClockApply with a negative time", { type: "ClockApply", mainNs: "-1", peerNs: "5" }],
    ["a Stop without session", { type: "Stop", requestId }],
    ["a bare text", "Start"],
  ])("refuses %s", (_, command) => {
    expect(captureCommand.safeParse(command).success).toBe(false);
  });
});
