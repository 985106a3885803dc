/*
 * Checks how five timed exchanges become one clock offset: the quickest exchange is chosen, its
 * midpoint is paired with the peer's reading, and bad input throws a coded error.
 */
import { describe, expect, it } from "vitest";
import { type ClockSample, estimateClockOffset } from "./clock-offset.ts";

const sample = (t0: bigint, roundTrip: bigint, peerNs: bigint): ClockSample => ({ t0, t1: t0 + roundTrip, peerNs });

describe("estimateClockOffset", () => {
  it("takes the exchange with the least round trip, the earliest among equals", () => {
    // The second and third exchanges tie at 100 ns. The second wins, with midpoint (2,000 + 2,100)
    // / 2 = 2,050 and offset 88,950.
    const samples = [
      sample(1_000n, 300n, 90_000n),
      sample(2_000n, 100n, 91_000n),
      sample(3_000n, 100n, 92_000n),
      sample(4_000n, 200n, 93_000n),
      sample(5_000n, 500n, 94_000n),
    ];
    expect(estimateClockOffset(samples)).toEqual({
      offsetNs: 91_000n - 2_050n,
      roundTripNs: 100n,
      mainNs: 2_050n,
      peerNs: 91_000n,
    });
  });

  it("rounds the midpoint down and gives a signed offset", () => {
    const slow = sample(0n, 10_000n, 0n);
    // The midpoint of 1,000 and 1,001 is 1,000.5, which bigint division cuts to 1,000.
    const best = { t0: 1_000n, t1: 1_001n, peerNs: 5_000n };
    expect(estimateClockOffset([slow, slow, best, slow, slow])).toEqual({
      offsetNs: 4_000n,
      roundTripNs: 1n,
      mainNs: 1_000n,
      peerNs: 5_000n,
    });
    // These readings lie beyond the integers a number holds exactly, so rounding would show here.
    const behind = { t0: 9_000_000_000_000_000_000n, t1: 9_000_000_000_000_000_002n, peerNs: 12n };
    expect(estimateClockOffset([slow, slow, slow, slow, behind]).offsetNs).toBe(12n - 9_000_000_000_000_000_001n);
  });

  it.each([0, 4, 6])("fails for %d exchanges", (count) => {
    const samples = Array.from({ length: count }, (_, i) => sample(BigInt(i * 10), 5n, 1n));
    expect(() => estimateClockOffset(samples)).toThrow("CLOCK_SYNC_REQUIRES_FIVE_ROUNDS");
  });

  it.each([
    ["a reply before its request", { t0: 100n, t1: 99n, peerNs: 5n }],
    ["a negative send time", { t0: -1n, t1: 10n, peerNs: 5n }],
    ["a negative peer reading", { t0: 1n, t1: 10n, peerNs: -5n }],
  ])("fails for %s", (_name, bad) => {
    // Samples that would not win are checked too: the negative send time has a round trip of 11
    // against 10 here, and still throws.
    const good = sample(0n, 10n, 5n);
    expect(() => estimateClockOffset([good, good, bad, good, good])).toThrow("INVALID_CLOCK_SAMPLE");
  });
});
