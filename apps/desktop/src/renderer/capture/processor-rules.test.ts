/*
 * Runs the capture processor's rules under Node with hand-made channel arrays and frame numbers.
 * The first groups check the arithmetic alone: mixing, 16-bit conversion, levels and gain. The
 * last group drives whole quanta through one state object, which carries the heartbeat, the stop
 * flags and the next frame number from call to call, so the order of calls inside those tests
 * matters.
 */
import { describe, expect, it } from "vitest";
import {
  PROCESSOR_HEARTBEAT_FRAMES,
  convertQuantum,
  int16Sample,
  mixToMono,
  nextGain,
  processQuantum,
  processorHeartbeat,
  processorState,
  processorStopRequest,
} from "./processor-rules.ts";

const steady = (value: number, length = 128): Float32Array => new Float32Array(length).fill(value);

describe("capture processor: mixing and conversion", () => {
  it("mixes a left channel at 0.5 and a right one at -0.5 to silence", () => {
    expect([...mixToMono([steady(0.5, 4), steady(-0.5, 4)])]).toEqual([0, 0, 0, 0]);
    expect([...mixToMono([new Float32Array([0.25, -1])])]).toEqual([0.25, -1]);
  });

  it.each([
    [1.2, 32767],
    [1, 32767],
    [-1.2, -32768],
    [-1, -32768],
    [0, 0],
    [0.5, 16384], // 16383.5 rounds half up
    [-0.5, -16384],
    [-1.5 / 32768, -1], // -1.5 rounds half towards positive infinity
  ])("writes %d as %d", (input, sample) => {
    expect(int16Sample(input)).toBe(sample);
  });

  // Full scale is uneven: 1.2 is limited to 32767 and -1.2 to -32768, so only the negative sample
  // reaches a peak of exactly 1.
  it("measures rms and peak from the written samples divided by 32768", () => {
    const block = convertQuantum(new Float32Array([1.2, -1.2, 0, 0]), false, 1);
    expect([...block.samples]).toEqual([32767, -32768, 0, 0]);
    expect(block.peak).toBe(1);
    expect(block.rms).toBeCloseTo(Math.sqrt(((32767 / 32768) ** 2 + 1) / 4), 12);
  });

  // The peak of 0.97 decides for the whole block, so even 0.1 goes through tanh. At 0.9 the block
  // stays below the limit and is converted unchanged.
  it("soft-clips every sample of a block whose peak after the gain passes 0.95, only with gain control", () => {
    const input = [0.97, 0.1, -0.2];
    const clipped = convertQuantum(new Float32Array(input), true, 1);
    expect([...clipped.samples]).toEqual(input.map((x) => int16Sample(Math.tanh(x))));
    const plain = convertQuantum(new Float32Array(input), false, 1);
    expect([...plain.samples]).toEqual(input.map(int16Sample));
    const quiet = convertQuantum(new Float32Array([0.9, 0.1]), true, 1);
    expect([...quiet.samples]).toEqual([0.9, 0.1].map((x) => int16Sample(Math.fround(x))));
  });
});

describe("capture processor: gain control", () => {
  // The first row works out as 0.08 / 0.008 = 10, then 1 + (10 - 1) * 0.001 = 1.009. In the third,
  // 0.08 / 0.0001 = 800 is cut to 30, so the gain gains 0.1 * 0.001.
  it.each([
    ["quiet speech (rms 0.008, ideal 10) raises slowly", 1, 0.008, 1.009],
    ["loud speech (rms 0.8, ideal 0.1 limited to 0.5) lowers ten times faster", 1, 0.8, 0.995],
    ["very quiet input is limited to a gain of 30", 29.9, 0.0001, 29.9001],
    ["silence leaves the gain alone", 3, 1e-9, 3],
    ["on target stays", 2, 0.04, 2],
  ])("%s", (_, gain, rms, expected) => {
    expect(nextGain(gain, rms)).toBeCloseTo(expected, 9);
  });

  it("applies the new gain to the quantum that measured it, and only with agc exactly true", () => {
    const state = processorState(true, 0);
    const outcome = processQuantum(state, [steady(0.008)], 0);
    expect(state.gain).toBeCloseTo(1.009, 9);
    // The kind check narrows the type and also fails the test if no block came out. With the new
    // gain the sample is 264; the old gain of 1 would give 262.
    expect(outcome.kind === "block" && outcome.block.samples[0]).toBe(int16Sample(Math.fround(0.008) * state.gain));
    expect(processorState("true", 0).agc).toBe(false);
    expect(processorState(1, 0).agc).toBe(false);
  });
});

describe("capture processor: frames, stop and expiry", () => {
  it("numbers blocks by the engine's frame, never before the previous block's end", () => {
    const state = processorState(false, 1000);
    // Each block holds 128 frames. The one at 1200 is moved to 1256, where the previous block
    // ended; the jump to 2000 is kept as a gap; and 1500, which lies behind, becomes 2128.
    const frames = [1000, 1128, 1200, 2000, 1500].map((frame) => {
      const outcome = processQuantum(state, [steady(0.1)], frame);
      return outcome.kind === "block" ? outcome.block.sampleFrame : undefined;
    });
    expect(frames).toEqual([1000, 1128, 1256, 2000, 2128]);
  });

  it("stays alive without sending for missing or empty input", () => {
    const state = processorState(false, 0);
    expect(processQuantum(state, undefined, 0)).toEqual({ kind: "idle" });
    expect(processQuantum(state, [], 128)).toEqual({ kind: "idle" });
    expect(processQuantum(state, [new Float32Array(0)], 256)).toEqual({ kind: "idle" });
    // Idle quanta return before any numbering, so they use up no frames.
    expect(state.nextSampleFrame).toBe(0);
  });

  it("posts stopped once after a stop request and then ends for good", () => {
    const state = processorState(false, 0);
    processorStopRequest(state);
    expect(processQuantum(state, [steady(0.1)], 0)).toEqual({ kind: "end", post: "stopped" });
    // The stopped flag is tested first, so later quanta end without a second message.
    expect(processQuantum(state, [steady(0.1)], 128)).toEqual({ kind: "end" });
    processorStopRequest(state);
    expect(state.stopRequested).toBe(true);
    expect(state.stopped).toBe(true);
  });

  it("expires 10 seconds of audio after the last heartbeat", () => {
    const state = processorState(false, 500);
    // 159999 frames have passed since the heartbeat at 500, one short of the limit.
    expect(processQuantum(state, [steady(0.1)], 500 + PROCESSOR_HEARTBEAT_FRAMES - 1).kind).toBe("block");
    processorHeartbeat(state, 1000);
    // This frame would have expired against the heartbeat at 500, but only 159500 frames have
    // passed since the one at 1000.
    expect(processQuantum(state, [steady(0.1)], 500 + PROCESSOR_HEARTBEAT_FRAMES).kind).toBe("block");
    expect(processQuantum(state, [steady(0.1)], 1000 + PROCESSOR_HEARTBEAT_FRAMES)).toEqual({ kind: "end", post: "expired" });
    expect(processQuantum(state, [steady(0.1)], 2000 + PROCESSOR_HEARTBEAT_FRAMES)).toEqual({ kind: "end" });
  });
});
