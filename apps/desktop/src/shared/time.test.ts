/*
 * Drives `sleep` with a manual clock and checks that each way a wait can end, by time or by abort,
 * leaves neither a timer nor an abort listener behind.
 */
import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { ManualClock, flushAsync } from "../../test/manual-clock.ts";
import { codedError } from "./errors.ts";
import { sleep } from "./time.ts";

describe("sleep", () => {
  it("leaves no listener on the signal after each wait, however many there are", async () => {
    const clock = new ManualClock();
    const signal = new AbortController().signal;
    // All rounds share one signal that never aborts, so `once` never removes a listener; without
    // the removal in the timer callback, 50 would remain.
    for (let round = 0; round < 50; round += 1) {
      const waiting = sleep(clock, 250, signal);
      await clock.advanceAsync(250);
      await waiting;
    }
    expect(getEventListeners(signal, "abort")).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("ends at once with the signal's reason when aborted, before or during the wait", async () => {
    const clock = new ManualClock();
    const controller = new AbortController();
    const waiting = sleep(clock, 60_000, controller.signal);
    let outcome: unknown;
    // Attached before the abort, so the rejection is already handled when it happens.
    waiting.catch((error: unknown) => (outcome = error));
    controller.abort(codedError("CANCELLED"));
    await flushAsync();
    expect(outcome).toMatchObject({ message: "CANCELLED" });
    expect(clock.pendingTimers).toBe(0);
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
    // The signal is already aborted, so `sleep` rejects before it sets any timer.
    await expect(sleep(clock, 10, controller.signal)).rejects.toThrow("CANCELLED");
    expect(clock.pendingTimers).toBe(0);
  });
});
