/*
 * Checks two sets of pure functions with literal inputs, so no audio engine or microphone is
 * needed. The first group places sample frames on the page clock and moves page times onto the
 * main clock. The second feeds thrown values and a device id to the mapping that picks one error
 * code.
 */
import { describe, expect, it } from "vitest";
import { blockPageMs, mainNs, pageNs } from "./page-time.ts";
import { startFailureCode } from "./start-failure.ts";

describe("page times", () => {
  it("places a block's frame against the engine's output stamp, less the latencies", () => {
    // Frame 16000 is context second 1; the stamp says context second 0.9 was page time 5000 ms.
    expect(blockPageMs(16000, { contextTime: 0.9, performanceTime: 5000 }, { base: 0.01, output: 0.02 }, 0)).toBeCloseTo(5070, 9);
    // Missing latencies count as 0, so the full 0.1 s between the stamp and the frame is added:
    // 5000 + 100.
    expect(blockPageMs(16000, { contextTime: 0.9, performanceTime: 5000 }, {}, 0)).toBeCloseTo(5100, 9);
  });

  // A stamp counts only when both of its times are non-zero. Otherwise frame 8000 is 0.5 s after
  // the base, 1200 + 500 = 1700, and the base latency is ignored.
  it.each([
    ["no stamp yet", {}],
    ["a stamp without page time", { contextTime: 0.5, performanceTime: 0 }],
    ["a stamp without context time", { contextTime: 0, performanceTime: 800 }],
  ])("falls back to the page time of context time 0 with %s", (_, stamp) => {
    expect(blockPageMs(8000, stamp, { base: 0.01 }, 1200)).toBe(1700);
  });

  it("converts page milliseconds to main-clock nanosecond text by the offset", () => {
    expect(pageNs(1.0000004)).toBe(1_000_000n);
    expect(mainNs(2000.5, 1_000_000_000n)).toBe("1000500000");
    // Subtracting a negative offset moves the time forward, here by 5 ns.
    expect(mainNs(1000, -5n)).toBe("1000000005");
    // 1 ms minus an offset of 2 ms falls before 0.
    expect(() => mainNs(1, 2_000_000n)).toThrow("INVALID_NANOSECONDS");
  });
});

const named = (name: string): Error => Object.assign(new Error("browser said no"), { name });

describe("startFailureCode", () => {
  // The same error name can give different codes, because an empty device id means no particular
  // device was asked for.
  it.each([
    ["a stream of another device", new Error("DEVICE_MISMATCH"), "mic-1", "DEVICE_MISMATCH"],
    ["access refused", named("NotAllowedError"), "", "MICROPHONE_NOT_AUTHORIZED"],
    ["access refused for a named device", named("NotAllowedError"), "mic-1", "MICROPHONE_NOT_AUTHORIZED"],
    ["a named device the system does not have", named("OverconstrainedError"), "mic-1", "DEVICE_NOT_FOUND"],
    ["a named device not found", named("NotFoundError"), "mic-1", "DEVICE_NOT_FOUND"],
    ["no input device at all", named("NotFoundError"), "", "NO_MICROPHONE"],
    ["a constraint failing without a device id", named("OverconstrainedError"), "", "CAPTURE_FAILED"],
    ["a wrong audio rate", new Error("AUDIO_RATE"), "", "CAPTURE_FAILED"],
    ["a device in use", named("NotReadableError"), "mic-1", "CAPTURE_FAILED"],
    ["something thrown that is no error", "boom", "", "CAPTURE_FAILED"],
  ])("%s: %s", (_, error, deviceId, code) => {
    expect(startFailureCode(error, deviceId)).toBe(code);
  });
});
