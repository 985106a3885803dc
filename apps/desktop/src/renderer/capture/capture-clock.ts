import { codedError } from "../../shared/errors.ts";

// Block times follow the audio frames, not the jittery moment a block reached the
// page: each time stamp is the previous one plus the frames' duration, pulled
// towards the observed time by at most half a block.

export const NANOSECONDS_PER_FRAME = 62_500n;

export class CaptureClock {
  private lastFrame: number | undefined;
  private lastNs = 0n;

  /** The previous block's frame, -1 before the first (as the diagnostics write it). */
  get previousFrame(): number {
    return this.lastFrame ?? -1;
  }

  /**
   * The main-clock time stamp of a block with frame `frame` observed at `observedNs`.
   * Fails with "CAPTURE_FRAME_ORDER" for a frame that is no whole number or not after
   * the previous one, "CAPTURE_CLOCK_INVALID" for a negative result.
   */
  stamp(frame: number, observedNs: bigint): bigint {
    if (!Number.isSafeInteger(frame) || frame < 0) throw codedError("CAPTURE_FRAME_ORDER");
    let stamp: bigint;
    if (this.lastFrame === undefined) {
      stamp = observedNs;
    } else {
      const frames = frame - this.lastFrame;
      if (frames <= 0) throw codedError("CAPTURE_FRAME_ORDER");
      const elapsed = BigInt(frames) * NANOSECONDS_PER_FRAME;
      const predicted = this.lastNs + elapsed;
      const limit = elapsed / 2n;
      let drift = observedNs - predicted;
      if (drift > limit) drift = limit;
      if (drift < -limit) drift = -limit;
      stamp = predicted + drift;
    }
    if (stamp < 0n) throw codedError("CAPTURE_CLOCK_INVALID");
    this.lastFrame = frame;
    this.lastNs = stamp;
    return stamp;
  }
}
