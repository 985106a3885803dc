import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { soxiAvailable, soxiFacts } from "../../../test/soxi.ts";
import { AUDIO_FILE_NAME, AudioSession, RETAINED_MARKER_NAME } from "./audio-session.ts";
import { wavHeader } from "./wav-format.ts";

const made: string[] = [];
function audioRoot(): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-audio-"));
  made.push(directory);
  return path.join(directory, "audio");
}
afterEach(() => {
  vi.restoreAllMocks();
  for (const directory of made.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

const mode = (file: string): number => fs.statSync(file).mode & 0o777;

/** The samples behind the 44-byte header, read as 16-bit little-endian. */
function fileSamples(file: string): number[] {
  const bytes = fs.readFileSync(file).subarray(44);
  return Array.from({ length: bytes.length / 2 }, (_unused, i) => bytes.readInt16LE(i * 2));
}
const T = 2_000_000_000n;
const BLOCK_NS = 128n * 62_500n;

/** A block of 128 samples whose values tell their place in the recording. */
function block(index: number): number[] {
  return Array.from({ length: 128 }, (_unused, i) => ((index * 128 + i) % 2000) - 1000);
}

async function recordBlocks(session: AudioSession, count: number, from = T): Promise<void> {
  await Promise.all(Array.from({ length: count }, (_unused, i) => session.append(from + BigInt(i) * BLOCK_NS, block(i))));
}

describe("creating a session", () => {
  it("makes private folders and an audio file whose header is still zero", async () => {
    const root = audioRoot();
    const id = randomUUID();
    const session = await AudioSession.create(root, id);
    expect(session.path).toBe(path.join(root, id, AUDIO_FILE_NAME));
    expect([mode(root), mode(session.directory), mode(session.path)]).toEqual([0o700, 0o700, 0o600]);
    expect(fs.readFileSync(session.path)).toEqual(Buffer.alloc(44));
    expect(fs.existsSync(path.join(session.directory, RETAINED_MARKER_NAME))).toBe(false);
    await session.cleanup();
  });

  it("marks a retained recording at once, so a crash before the end keeps it", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID(), true);
    const marker = path.join(session.directory, RETAINED_MARKER_NAME);
    expect(fs.readFileSync(marker).length).toBe(0);
    expect(mode(marker)).toBe(0o600);
    await session.cleanup();
  });

  it.each(["", "not-a-uuid", `${randomUUID()}x`, "../../etc", `${randomUUID().slice(0, 35)}g`, randomUUID().replaceAll("-", "")])(
    "refuses the id %j with SESSION_ID before anything is written",
    async (id) => {
      const root = audioRoot();
      await expect(AudioSession.create(root, id)).rejects.toThrow("SESSION_ID");
      expect(fs.existsSync(root)).toBe(false);
    },
  );

  it("takes an id in upper case", async () => {
    const root = audioRoot();
    const id = randomUUID().toUpperCase();
    const session = await AudioSession.create(root, id);
    expect(session.directory).toBe(path.join(root, id));
    expect(fs.readdirSync(session.directory)).toContain("audio.wav");
    await session.cleanup();
    expect(fs.existsSync(path.join(root, id))).toBe(false);
  });

  it("fails on an existing folder of the same id and leaves it as it was", async () => {
    const root = audioRoot();
    const id = randomUUID();
    fs.mkdirSync(path.join(root, id), { recursive: true });
    fs.writeFileSync(path.join(root, id, "other.txt"), "kept");
    await expect(AudioSession.create(root, id)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readdirSync(path.join(root, id))).toEqual(["other.txt"]);
  });
});

describe("recording", () => {
  it("writes the samples little-endian behind a zero header while the session records", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, [1, -2, 32767, -32768]);
    expect(fs.readFileSync(session.path).subarray(0, 44)).toEqual(Buffer.alloc(44));
    expect(fileSamples(session.path)).toEqual([1, -2, 32767, -32768]);
    await session.cleanup();
  });

  it("copies the block at once, so the caller may reuse its array", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    const samples = new Int16Array([7, 7, 7]);
    const written = session.append(T, samples);
    samples.fill(0);
    await written;
    const finished = await session.finish();
    expect(finished.peak).toBe(7 / 32768);
    await session.cleanup();
  });

  it.each([
    ["an empty block", T, [], "AUDIO_BLOCK"],
    ["a block of 4097 samples", T, new Array<number>(4097).fill(0), "AUDIO_BLOCK"],
    ["a sample above 16 bits", T, [32768], "AUDIO_BLOCK"],
    ["a fractional sample", T, [0.5], "AUDIO_BLOCK"],
    ["samples that are no array", T, "0000" as unknown as number[], "AUDIO_BLOCK"],
    ["floating samples", T, new Float32Array([0.1]) as unknown as number[], "AUDIO_BLOCK"],
    ["a negative time stamp", -1n, [1], "AUDIO_TIMESTAMP"],
    ["a time stamp earlier than the last block's", T - 1n, [1], "AUDIO_TIMESTAMP"],
    ["a time stamp beyond 64 bits", 2n ** 64n, [1], "AUDIO_TIMESTAMP"],
    ["a time stamp that is a number", 3_000_000_000 as unknown as bigint, [1], "AUDIO_TIMESTAMP"],
  ])("refuses %s and writes nothing of it", async (_name, timestamp, samples, code) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, [5]);
    await expect(session.append(timestamp, samples)).rejects.toThrow(code);
    await session.append(T, [6]);
    expect((await session.finish()).samples).toBe(2);
    await session.cleanup();
  });

  it("takes a full block of 4096 samples and two blocks with the same time stamp", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, new Int16Array(4096));
    await session.append(T, new Int16Array(4096));
    expect((await session.finish()).samples).toBe(8192);
    await session.cleanup();
  });

  it.each([
    ["an append", (session: AudioSession) => session.append(T + 10n ** 9n, [1])],
    ["a second finish", (session: AudioSession) => session.finish()],
  ])("refuses %s after the finish with SESSION_CLOSED", async (_name, after) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, [1]);
    await session.finish();
    await expect(after(session)).rejects.toThrow("SESSION_CLOSED");
    await session.cleanup();
  });
});

describe("finishing at the stopping key's time stamp", () => {
  it.skipIf(!soxiAvailable).each([
    ["no cut keeps every sample", 3, undefined, 384, undefined],
    ["a cut before the first block keeps nothing", 3, T - 1n, 0, 0],
    ["a cut at the first block keeps nothing", 3, T, 0, 0],
    ["a cut 1 ns into the second block keeps one sample of it", 3, T + BLOCK_NS + 1n, 129, 0],
    ["a cut just past the second sample of the third block rounds up", 3, T + 2n * BLOCK_NS + 62_501n, 258, 0],
    ["a cut 12.3 ms after the last block keeps everything", 3, T + 3n * BLOCK_NS + 12_345_678n, 384, 12.3],
    ["a cut on a session without blocks keeps nothing", 0, T, 0, undefined],
  ])("%s", async (_name, blocks, cut, samples, gap) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await recordBlocks(session, blocks);
    const finished = await session.finish(cut);
    expect(finished).toMatchObject({ path: session.path, samples, duration: samples / 16000 });
    expect(finished.endGapMs).toBe(gap);
    expect("endGapMs" in finished).toBe(gap !== undefined);
    expect(soxiFacts(session.path)).toEqual({ rate: 16000, channels: 1, bits: 16, samples, encoding: "Signed Integer PCM" });
    const bytes = fs.readFileSync(session.path);
    expect(bytes.length).toBe(44 + 2 * samples);
    expect(new Uint8Array(bytes.subarray(0, 44))).toEqual(wavHeader(samples));
    const expected = Array.from({ length: blocks }, (_unused, i) => block(i))
      .flat()
      .slice(0, samples);
    expect(fileSamples(session.path)).toEqual(expected);
    expect(fs.existsSync(session.directory)).toBe(true);
    await session.cleanup();
  });

  it.each([
    ["silence", [0, 0, 0, 0], 0, 0],
    ["the lowest sample", [-32768, 0, 0, 0], 1, 0.5],
    ["half scale of either sign", [16384, -16384, 16384, -16384], 0.5, 0.5],
  ])("measures the peak and rms of %s", async (_name, samples, peak, rms) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, samples);
    const finished = await session.finish();
    expect(finished.peak).toBe(peak);
    expect(finished.rms).toBeCloseTo(rms, 12);
    await session.cleanup();
  });

  it("measures only the kept samples, across read chunks", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    // 40000 quiet samples span more than one 64 KiB read; the loud block behind the cut must not count.
    for (let i = 0; i < 10; i++) await session.append(T + BigInt(i) * 4096n * 62_500n, new Int16Array(4000).fill(-3277));
    await session.append(T + 10n * 4096n * 62_500n, new Int16Array(100).fill(32767));
    const finished = await session.finish(T + 10n * 4096n * 62_500n);
    expect(finished.samples).toBe(40000);
    expect(finished.peak).toBe(3277 / 32768);
    expect(finished.rms).toBeCloseTo(3277 / 32768, 12);
  });

  // A block of 100 samples, half -16384 then half loud; the cut keeps the quiet half of
  // one block. 40 blocks later that block's samples are only on disk.
  it.each([
    ["the latest block", 0],
    ["a block recorded long before the cut", 40],
  ])("measures a cut inside %s", async (_name, blocksAfter) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    const step = 100n * 62_500n;
    await session.append(T, new Int16Array(100).fill(-3277));
    const half = new Int16Array(100).fill(32767);
    half.fill(-16384, 0, 50);
    await session.append(T + step, half);
    for (let i = 0; i < blocksAfter; i++) await session.append(T + BigInt(2 + i) * step, new Int16Array(100).fill(32767));
    const finished = await session.finish(T + step + 50n * 62_500n);
    expect(finished.samples).toBe(150);
    expect(finished.peak).toBe(0.5);
    expect(finished.rms).toBeCloseTo(Math.sqrt((100 * (3277 / 32768) ** 2 + 50 * 0.25) / 150), 12);
    expect(fileSamples(session.path)).toEqual([...new Array<number>(100).fill(-3277), ...new Array<number>(50).fill(-16384)]);
    await session.cleanup();
  });
});

describe("a failing disk", () => {
  type Written = (failure: NodeJS.ErrnoException | null, written: number) => void;
  type Write = (fd: number, buffer: Uint8Array, offset: number, length: number, position: number, done: Written) => void;
  const fileSystem = fs as unknown as { write: Write };

  it("repeats short writes until every byte is on disk", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    const write = fileSystem.write;
    const shortWrites = vi.spyOn(fileSystem, "write").mockImplementation((fd, buffer, offset, length, position, done) => {
      write(fd, buffer, offset, Math.min(length, 3), position, done);
    });
    await session.append(T, [1, 2, 3, 4, 5]);
    expect(shortWrites).toHaveBeenCalledTimes(4);
    vi.restoreAllMocks();
    const finished = await session.finish();
    expect(finished.samples).toBe(5);
    expect(fileSamples(session.path)).toEqual([1, 2, 3, 4, 5]);
    await session.cleanup();
  });

  it("fails a write of zero bytes with AUDIO_WRITE and every later append and finish with it; clean-up still works", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await session.append(T, [1]);
    vi.spyOn(fileSystem, "write").mockImplementationOnce((_fd, _buffer, _offset, _length, _position, done) => done(null, 0));
    await expect(session.append(T + 1n, [2])).rejects.toThrow("AUDIO_WRITE");
    await expect(session.append(T + 2n, [3])).rejects.toThrow("AUDIO_WRITE");
    await expect(session.finish()).rejects.toThrow("AUDIO_WRITE");
    await session.cleanup();
    expect(fs.existsSync(session.directory)).toBe(false);
  });
});

describe("cleaning up", () => {
  it("removes the folder of a recording that was never finished", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await recordBlocks(session, 2);
    await session.cleanup();
    expect(fs.existsSync(session.directory)).toBe(false);
    await expect(session.append(T + 10n ** 10n, [1])).rejects.toThrow("SESSION_CLOSED");
    await expect(session.finish()).rejects.toThrow("SESSION_CLOSED");
    await session.cleanup();
  });

  it("waits for queued blocks before it removes the folder", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    const appended = recordBlocks(session, 4);
    await session.cleanup();
    await appended;
    expect(fs.existsSync(session.directory)).toBe(false);
  });

  it.skipIf(!soxiAvailable).each([
    ["an unfinished recording gets a valid header for every written sample", false, 384],
    ["a finished recording keeps its cut", true, 130],
  ])("hands over %s, marked retained, then removes the folder", async (_name, finishFirst, samples) => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await recordBlocks(session, 3);
    if (finishFirst) await session.finish(T + BLOCK_NS + 62_500n + 1n);
    const seen: { facts: ReturnType<typeof soxiFacts>; marked: boolean }[] = [];
    await session.cleanup(async (wavPath) => {
      seen.push({ facts: soxiFacts(wavPath), marked: fs.existsSync(path.join(session.directory, RETAINED_MARKER_NAME)) });
    });
    expect(seen).toEqual([{ facts: { rate: 16000, channels: 1, bits: 16, samples, encoding: "Signed Integer PCM" }, marked: true }]);
    expect(fs.existsSync(session.directory)).toBe(false);
  });

  it("keeps the folder with its marker when the archive fails, and for every later clean-up", async () => {
    const session = await AudioSession.create(audioRoot(), randomUUID());
    await recordBlocks(session, 1);
    await expect(session.cleanup(() => Promise.reject(new Error("DIAGNOSTICS_FULL")))).rejects.toThrow("DIAGNOSTICS_FULL");
    await session.cleanup();
    await session.cleanup(() => Promise.resolve());
    expect(fs.readdirSync(session.directory).sort()).toEqual([RETAINED_MARKER_NAME, AUDIO_FILE_NAME]);
    expect(fs.statSync(session.path).size).toBe(44 + 256);
  });
});
