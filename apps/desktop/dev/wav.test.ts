/*
 * Checks the WAV writer and reader against each other and against sox, so a mistake both shared
 * would still show. The commands `sox`, `soxi` and `cat` must be installed. Good and damaged files
 * go through one table, where a result is compared as text: a sample count or the error message.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { dictationSamples, encodeWav, parseWav, toneSamples, writeWavFile } from "./wav.ts";

const dir = mkdtempSync(join(tmpdir(), "velmot-wav-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function outcome(bytes: Uint8Array): string {
  try {
    return `${dictationSamples(bytes).length} samples`;
  } catch (error) {
    return (error as Error).message;
  }
}

/** A copy of a good file with one 16- or 32-bit header field changed. */
function patched(offset: number, value: number, width: 2 | 4 = 2): Uint8Array {
  // Encodes a new file for each call, so a changed field cannot leak into another row.
  const bytes = encodeWav(toneSamples(100));
  const view = new DataView(bytes.buffer);
  // WAV fields are little-endian. A 32-bit field needs width 4, since width 2 would change only
  // its lower half.
  if (width === 2) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return bytes;
}

describe("WAV fixtures", () => {
  it("writes files that sox reads as 16-bit mono 16 kHz PCM of the right length", () => {
    const path = join(dir, "tone.wav");
    writeWavFile(path, toneSamples(250));
    // 250 ms at 16 samples per millisecond gives the 4000 samples expected below.
    const info = execFileSync("soxi", [path], { encoding: "utf8" });
    expect(info).toMatch(/Channels\s+: 1/);
    expect(info).toMatch(/Sample Rate\s+: 16000/);
    expect(info).toMatch(/Precision\s+: 16-bit/);
    expect(info).toMatch(/= 4000 samples/);
  });

  it("reads back what it wrote, sample for sample", () => {
    // Both ends of the 16-bit range and -1 are included, so a lost sign or swapped bytes would
    // show.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
    expect([...dictationSamples(encodeWav(samples))]).toEqual([...samples]);
  });

  it("reads a file sox wrote, with its own header layout", () => {
    const path = join(dir, "sox.wav");
    execFileSync("sox", ["-n", "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", path, "synth", "0.1", "sine", "300"]);
    expect(parseWav(new Uint8Array(execFileSync("cat", [path]))).sampleRate).toBe(16_000);
  });

  // The order of the reader's checks decides the reason. With 8 bits the computed block alignment
  // is 1 × 8 / 8 = 1 against the stored 2, so blockAlign is reported before the sample width is
  // looked at. The RIFX row has exactly 12 bytes, enough to pass the length check and fail on the
  // tag.
  it.each<[string, string, Uint8Array]>([
    ["a good file", "1600 samples", encodeWav(toneSamples(100))],
    ["an empty recording", "0 samples", encodeWav(new Int16Array(0))],
    ["stereo", "INVALID_WAV:notMono", encodeWav(toneSamples(100), 16_000, 2)],
    ["44.1 kHz", "INVALID_WAV:not16kHz", encodeWav(toneSamples(100), 44_100)],
    ["a RIFF size never filled in", "INVALID_WAV:riffSize", patched(4, 0, 4)],
    ["a data size never filled in", "INVALID_WAV:chunkSize", patched(40, 0, 4)],
    ["a data size past the end", "INVALID_WAV:chunkSize", patched(40, 100_000, 4)],
    ["a float format", "INVALID_WAV:notPcm", patched(20, 3)],
    ["a wrong byte rate", "INVALID_WAV:byteRate", patched(28, 16_000, 4)],
    ["a wrong block alignment", "INVALID_WAV:blockAlign", patched(32, 4)],
    ["8-bit samples", "INVALID_WAV:blockAlign", patched(34, 8)],
    ["no RIFF tag", "INVALID_WAV:riff", new TextEncoder().encode("RIFX\0\0\0\0WAVE")],
    ["a few bytes", "INVALID_WAV:short", new Uint8Array(5)],
  ])("%s → %s", (_name, expected, bytes) => {
    expect(outcome(bytes)).toBe(expected);
  });
});
