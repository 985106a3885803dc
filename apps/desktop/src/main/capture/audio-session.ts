import fs, { close, closeSync, constants, ftruncate, ftruncateSync, open as openFile, read, writeSync } from "node:fs";
import { chmod, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { codedError } from "../../shared/errors.ts";
import { endGapMs, keptSampleCount } from "./audio-cut.ts";
import type { WrittenBlock } from "./audio-cut.ts";
import {
  BYTES_PER_SAMPLE,
  HOST_IS_LITTLE_ENDIAN,
  MAX_BLOCK_SAMPLES,
  SampleLevels,
  WAV_HEADER_BYTES,
  maximumSamples,
  sampleLevels,
  sampleRate,
  wavHeader,
} from "./wav-format.ts";

export const AUDIO_FILE_NAME = "audio.wav";
/** Marks a session folder whose recording is kept for the developer diagnostics. */
export const RETAINED_MARKER_NAME = ".retained";

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the audio folder, with its missing parents, and keeps it private even when
 * it already exists: an older run or another program may have left it readable by
 * others, and it holds the user's recordings.
 */
export async function prepareAudioFolder(root: string): Promise<void> {
  await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(root, PRIVATE_FOLDER_MODE);
}

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_TIMESTAMP = 2n ** 64n - 1n;
/** The latest blocks keep their samples in memory, for measuring a cut that falls inside one of them. */
const KEPT_RECENT_BLOCKS = 16;
const CREATE_EXCLUSIVE = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL;

/** A written block with the levels of its samples; the latest ones also keep the samples. */
interface MeasuredBlock extends WrittenBlock {
  readonly levels: SampleLevels;
  samples: Int16Array | undefined;
}

/** A finished recording. */
export interface FinishedAudio {
  path: string;
  /** Samples kept after the cut. */
  samples: number;
  /** Seconds: samples / 16000. */
  duration: number;
  /** Largest magnitude of the kept samples, 0 to 1. */
  peak: number;
  /** Root mean square of the kept samples, 0 to 1. */
  rms: number;
  /** Milliseconds by which the cut lies after the last block's end; only with a cut and at least one block. */
  endGapMs?: number;
}

/** Hands a recording over to the developer diagnostics, given the path of its "audio.wav". */
export type AudioArchive = (wavPath: string) => Promise<void>;

/** A block of 16-bit samples as the capture page or the system helper delivers it. */
export type SampleBlock = Int16Array | readonly number[];

export function isSessionId(id: unknown): id is string {
  return typeof id === "string" && SESSION_ID.test(id);
}

function isSampleBlock(samples: unknown): samples is SampleBlock {
  if (samples instanceof Int16Array) return true;
  if (!Array.isArray(samples)) return false;
  return samples.every((value) => Number.isInteger(value) && value >= -32768 && value <= 32767);
}

/** The samples' bytes as the file keeps them; `samples` is a copy of our own, so its buffer may be used. */
function littleEndianBytes(samples: Int16Array): Uint8Array {
  if (HOST_IS_LITTLE_ENDIAN) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const bytes = new Uint8Array(samples.length * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * BYTES_PER_SAMPLE, samples[i]!, true);
  return bytes;
}

// The recording's file is kept as a plain descriptor, so that its end can be written
// and the file closed at once on the main thread (see `finish`).
const openDescriptor = promisify(openFile);
const readAt = promisify(read);
const truncateTo = promisify(ftruncate);
const closeDescriptor = promisify(close);

function writeAt(fd: number, bytes: Uint8Array, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    fs.write(fd, bytes, offset, length, position, (failure, written) => (failure ? reject(failure) : resolve(written)));
  });
}

async function writeFully(fd: number | undefined, bytes: Uint8Array, position: number): Promise<void> {
  if (fd === undefined) throw codedError("SESSION_CLOSED");
  let written = 0;
  while (written < bytes.length) {
    const bytesWritten = await writeAt(fd, bytes, written, bytes.length - written, position + written);
    if (bytesWritten === 0) throw codedError("AUDIO_WRITE");
    written += bytesWritten;
  }
}

/**
 * The same write, made on the main thread: the end of a recording is a header of 44
 * bytes and perhaps a truncation, which cost less than a trip through the thread pool
 * while the dictation waits for them.
 */
function writeFullySync(fd: number, bytes: Uint8Array, position: number): void {
  let written = 0;
  while (written < bytes.length) {
    const bytesWritten = writeSync(fd, bytes, written, bytes.length - written, position + written);
    if (bytesWritten === 0) throw codedError("AUDIO_WRITE");
    written += bytesWritten;
  }
}

async function readFully(fd: number, into: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await readAt(fd, into, done, into.length - done, position + done);
    if (bytesRead === 0) throw codedError("AUDIO_READ");
    done += bytesRead;
  }
}

/** Creates an empty private file, failing when it exists. */
async function createMarker(file: string): Promise<void> {
  await closeDescriptor(await openDescriptor(file, CREATE_EXCLUSIVE, PRIVATE_FILE_MODE));
}

/**
 * The WAV file of one dictation, written block by block while it is recorded. Until
 * the session finishes the header stays 44 zero bytes, so a file a crash leaves
 * behind never claims a length it does not have. Every file operation of a session
 * runs on one chain; a failed one fails every later append and finish.
 */
export class AudioSession {
  readonly directory: string;
  readonly path: string;
  /** The open "audio.wav", none once closed. */
  private fd: number | undefined;
  private retentionMarked: boolean;
  private closed = false;
  private preserved = false;
  private removed = false;
  private queue: Promise<void> = Promise.resolve();
  private samples = 0;
  private lastTimestamp = -1n;
  private blocks: MeasuredBlock[] = [];

  private constructor(directory: string, fd: number, retentionMarked: boolean) {
    this.directory = directory;
    this.path = path.join(directory, AUDIO_FILE_NAME);
    this.fd = fd;
    this.retentionMarked = retentionMarked;
  }

  /**
   * Creates the session folder `root`/`id` (which must not exist yet) with an empty
   * "audio.wav". With `retain` the ".retained" marker is made first, so the recording
   * survives the start-up clean-up even after a crash.
   */
  static async create(root: string, id: string, retain = false): Promise<AudioSession> {
    if (!isSessionId(id)) throw codedError("SESSION_ID");
    await prepareAudioFolder(root);
    const directory = path.join(root, id);
    await mkdir(directory, { mode: PRIVATE_FOLDER_MODE });
    let fd: number | undefined;
    try {
      if (retain) await createMarker(path.join(directory, RETAINED_MARKER_NAME));
      fd = await openDescriptor(path.join(directory, AUDIO_FILE_NAME), CREATE_EXCLUSIVE, PRIVATE_FILE_MODE);
      await writeFully(fd, new Uint8Array(WAV_HEADER_BYTES), 0);
      return new AudioSession(directory, fd, retain);
    } catch (failure) {
      if (fd !== undefined) await closeDescriptor(fd).catch(() => undefined);
      await rm(directory, { recursive: true, force: true });
      throw failure;
    }
  }

  /** Queues one block; resolves once it is on disk. The samples are copied at once. */
  append(timestamp: bigint, samples: SampleBlock): Promise<void> {
    if (this.closed) return Promise.reject(codedError("SESSION_CLOSED"));
    if (!isSampleBlock(samples) || samples.length === 0 || samples.length > MAX_BLOCK_SAMPLES) {
      return Promise.reject(codedError("AUDIO_BLOCK"));
    }
    if (typeof timestamp !== "bigint" || timestamp < 0n || timestamp > MAX_TIMESTAMP || timestamp < this.lastTimestamp) {
      return Promise.reject(codedError("AUDIO_TIMESTAMP"));
    }
    this.lastTimestamp = timestamp;
    const copy = Int16Array.from(samples);
    const bytes = littleEndianBytes(copy);
    const count = samples.length;
    return this.chain(async () => {
      if (this.samples + count > maximumSamples) throw codedError("AUDIO_TOO_LONG");
      await writeFully(this.fd, bytes, WAV_HEADER_BYTES + BYTES_PER_SAMPLE * this.samples);
      this.blocks.push({ timestamp, start: this.samples, count, levels: sampleLevels(copy), samples: copy });
      const older = this.blocks[this.blocks.length - 1 - KEPT_RECENT_BLOCKS];
      if (older !== undefined) older.samples = undefined;
      this.samples += count;
    });
  }

  /**
   * Ends the recording: waits for every queued block, keeps the samples before
   * `cutAtNs` (all of them without a cut), writes the header and closes the file.
   * The levels come from the blocks as they were written; only a cut inside a block
   * that no longer keeps its samples reads that block's part back. The folder stays
   * until `cleanup`.
   */
  finish(cutAtNs?: bigint): Promise<FinishedAudio> {
    if (this.closed) return Promise.reject(codedError("SESSION_CLOSED"));
    this.closed = true;
    return this.chain(async () => {
      const fd = this.fd;
      if (fd === undefined) throw codedError("SESSION_CLOSED");
      const kept = cutAtNs === undefined ? this.samples : keptSampleCount(this.blocks, cutAtNs);
      const gap = cutAtNs === undefined ? undefined : endGapMs(this.blocks, cutAtNs);
      // Every queued write has ended, so nothing else uses the file now.
      if (kept < this.samples) ftruncateSync(fd, WAV_HEADER_BYTES + BYTES_PER_SAMPLE * kept);
      writeFullySync(fd, wavHeader(kept), 0);
      const levels = await this.measure(fd, kept);
      this.fd = undefined;
      closeSync(fd);
      this.blocks = [];
      const finished: FinishedAudio = {
        path: this.path,
        samples: kept,
        duration: kept / sampleRate,
        peak: levels.peak,
        rms: levels.rms,
      };
      if (gap !== undefined) finished.endGapMs = gap;
      return finished;
    });
  }

  /**
   * Ends the session for good and removes its folder. With `archive` the recording
   * (given a valid header even when it never finished) is handed over first; when
   * the archive fails the folder stays with its marker, and so it does for every
   * later clean-up of this session.
   */
  cleanup(archive?: AudioArchive): Promise<void> {
    this.closed = true;
    const settled = this.queue.then(
      () => undefined,
      () => undefined,
    );
    const run = settled.then(async () => {
      if (this.removed) return;
      const archiveUnderWay = this.preserved;
      if (archive !== undefined) this.preserved = true;
      const fd = this.fd;
      if (fd !== undefined) {
        this.fd = undefined;
        try {
          if (archive !== undefined && !archiveUnderWay) await this.writeHeader(fd, this.samples);
        } finally {
          await closeDescriptor(fd);
        }
      }
      if (archiveUnderWay) return;
      if (archive !== undefined) {
        await this.markRetained();
        await archive(this.path);
        this.preserved = false;
      }
      await rm(this.directory, { recursive: true, force: true });
      this.removed = true;
    });
    this.queue = run;
    run.catch(() => undefined);
    return run;
  }

  private chain<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    const settled = run.then(() => undefined);
    settled.catch(() => undefined);
    this.queue = settled;
    return run;
  }

  private async writeHeader(fd: number, samples: number): Promise<void> {
    await truncateTo(fd, WAV_HEADER_BYTES + BYTES_PER_SAMPLE * samples);
    await writeFully(fd, wavHeader(samples), 0);
  }

  /** Peak and energy of the first `kept` samples. */
  private async measure(fd: number, kept: number): Promise<SampleLevels> {
    const levels = new SampleLevels();
    for (const block of this.blocks) {
      if (block.start >= kept) break;
      const part = kept - block.start;
      if (part >= block.count) {
        levels.addAll(block.levels);
        continue;
      }
      let samples = block.samples;
      if (samples === undefined) {
        const bytes = new Uint8Array(BYTES_PER_SAMPLE * part);
        await readFully(fd, bytes, WAV_HEADER_BYTES + BYTES_PER_SAMPLE * block.start);
        const view = new DataView(bytes.buffer);
        samples = Int16Array.from({ length: part }, (_unused, i) => view.getInt16(i * BYTES_PER_SAMPLE, true));
      }
      levels.addAll(sampleLevels(samples, part));
      break;
    }
    return levels;
  }

  private async markRetained(): Promise<void> {
    if (this.retentionMarked) return;
    try {
      await createMarker(path.join(this.directory, RETAINED_MARKER_NAME));
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== "EEXIST") throw failure;
    }
    this.retentionMarked = true;
  }
}
