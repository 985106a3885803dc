/*
 * Checks that the clock rounds run in sequence and that the shortest supplies the pair sent to the
 * page, using scripted clock readings and replies.
 */
import { describe, expect, it } from "vitest";
import { estimateClockOffset } from "../../main/ground/index.ts";
import { captureClockRounds, clockApplyCommand } from "./clock-sync.ts";
import type { CaptureReply } from "./correlation.ts";

const requestId = "6f1c1a52-8a4e-4d1b-9a5e-2f0c7b9d1e01";

describe("capture clock synchronisation", () => {
  it("times five rounds one after another and applies the shortest", async () => {
    // Consumed two per round, as `t0` and `t1`: 100 and 140 give the first round's 40 ns, 200 and
    // 210 the second's 10 ns.
    const readings = [100n, 140n, 200n, 210n, 300n, 390n, 400n, 410n, 500n, 600n];
    const peers = ["5000", "5100", "5200", "5300", "5400"];
    let asked = 0;
    const rounds = await captureClockRounds(
      async () => ({ type: "ClockReply", requestId, peerNs: peers[asked++]! }),
      () => readings.shift()!,
    );
    expect(rounds.map((round) => round.t1 - round.t0)).toEqual([40n, 10n, 90n, 10n, 100n]);
    const command = clockApplyCommand(estimateClockOffset(rounds));
    // The first of the two 10 ns rounds wins: its midpoint 205 against the page's 5100.
    expect(command).toEqual({ type: "ClockApply", mainNs: "205", peerNs: "5100" });
  });

  it("fails on a reply that is no ClockReply", async () => {
    // An `Ack` is a valid `CaptureReply`, so the compiler accepts it and only the runtime check
    // can refuse it.
    const reply: CaptureReply = { type: "Ack", requestId, command: "Prepare" };
    await expect(
      captureClockRounds(
        async () => reply,
        () => 1n,
      ),
    ).rejects.toThrow("CAPTURE_CLOCK_REPLY");
  });
});
