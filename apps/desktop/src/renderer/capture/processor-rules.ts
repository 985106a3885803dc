// The decisions of the capture processor, kept free of the audio engine so they run
// the same on the audio thread and under Node: mixing, gain control, 16-bit
// conversion, frame numbering and expiry without heartbeat.

/** The name the worklet registers and the page instantiates. */
export const CAPTURE_PROCESSOR_NAME = "velmot-capture";
export const CAPTURE_RATE = 16000;
/** Frames of one render quantum. */
export const QUANTUM_FRAMES = 128;
/** Frames of audio after the last heartbeat at which the processor gives up. */
export const PROCESSOR_HEARTBEAT_FRAMES = 10 * CAPTURE_RATE;

export const AGC_TARGET_RMS = 0.08;
export const AGC_MIN_GAIN = 0.5;
export const AGC_MAX_GAIN = 30;
/** Gain falls ten times faster than it rises, so a loud word is tamed at once. */
export const AGC_FALL_RATE = 0.01;
export const AGC_RISE_RATE = 0.001;
/** Below this the input counts as silence and the gain stays where it is. */
export const AGC_SILENCE_RMS = 1e-8;
/** Past this peak after the gain the whole block is soft-clipped. */
export const AGC_SOFT_CLIP_PEAK = 0.95;

export interface ProcessorState {
  readonly agc: boolean;
  gain: number;
  stopped: boolean;
  stopRequested: boolean;
  lastHeartbeat: number;
  nextSampleFrame: number;
}

export interface ProcessorBlock {
  readonly samples: Int16Array;
  readonly sampleFrame: number;
  readonly rms: number;
  readonly peak: number;
}

export type QuantumOutcome =
  | { readonly kind: "end"; readonly post?: "stopped" | "expired" }
  | { readonly kind: "idle" }
  | { readonly kind: "block"; readonly block: ProcessorBlock };

/** The state of a new processor; gain control only for an `agc` of exactly true. */
export function processorState(agc: unknown, frame: number): ProcessorState {
  return { agc: agc === true, gain: 1, stopped: false, stopRequested: false, lastHeartbeat: frame, nextSampleFrame: frame };
}

export function processorHeartbeat(state: ProcessorState, frame: number): void {
  state.lastHeartbeat = frame;
}

export function processorStopRequest(state: ProcessorState): void {
  if (!state.stopped) state.stopRequested = true;
}

/** Every channel summed and divided by the channel count. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  const length = channels[0]?.length ?? 0;
  const mono = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i++) mono[i]! += channel[i] ?? 0;
  }
  if (channels.length > 1) for (let i = 0; i < length; i++) mono[i]! /= channels.length;
  return mono;
}

export function rootMeanSquare(values: ArrayLike<number>): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i]! * values[i]!;
  return Math.sqrt(sum / values.length);
}

/** The gain after one quantum whose mix had this rms (gain control on). */
export function nextGain(gain: number, rms: number): number {
  if (!(rms > AGC_SILENCE_RMS)) return gain;
  const ideal = Math.min(AGC_MAX_GAIN, Math.max(AGC_MIN_GAIN, AGC_TARGET_RMS / rms));
  return gain + (ideal - gain) * (ideal < gain ? AGC_FALL_RATE : AGC_RISE_RATE);
}

/** One floating sample as a 16-bit value: limited to ±1, scaled asymmetrically, halves rounded up. */
export function int16Sample(value: number): number {
  const limited = Math.min(1, Math.max(-1, value));
  return Math.round(limited < 0 ? limited * 32768 : limited * 32767);
}

/** A mono quantum turned into samples, with the levels of what was written. */
export function convertQuantum(mono: Float32Array, agc: boolean, gain: number): Omit<ProcessorBlock, "sampleFrame"> {
  let peakAfterGain = 0;
  if (agc) {
    for (let i = 0; i < mono.length; i++) {
      mono[i]! *= gain;
      peakAfterGain = Math.max(peakAfterGain, Math.abs(mono[i]!));
    }
  }
  const softClip = agc && peakAfterGain > AGC_SOFT_CLIP_PEAK;
  const samples = new Int16Array(mono.length);
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < mono.length; i++) {
    const value = softClip ? Math.tanh(mono[i]!) : mono[i]!;
    const sample = int16Sample(value);
    samples[i] = sample;
    const measured = sample / 32768;
    sum += measured * measured;
    peak = Math.max(peak, Math.abs(measured));
  }
  return { samples, rms: samples.length === 0 ? 0 : Math.sqrt(sum / samples.length), peak };
}

/** The frame number of the next block: never before the previous block's end, even when calls were skipped. */
export function blockFrame(currentFrame: number, nextSampleFrame: number): number {
  return Math.max(currentFrame, nextSampleFrame);
}

export function processorExpired(currentFrame: number, lastHeartbeat: number): boolean {
  return currentFrame - lastHeartbeat >= PROCESSOR_HEARTBEAT_FRAMES;
}

/** One render quantum: what to post and whether the processor stays alive. */
export function processQuantum(state: ProcessorState, channels: readonly Float32Array[] | undefined, currentFrame: number): QuantumOutcome {
  if (state.stopped) return { kind: "end" };
  if (state.stopRequested) {
    state.stopped = true;
    return { kind: "end", post: "stopped" };
  }
  if (processorExpired(currentFrame, state.lastHeartbeat)) {
    state.stopped = true;
    return { kind: "end", post: "expired" };
  }
  if (!channels || channels.length === 0 || (channels[0]?.length ?? 0) === 0) return { kind: "idle" };
  const mono = mixToMono(channels);
  if (state.agc) state.gain = nextGain(state.gain, rootMeanSquare(mono));
  const converted = convertQuantum(mono, state.agc, state.gain);
  const sampleFrame = blockFrame(currentFrame, state.nextSampleFrame);
  state.nextSampleFrame = sampleFrame + converted.samples.length;
  return { kind: "block", block: { ...converted, sampleFrame } };
}
