// The dictation audio format: 16-bit signed little-endian PCM, mono, 16000 Hz,
// behind the classic 44-byte RIFF/WAVE header.

export const sampleRate = 16000;
export const WAV_HEADER_BYTES = 44;
export const BYTES_PER_SAMPLE = 2;

/** The largest sample count whose RIFF length (36 + 2 × samples) still fits 32 bits: about 37 hours. */
export const maximumSamples = Math.floor((0xffffffff - 36) / 2);

/** Samples in one block of the capture page or the system helper. */
export const MAX_BLOCK_SAMPLES = 4096;

/** Nanoseconds of one sample at 16000 Hz (exact). */
export const NANOSECONDS_PER_SAMPLE = 62_500n;

/** The 44 header bytes for a file holding `samples` samples. */
export function wavHeader(samples: number): Uint8Array {
  if (!Number.isInteger(samples) || samples < 0 || samples > maximumSamples) throw new Error("AUDIO_TOO_LONG");
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) header[offset + i] = value.charCodeAt(i);
  };
  const dataBytes = BYTES_PER_SAMPLE * samples;
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Peak (largest magnitude) and energy (sum of squares) of samples measured as value / 32768. */
/** Whether this machine keeps 16-bit samples in the file's byte order, so a copy of the bytes needs no swapping. */
export const HOST_IS_LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

export class SampleLevels {
  peak = 0;
  energy = 0;
  count = 0;

  add(sample: number): void {
    const value = sample / 32768;
    const magnitude = Math.abs(value);
    if (magnitude > this.peak) this.peak = magnitude;
    this.energy += value * value;
    this.count += 1;
  }

  /** Takes in the samples another measure has seen. */
  addAll(other: SampleLevels): void {
    if (other.peak > this.peak) this.peak = other.peak;
    this.energy += other.energy;
    this.count += other.count;
  }

  get rms(): number {
    return this.count === 0 ? 0 : Math.sqrt(this.energy / this.count);
  }
}

/** The levels of the first `count` 16-bit samples (all of them by default). */
export function sampleLevels(samples: ArrayLike<number>, count = samples.length): SampleLevels {
  const levels = new SampleLevels();
  for (let i = 0; i < count; i++) levels.add(samples[i]!);
  return levels;
}

/** Peak and rms of one block of 16-bit samples, each 0 to 1. @internal */
export function blockLevels(samples: ArrayLike<number>): { peak: number; rms: number } {
  const levels = sampleLevels(samples);
  return { peak: levels.peak, rms: levels.rms };
}
