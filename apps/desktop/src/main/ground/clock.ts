/*
 * Binds the clock interface to Node's time sources and timers, so code that takes a clock can be
 * given another one.
 */
import { performance } from "node:perf_hooks";
import type { Clock } from "../../shared/time.ts";

/** The process's real clock: hrtime for monotonic time, the global timers. */
export const systemClock: Clock = {
  monotonicNs: () => process.hrtime.bigint(),
  monotonicMs: () => performance.now(),
  // Can jump when the system time is set, so durations need the monotonic readings.
  wallMs: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout | undefined),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout | undefined),
};

export type { Clock };
