/*
 * Turns 16-bit samples into WAV bytes and back. Reading has two stages: parseWav walks the chunks
 * and checks the structure, then dictationSamples narrows the result to the one format a dictation
 * may have, so a structural fault is reported before a wrong format. Refusals of either stage go
 * through one helper that throws the coded error. The tone and silence generators supply samples
 * for the writer.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { codedError } from "../src/shared/errors.ts";

// A small WAV writer and a strict reader for test fixtures. The reader checks every
// header field against the bytes, so a fault in a WAV writer under test shows.

export const DICTATION_SAMPLE_RATE = 16_000;
/**
 * 12 bytes of RIFF header, 24 of fmt chunk and 8 of data chunk header.
 */
const HEADER_BYTES = 44;

export interface WavAudio {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** The data chunk's bytes. */
  data: Uint8Array;
}

/** A canonical 44-byte-header WAV file: 16-bit PCM, mono unless told otherwise. */
export function encodeWav(samples: Int16Array, sampleRate = DICTATION_SAMPLE_RATE, channels = 1): Uint8Array {
  // Counts values over all channels: 1600 values are 3200 bytes, whether they are 1600 mono or 800
  // stereo frames.
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // The file size without the first 8 bytes: 3236 for a file of 3244 bytes.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  // Written through the view because an Int16Array's own bytes follow the machine's order, while
  // WAV needs little-endian.
  for (let i = 0; i < samples.length; i++) view.setInt16(HEADER_BYTES + i * 2, samples[i]!, true);
  return bytes;
}

export function writeWavFile(path: string, samples: Int16Array, sampleRate = DICTATION_SAMPLE_RATE): void {
  writeFileSync(path, encodeWav(samples, sampleRate));
}

/**
 * The `never` return type lets the compiler treat `fmt` and `data` as defined after the checks
 * that call this.
 */
function invalid(reason: string): never {
  throw codedError("INVALID_WAV", reason);
}

/** Reads a RIFF/WAVE file; fails with "INVALID_WAV:<reason>" for any inconsistency. */
export function parseWav(bytes: Uint8Array): WavAudio {
  if (bytes.length < 12) invalid("short");
  // The input may be a slice of a larger buffer, so the view needs its offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== "RIFF") invalid("riff");
  if (tag(8) !== "WAVE") invalid("wave");
  if (view.getUint32(4, true) !== bytes.length - 8) invalid("riffSize");
  let fmt: Omit<WavAudio, "data"> | undefined;
  let data: Uint8Array | undefined;
  let offset = 12;
  // A chunk header takes 8 bytes. A shorter rest ends the loop and is reported as trailing bytes.
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) invalid("chunkSize");
    if (id === "fmt ") {
      if (size < 16) invalid("fmtSize");
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
      // Mono 16-bit gives 2. A fraction, such as 1.5 for 12 bits, can never equal the stored
      // integer and is refused.
      const blockAlign = (fmt.channels * fmt.bitsPerSample) / 8;
      if (view.getUint16(body + 12, true) !== blockAlign) invalid("blockAlign");
      if (view.getUint32(body + 8, true) !== fmt.sampleRate * blockAlign) invalid("byteRate");
    } else if (id === "data") {
      if (fmt === undefined) invalid("dataBeforeFmt");
      // A view into the caller's bytes, not a copy.
      data = bytes.subarray(body, body + size);
    }
    // Chunks are padded to even length: a size of 5 moves on by 6. Chunks with other ids are
    // skipped here too.
    offset = body + size + (size % 2);
  }
  // Also catches a missing pad byte, which leaves the offset one past the end.
  if (offset !== bytes.length) invalid("trailingBytes");
  if (fmt === undefined) invalid("noFmt");
  if (data === undefined) invalid("noData");
  return { ...fmt, data };
}

/** The samples of a dictation recording: RIFF/WAVE, 16-bit PCM, mono, 16000 Hz; anything else fails. */
export function dictationSamples(bytes: Uint8Array): Int16Array {
  const audio = parseWav(bytes);
  if (audio.format !== 1) invalid("notPcm");
  if (audio.bitsPerSample !== 16) invalid("not16Bit");
  if (audio.channels !== 1) invalid("notMono");
  if (audio.sampleRate !== DICTATION_SAMPLE_RATE) invalid("not16kHz");
  if (audio.data.length % 2 !== 0) invalid("oddData");
  const samples = new Int16Array(audio.data.length / 2);
  // An Int16Array laid directly over the data would need an even byte offset, which a slice may
  // not have.
  const view = new DataView(audio.data.buffer, audio.data.byteOffset, audio.data.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/** Exported for tests. @internal */
export function readDictationWav(path: string): Int16Array {
  return dictationSamples(readFileSync(path));
}

/** A sine tone at `amplitude` (0..1) of full scale. */
export function toneSamples(ms: number, frequency = 440, amplitude = 0.3, sampleRate = DICTATION_SAMPLE_RATE): Int16Array {
  const samples = new Int16Array(Math.round((ms * sampleRate) / 1000));
  for (let i = 0; i < samples.length; i++) {
    // Scaling by 32767 keeps amplitude 1 within 16 bits; a larger amplitude would wrap around. The
    // default 0.3 peaks near 9830.
    samples[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * amplitude * 32767);
  }
  return samples;
}

export function silenceSamples(ms: number, sampleRate = DICTATION_SAMPLE_RATE): Int16Array {
  // A new typed array is filled with zeros, which is silence.
  return new Int16Array(Math.round((ms * sampleRate) / 1000));
}
