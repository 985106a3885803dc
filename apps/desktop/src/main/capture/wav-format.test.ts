/*
 * Reads the header back at its fixed offsets for an empty, a one-sample, a one-second and the
 * longest recording, and checks that a longer one is refused.
 */
import { describe, expect, it } from "vitest";
import { maximumSamples, wavHeader } from "./wav-format.ts";

describe("the WAV header", () => {
  it.each([0, 1, 16000, maximumSamples])("describes %i samples of 16-bit mono PCM at 16000 Hz", (samples) => {
    const header = wavHeader(samples);
    const view = new DataView(header.buffer);
    const text = (offset: number): string => String.fromCharCode(...header.subarray(offset, offset + 4));
    expect(header.length).toBe(44);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36 + 2 * samples, 2 * samples]);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
      16000, 32000, 2, 16,
    ]);
  });

  // The limit is 2,147,483,629 samples, which gives a RIFF length of 4,294,967,294. One sample
  // more gives 4,294,967,296, which a 32-bit field would store as 0.
  it("has room for about 37 hours and no more", () => {
    expect(36 + 2 * maximumSamples).toBeLessThanOrEqual(0xffffffff);
    expect(36 + 2 * (maximumSamples + 1)).toBeGreaterThan(0xffffffff);
    expect(() => wavHeader(maximumSamples + 1)).toThrow("AUDIO_TOO_LONG");
  });
});
