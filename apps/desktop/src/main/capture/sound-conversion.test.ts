/*
 * Converts AIFF, AIFF-C and CAF files to 32-bit float WAV and compares the header and samples with
 * an independent reading. Ordinary files are made and read back by the `sox` program, and one by
 * Python's `aifc`, so both programs must be installed for the tests to run. Layouts those tools
 * are not used for are built byte by byte in `cafFile` and `aiffFile`, then damaged one field at a
 * time for the refusals. `waveFacts` takes each result apart again for the comparisons.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { aiff, caf, normalizeCustomSound, wave } from "./sound-conversion.ts";

/**
 * One folder is made when the module loads and serves every test, so each generated file needs a
 * name of its own.
 */
const work = mkdtempSync(join(tmpdir(), "velmot-sound-conversion-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A 0.02 second tone gives 160 frames at 8000 Hz, enough for the tests that demand more than 100
 * samples. The two frequencies give the channels of a stereo file different content, so swapped
 * channels would show up.
 */
const SYNTH = ["synth", "0.02", "sine", "440", "sine", "660", "gain", "-3"];

/**
 * With `-n` there is no input file, so the format arguments before the file name describe the
 * output, and the synth effect after it supplies the sound.
 */
function soxFile(name: string, args: readonly string[]): string {
  const file = join(work, name);
  execFileSync("sox", ["-n", ...args, file, ...SYNTH]);
  return file;
}

/** What sox itself reads from a file, as 32-bit floats. */
function soxFloats(file: string): Float32Array {
  // The bytes of a Buffer may start at any offset of a larger ArrayBuffer, while a Float32Array
  // needs an offset divisible by 4. Slicing the ArrayBuffer copies exactly these bytes to offset
  // 0.
  const raw = execFileSync("sox", [file, "-t", "f32", "-L", "-"]);
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
}

/**
 * Reads the header at fixed offsets, which works because the writer puts a 16-byte "fmt " chunk
 * and then "data" directly after the RIFF header, leaving the samples at byte 44. The samples are
 * read in the host's byte order, so the comparison expects a little-endian machine.
 */
function waveFacts(bytes: Uint8Array) {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => new TextDecoder().decode(bytes.subarray(offset, offset + 4));
  return {
    riff: text(0),
    riffSize: data.getUint32(4, true),
    wave: text(8),
    format: data.getUint16(20, true),
    channels: data.getUint16(22, true),
    rate: data.getUint32(24, true),
    byteRate: data.getUint32(28, true),
    blockAlign: data.getUint16(32, true),
    bits: data.getUint16(34, true),
    dataSize: data.getUint32(40, true),
    samples: new Float32Array(bytes.slice(44).buffer),
  };
}

/** A CAF file of one "desc" and one "data" chunk, written by hand for the cases sox cannot write. */
function cafFile(
  desc: { rate?: number; flags: number; bytesPerPacket: number; channels: number; bits: number },
  audio: number[],
  dataSize?: bigint,
): Uint8Array {
  // The sum is the file header (8), the "desc" chunk header and body (12 + 32), the "data" chunk
  // header (12) and the edit count (4). Audio therefore starts at byte 68.
  const bytes = new Uint8Array(8 + 12 + 32 + 12 + 4 + audio.length);
  const data = new DataView(bytes.buffer);
  const put = (offset: number, text: string) => [...text].forEach((c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  put(0, "caff");
  // DataView writes big-endian unless told otherwise, which is the order CAF uses for its header
  // fields.
  data.setUint16(4, 1);
  put(8, "desc");
  data.setBigInt64(12, 32n);
  data.setFloat64(20, desc.rate ?? 8000);
  put(28, "lpcm");
  data.setUint32(32, desc.flags);
  data.setUint32(36, desc.bytesPerPacket);
  data.setUint32(40, 1);
  data.setUint32(44, desc.channels);
  data.setUint32(48, desc.bits);
  put(52, "data");
  // The declared size covers the 4-byte edit count as well as the audio. A caller can pass another
  // value to make the declaration disagree with the real length.
  data.setBigInt64(56, dataSize ?? BigInt(4 + audio.length));
  bytes.set(audio, 68);
  return bytes;
}

/** A plain AIFF of big-endian integer samples. */
function aiffFile(channels: number, bits: number, samples: number[]): Uint8Array {
  const width = bits / 8;
  const soundBytes = samples.length * width;
  // The sum is the FORM header (12), the whole COMM chunk (8 + 18) and the SSND header with its
  // offset and block size (8 + 8). Samples therefore start at byte 54.
  const bytes = new Uint8Array(12 + 26 + 16 + soundBytes);
  const data = new DataView(bytes.buffer);
  const put = (offset: number, text: string) => [...text].forEach((c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  put(0, "FORM");
  data.setUint32(4, bytes.length - 8);
  put(8, "AIFF");
  put(12, "COMM");
  data.setUint32(16, 18);
  data.setUint16(20, channels);
  // The field counts frames, not samples: four samples in two channels are 2 frames.
  data.setUint32(22, samples.length / channels);
  data.setUint16(26, bits);
  // 8000 Hz as an 80-bit extended float.
  data.setUint16(28, 0x400b);
  // The exponent 0x400b less the bias 16383 is 12, and this upper half of the mantissa stands for
  // 1.953125, so the rate is 1.953125 * 4096 = 8000. The lower half stays zero.
  data.setUint32(30, 0xfa000000);
  put(38, "SSND");
  // The extra 8 bytes are the offset and block size fields, both left at zero.
  data.setUint32(42, 8 + soundBytes);
  samples.forEach((sample, index) => {
    if (width === 1) data.setInt8(54 + index, sample);
    else data.setInt16(54 + index * 2, sample);
  });
  return bytes;
}

describe("conversion to 32-bit float WAV", () => {
  // The argument lists share one order, because the test takes the rate from position 1 and the
  // channel count from position 3.
  it.each([
    ["a 16-bit stereo AIFF", "a16.aiff", ["-r", "8000", "-c", "2", "-b", "16"], aiff],
    ["a 24-bit AIFF", "a24.aiff", ["-r", "22050", "-c", "1", "-b", "24"], aiff],
    ["an 8-bit AIFF", "a8.aiff", ["-r", "11025", "-c", "1", "-b", "8"], aiff],
    ["a 32-bit float AIFF-C", "f32.aifc", ["-r", "8000", "-c", "1", "-e", "floating-point", "-b", "32"], aiff],
    ["a 16-bit CAF", "c16.caf", ["-r", "8000", "-c", "2", "-b", "16"], caf],
    ["a 24-bit CAF", "c24.caf", ["-r", "48000", "-c", "1", "-b", "24"], caf],
  ] as const)("%s made by sox converts to the samples sox reads", (_name, name, args, convert) => {
    const file = soxFile(name, args);
    const facts = waveFacts(convert(readFileSync(file)));
    const expected = soxFloats(file);
    const channels = Number(args[3]);
    expect(facts).toMatchObject({
      riff: "RIFF",
      wave: "WAVE",
      format: 3,
      channels,
      rate: Number(args[1]),
      byteRate: Number(args[1]) * channels * 4,
      blockAlign: channels * 4,
      bits: 32,
      dataSize: expected.length * 4,
      riffSize: 36 + expected.length * 4,
    });
    // Guards against a pass in which both sides are empty.
    expect(expected.length).toBeGreaterThan(100);
    // Exact equality is fair here: integers of up to 24 bits, divided by a power of two, fit a
    // 32-bit float without rounding.
    expect([...facts.samples]).toEqual([...expected]);
  });

  it("keeps the stored samples of a float CAF, which sox itself scales by the file's peak chunk on reading", () => {
    const args = ["-r", "8000", "-c", "1", "-e", "floating-point", "-b", "32"];
    const file = soxFile("cf.caf", args);
    // Writes the same tone as raw floats, without a CAF file in between, so that the reference has
    // not gone through the scaling on reading.
    const raw = execFileSync("sox", ["-n", ...args, "-t", "f32", "-L", "-", ...SYNTH]);
    const written = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
    expect(written.length).toBeGreaterThan(100);
    const converted = waveFacts(caf(readFileSync(file))).samples;
    expect(converted.length).toBe(written.length);
    // libsndfile and sox's raw writer round the synthesised integers to float apart by one step at most.
    const furthest = Math.max(...written.map((value, index) => Math.abs(value - converted[index]!)));
    expect(furthest).toBeLessThan(1e-6);
  });

  it("reads an AIFF-C of type sowt written by Python as sox reads it, and as the big-endian AIFF", () => {
    const file = join(work, "sowt.aifc");
    const values = [1, -2, 16384, -32768, 32767, 0];
    const script = [
      "import aifc, struct, sys",
      "f = aifc.open(sys.argv[1], 'wb')",
      "f.setnchannels(2); f.setsampwidth(2); f.setframerate(8000); f.setcomptype(b'sowt', b'')",
      // aifc takes big-endian frames and swaps them itself for sowt.
      `f.writeframes(struct.pack('>${values.length}h', *${JSON.stringify(values)}))`,
      "f.close()",
    ].join("\n");
    execFileSync("python3", ["-W", "ignore", "-c", script, file]);
    const bytes = readFileSync(file);
    // Makes sure Python really wrote the little-endian type; otherwise the comparisons below would
    // pass without testing the byte swap.
    expect(bytes.includes(Buffer.from("sowt"))).toBe(true);
    const converted = waveFacts(aiff(bytes));
    expect([...converted.samples]).toEqual([...soxFloats(file)]);
    expect([...converted.samples]).toEqual([...waveFacts(aiff(aiffFile(2, 16, values))).samples]);
    // 16384 / 32768 is 0.5 and -32768 / 32768 is -1, which pins the scale itself and not just the
    // agreement between two readers.
    expect(converted.samples[2]).toBe(0.5);
    expect(converted.samples[3]).toBe(-1);
  });

  it("makes an 8-bit sample of -128 into -1 and a 16-bit sample of 16384 into 0.5", () => {
    expect([...waveFacts(aiff(aiffFile(1, 8, [-128, 64]))).samples]).toEqual([-1, 0.5]);
    expect([...waveFacts(aiff(aiffFile(1, 16, [16384]))).samples]).toEqual([0.5]);
  });

  it.each([
    ["little-endian 16-bit samples", { flags: 2, bytesPerPacket: 2, channels: 1, bits: 16 }, [0x00, 0x40, 0x00, 0x80], [0.5, -1]],
    ["24 valid bits in 4-byte containers", { flags: 0, bytesPerPacket: 4, channels: 1, bits: 24 }, [0x40, 0, 0, 0], [0.5]],
    ["a data chunk reaching to the end of the file", { flags: 0, bytesPerPacket: 2, channels: 1, bits: 16 }, [0x40, 0x00], [0.5]],
  ])("accepts a CAF with %s", (name, desc, audio, expected) => {
    // The case is picked by its name: a declared size of -1 means that the data runs to the end of
    // the file. Renaming that row would change what it tests.
    const file = cafFile(desc, audio, name.includes("end of the file") ? -1n : undefined);
    expect([...waveFacts(caf(file)).samples]).toEqual(expected);
  });

  // Each row breaks one rule. Three bytes over two channels make 1.5 bytes per sample, a declared
  // 100 bytes exceeds the 6 that are there, and 2 bytes are half of a 4-byte stereo frame.
  it.each([
    ["format flags 4", cafFile({ flags: 4, bytesPerPacket: 2, channels: 1, bits: 16 }, [0, 0])],
    ["20 valid bits in 3-byte containers", cafFile({ flags: 0, bytesPerPacket: 3, channels: 1, bits: 20 }, [0, 0, 0])],
    ["a width that is no whole number", cafFile({ flags: 0, bytesPerPacket: 3, channels: 2, bits: 8 }, [0, 0, 0])],
    ["floats of 16 bits", cafFile({ flags: 1, bytesPerPacket: 2, channels: 1, bits: 16 }, [0, 0])],
    ["a chunk beyond the file", cafFile({ flags: 0, bytesPerPacket: 2, channels: 1, bits: 16 }, [0, 0], 100n)],
    ["no audio after the edit count", cafFile({ flags: 0, bytesPerPacket: 2, channels: 1, bits: 16 }, [])],
    ["half a frame", cafFile({ flags: 0, bytesPerPacket: 4, channels: 2, bits: 16 }, [0, 0])],
    ["a rate of zero", cafFile({ rate: 0, flags: 0, bytesPerPacket: 2, channels: 1, bits: 16 }, [0, 0])],
    ["no CAF at all", new TextEncoder().encode("RIFF....WAVEfmt ")],
  ])("refuses a CAF with %s", (_name, bytes) => {
    expect(() => caf(bytes)).toThrow(/^CUSTOM_SOUND_UNSUPPORTED$/);
  });

  it.each([
    ["no FORM", () => new TextEncoder().encode("RIFF\0\0\0\x04WAVE")],
    [
      "a form size beyond the file",
      () => {
        const b = aiffFile(1, 16, [1]);
        // The size field excludes the first 8 bytes, so storing the full length puts the form's
        // end 8 bytes past the file.
        new DataView(b.buffer).setUint32(4, b.length);
        return b;
      },
    ],
    [
      "fewer sound bytes than frames",
      () => {
        const b = aiffFile(1, 16, [1, 2]);
        // Three 16-bit mono frames need 6 bytes, and the chunk holds 4.
        new DataView(b.buffer).setUint32(22, 3);
        return b;
      },
    ],
    [
      "a sample size of 12 bits",
      () => {
        const b = aiffFile(1, 16, [1]);
        new DataView(b.buffer).setUint16(26, 12);
        return b;
      },
    ],
    [
      "a negative rate",
      () => {
        const b = aiffFile(1, 16, [1]);
        // This is the exponent of 8000 Hz with the sign bit set.
        new DataView(b.buffer).setUint16(28, 0xc00b);
        return b;
      },
    ],
    [
      "a second COMM chunk",
      () => {
        const b = aiffFile(1, 16, [1]);
        // A COMM chunk takes 26 bytes with its header, bytes 12 to 37 of the built file, and the
        // copy goes behind the sound.
        const doubled = new Uint8Array(b.length + 26);
        doubled.set(b);
        doubled.set(b.subarray(12, 38), b.length);
        // The form has to grow with the copy; with the old size the reader would stop before the
        // second COMM chunk and accept the file.
        new DataView(doubled.buffer).setUint32(4, doubled.length - 8);
        return doubled;
      },
    ],
  ])("refuses an AIFF with %s", (_name, make) => {
    expect(() => aiff(make())).toThrow(/^CUSTOM_SOUND_UNSUPPORTED$/);
  });

  it("refuses a 64-bit float sample of 1e40, which no 32-bit float holds", () => {
    const data = new Uint8Array(8);
    // The largest 32-bit float is about 3.4e38, so 1e40 turns into infinity when narrowed. The
    // value 0.25 then goes through the same path to show that 64-bit input as such is accepted.
    new DataView(data.buffer).setFloat64(0, 1e40, true);
    expect(() => wave({ rate: 8000, channels: 1, width: 8, littleEndian: true, float: true, data })).toThrow(/^CUSTOM_SOUND_UNSUPPORTED$/);
    new DataView(data.buffer).setFloat64(0, 0.25, true);
    expect([...waveFacts(wave({ rate: 8000, channels: 1, width: 8, littleEndian: true, float: true, data })).samples]).toEqual([0.25]);
  });

  it.each([
    ["wav", "audio/wav"],
    ["mp3", "audio/mpeg"],
    ["m4a", "audio/mp4"],
  ])("hands .%s over as stored, whatever it holds", (extension, mime) => {
    // Text that is no audio at all shows that these three formats are passed on without a look at
    // their content.
    const bytes = new TextEncoder().encode("anything at all");
    expect(normalizeCustomSound(bytes, extension)).toEqual({ bytes, mime });
  });

  it("refuses an extension it does not know", () => {
    expect(() => normalizeCustomSound(new Uint8Array(4), "ogg")).toThrow(/^CUSTOM_SOUND_UNSUPPORTED$/);
  });
});
