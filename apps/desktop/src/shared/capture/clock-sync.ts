import { codedError } from "../errors.ts";
import { formatNanoseconds, parseNanoseconds } from "../protocol/index.ts";
import type { CaptureCommandInput } from "./schemas.ts";
import type { CaptureReply } from "./correlation.ts";

// The page reports its times on the main clock once it knows how far its own clock
// is off. The host times five round trips; the shortest one gives the pair of
// readings the page takes as simultaneous.

export const CAPTURE_CLOCK_ROUNDS = 5;
/** How often the host synchronises again while it lives. */
export const CAPTURE_CLOCK_SYNC_MS = 30_000;

/** One timed round, in the shape the clock-offset estimate takes. */
export interface CaptureClockRound {
  readonly t0: bigint;
  readonly t1: bigint;
  readonly peerNs: bigint;
}

/**
 * Runs the five rounds one after another. `ask` sends one "Clock" request and
 * answers its reply; `readNs` reads the main process's monotonic clock. A reply of
 * another type fails with "CAPTURE_CLOCK_REPLY".
 */
export async function captureClockRounds(ask: () => Promise<CaptureReply>, readNs: () => bigint): Promise<CaptureClockRound[]> {
  const rounds: CaptureClockRound[] = [];
  for (let round = 0; round < CAPTURE_CLOCK_ROUNDS; round++) {
    const t0 = readNs();
    const reply = await ask();
    const t1 = readNs();
    if (reply.type !== "ClockReply") throw codedError("CAPTURE_CLOCK_REPLY");
    rounds.push({ t0, t1, peerNs: parseNanoseconds(reply.peerNs) });
  }
  return rounds;
}

/** The command that hands the chosen pair of readings to the page. */
export function clockApplyCommand(estimate: { readonly mainNs: bigint; readonly peerNs: bigint }): CaptureCommandInput {
  return { type: "ClockApply", mainNs: formatNanoseconds(estimate.mainNs), peerNs: formatNanoseconds(estimate.peerNs) };
}
