import { codedError } from "../../shared/errors.ts";

// Turns timed exchanges with a peer (the system helper, the capture page) into one
// pair of readings taken as simultaneous, so the peer can report its times on the
// main process's monotonic clock.

export const CLOCK_SYNC_ROUNDS = 5;

export interface ClockSample {
  /** Main-process nanoseconds just before the request was sent. */
  readonly t0: bigint;
  /** Main-process nanoseconds just after the reply arrived. */
  readonly t1: bigint;
  /** The peer's own clock as its reply reported it. */
  readonly peerNs: bigint;
}

export interface ClockOffset {
  /** Peer clock minus main clock; may be negative. */
  readonly offsetNs: bigint;
  readonly roundTripNs: bigint;
  readonly mainNs: bigint;
  readonly peerNs: bigint;
}

export function estimateClockOffset(samples: readonly ClockSample[]): ClockOffset {
  if (samples.length !== CLOCK_SYNC_ROUNDS) throw codedError("CLOCK_SYNC_REQUIRES_FIVE_ROUNDS");
  let best: ClockSample | undefined;
  for (const sample of samples) {
    if (sample.t0 < 0n || sample.peerNs < 0n || sample.t1 < sample.t0) throw codedError("INVALID_CLOCK_SAMPLE");
    // Strictly less: among equal round trips the earliest sample wins.
    if (!best || sample.t1 - sample.t0 < best.t1 - best.t0) best = sample;
  }
  const chosen = best as ClockSample;
  // Both readings are non-negative, so bigint division rounds the midpoint down.
  const mainNs = (chosen.t0 + chosen.t1) / 2n;
  return {
    offsetNs: chosen.peerNs - mainNs,
    roundTripNs: chosen.t1 - chosen.t0,
    mainNs,
    peerNs: chosen.peerNs,
  };
}
