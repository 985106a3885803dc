/*
 * Measures what decodeFrame costs beyond plain parsing, for a small and a very large frame. Both
 * frames are encoded once at load, so encoding is not part of the timings.
 */
import { bench, describe } from "vitest";
import { errorMessageOf, keyEventMessage } from "../../../test/protocol-samples.ts";
import { decodeFrame, encodeFrame } from "./frame.ts";

// Baseline: bare JSON.parse of the same bytes (UTF-8 decoding included in both).
const decoder = new TextDecoder();
const keyEventFrame = encodeFrame(keyEventMessage());
/**
 * 1,048,000 characters leave 576 bytes below 1 MiB (1,048,576) for the members around the text.
 */
const largeFrame = encodeFrame(errorMessageOf("LARGE", "x".repeat(1_048_000)));

describe("key-event frame", () => {
  bench("baseline: JSON.parse", () => {
    JSON.parse(decoder.decode(keyEventFrame));
  });
  bench("decodeFrame (decode + validate)", () => {
    decodeFrame(keyEventFrame);
  });
});

describe("frame near 1 MiB", () => {
  bench("baseline: JSON.parse", () => {
    JSON.parse(decoder.decode(largeFrame));
  });
  bench("decodeFrame (decode + validate)", () => {
    decodeFrame(largeFrame);
  });
});
