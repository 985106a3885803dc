/*
 * Drives the page watchdog with made-up tick times instead of a real timer. Each tick takes the
 * state the previous one returned, so a test is a list of times and the moment at which heartbeats
 * are first reported missing.
 */
import { describe, expect, it } from "vitest";
import { watchdogHeartbeat, watchdogStart, watchdogTick, type WatchdogState } from "./watchdog.ts";

/** Ticks at the given times; the time of the first tick that finds heartbeats missing. */
function firstMissing(state: WatchdogState, ticks: readonly number[]): number | undefined {
  for (const at of ticks) {
    const result = watchdogTick(state, at);
    state = result.state;
    if (result.missing) return at;
  }
  return undefined;
}

/**
 * Both ends are included: 1000 to 20000 gives 20 ticks.
 */
const everySecond = (from: number, to: number): number[] =>
  Array.from({ length: Math.floor((to - from) / 1000) + 1 }, (_, i) => from + i * 1000);

describe("page watchdog", () => {
  it("finds heartbeats missing at the first tick 10 s after the last one", () => {
    expect(firstMissing(watchdogStart(0), everySecond(1000, 20_000))).toBe(10_000);
    const beat = watchdogHeartbeat({ lastTickMs: 4000, lastHeartbeatMs: 0 }, 4500);
    // The limit is reached at 14500, between two ticks, so the tick at 15000 is the first to see
    // it.
    expect(firstMissing(beat, everySecond(5000, 20_000))).toBe(15_000);
  });

  it("does not count 30 s of sleep in between as missing heartbeats", () => {
    const ticks = [...everySecond(1000, 5000), ...everySecond(35_000, 50_000)];
    // The 30 s gap counts as 29 s of standing still, so the heartbeat moves to 29 s.
    expect(firstMissing(watchdogStart(0), ticks)).toBe(39_000);
  });

  it("never moves the last heartbeat past the present", () => {
    const { state, missing } = watchdogTick({ lastTickMs: 0, lastHeartbeatMs: 9000 }, 8000);
    expect(state.lastHeartbeatMs).toBe(8000);
    expect(missing).toBe(false);
  });

  it("counts a gap of exactly 5 s as running time", () => {
    // Taken as standing still, this gap would have moved the heartbeat forward and nothing would
    // be missing yet.
    expect(watchdogTick({ lastTickMs: 5000, lastHeartbeatMs: 0 }, 10_000).missing).toBe(true);
  });
});
