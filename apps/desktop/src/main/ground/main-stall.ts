import type { Clock } from "../../shared/time.ts";
import { StallClock } from "./stall-clock.ts";

/**
 * The main process's shared stall clock, carrying the dictation effect deadlines,
 * the language-model calls and capture recovery's stability timer. It is not a
 * module-level instance: start-up makes exactly one with `createMainStall` and hands
 * it to each of those owners, so tests get a fresh one on their manual clock and
 * nothing survives between them. Helper supervisors and capture hosts make their own
 * `StallClock`s instead.
 */
export type MainStall = StallClock;

export function createMainStall(clock: Clock): MainStall {
  return new StallClock(clock);
}
