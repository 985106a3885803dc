import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { guardedLog } from "../ground/index.ts";
import type { LogWriter } from "../ground/index.ts";

// A long synchronous step on the main thread holds up everything queued behind it.
// A worker thread sends a time-stamped message every 100 ms and a main-thread timer
// runs beside it; a stall shows both as a message that waited in the queue and as a
// gap between two runs of the timer, and is reported only when both saw it.

export const watchdogTickMs = 100;
export const watchdogOverdueMs = 150;
/** Stalls up to this long are ordinary work and are not reported. */
export const watchdogReportMs = 100;
/** A message older than this means the computer slept rather than the loop stalled. */
export const watchdogPlausibleMs = 30_000;

/**
 * The worker's program, handed to the worker as text so that it runs the same from
 * the source tree and from a packaged application, with no file of its own to find.
 * It posts its time (time origin plus high-resolution time, comparable between
 * threads) at start and again 100 ms after each answer from the main thread.
 */
export const watchdogWorker = `"use strict";
const { parentPort } = require("node:worker_threads");
const now = () => performance.timeOrigin + performance.now();
parentPort.on("message", () => setTimeout(() => parentPort.postMessage(now()), ${watchdogTickMs}));
parentPort.postMessage(now());
`;

/** This thread's reading of the clock the worker reads too, in milliseconds with fractions. */
export function sharedClockMs(): number {
  return performance.timeOrigin + performance.now();
}

/** The arithmetic of the watchdog, apart from its threads and timers. Times in shared-clock milliseconds. */
export class StallMeter {
  private largestGap = 0;

  constructor(private lastTick: number) {}

  /** A run of the main timer. */
  tick(now: number): void {
    this.largestGap = Math.max(this.largestGap, now - this.lastTick);
    this.lastTick = now;
  }

  /**
   * A message the worker sent at `sentAt`, handled at `now`; answers the whole
   * milliseconds to report, or undefined when nothing is to be reported.
   */
  message(sentAt: number, now: number): number | undefined {
    const waitedMs = now - sentAt;
    const stoodStillMs = Math.max(this.largestGap, now - this.lastTick) - watchdogTickMs;
    this.largestGap = 0;
    this.lastTick = now;
    const blockedMs = Math.min(waitedMs, stoodStillMs);
    if (!(blockedMs > watchdogReportMs) || !(waitedMs <= watchdogPlausibleMs)) return undefined;
    return Math.round(blockedMs);
  }
}

/**
 * Starts the worker and the main timer and answers the stop operation. Neither keeps
 * the process alive. The watchdog writes "event-loop-blocked" for each stall and
 * "event-loop-watchdog-stopped" once when its worker could not start or ended on its
 * own; it does not restart.
 */
export function startEventLoopWatchdog(logger: LogWriter, workerSource: string = watchdogWorker): () => void {
  // A full disk must not turn a measurement into an uncaught exception in a handler.
  const log = guardedLog(logger);
  const stoppedRecord = () => log.write("main", "event-loop-watchdog-stopped");

  let worker: Worker;
  try {
    worker = new Worker(workerSource, { eval: true });
  } catch {
    stoppedRecord();
    return () => {};
  }

  const meter = new StallMeter(sharedClockMs());
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const schedule = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(tick, ms);
    timer.unref();
  };
  const tick = (): void => {
    if (stopped) return;
    meter.tick(sharedClockMs());
    schedule(watchdogTickMs);
  };

  worker.on("message", (sentAt: unknown) => {
    if (stopped || typeof sentAt !== "number") return;
    const blockedMs = meter.message(sentAt, sharedClockMs());
    schedule(watchdogOverdueMs);
    if (blockedMs !== undefined) log.write("main", "event-loop-blocked", { blockedMs });
    worker.postMessage(0);
  });
  worker.on("error", () => {
    // The exit that follows is what counts.
  });
  worker.on("exit", () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    stoppedRecord();
  });
  // After the listeners: adding a message listener refs the worker's port again.
  worker.unref();
  schedule(watchdogOverdueMs);

  return () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    worker.terminate().catch(() => {});
  };
}
