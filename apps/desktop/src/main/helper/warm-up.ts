import { Worker, type WorkerOptions } from "node:worker_threads";
import { z } from "zod";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import { guardedLog, type LogWriter } from "../ground/index.ts";
import type { FirstStartMarker } from "./first-start-marker.ts";

export const WARM_UP_TIMEOUT_MS = 5000;

/** What the warm-up found for one executable. */
export interface WarmUpResult {
  /** Whole milliseconds the start call took. */
  spawnMs: number;
  /** Whole milliseconds until the end was reported or the budget ran out. */
  ms: number;
  /** Absent after a reported exit; the start error's code; "ETIMEDOUT" when the budget ran out. */
  error?: string;
}

export interface WarmUpEntry {
  name: string;
  marker: Pick<FirstStartMarker, "firstStart">;
  file: string;
}

/** The entries to warm up: on Windows those whose marker says first start; none elsewhere. */
export function firstStartEntries<Entry extends WarmUpEntry>(entries: readonly Entry[], platform: string): Entry[] {
  return platform === "win32" ? entries.filter((entry) => entry.marker.firstStart) : [];
}

// The worker runs as plain script text, so it needs no loader for this file's
// language. It starts every executable at once without arguments, its streams
// discarded, ends each at once, and reports per executable when the end came.
export const WARM_UP_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { spawn } = require("node:child_process");
const { performance } = require("node:perf_hooks");
const { executables, timeoutMs } = workerData;
const codeOf = (error) => (error && typeof error.code === "string" ? error.code : "SPAWN_FAILED");
const endAtOnce = (child) => {
  try { child.kill(); } catch {}
};
function warm(file) {
  return new Promise((resolve) => {
    const started = performance.now();
    let spawnMs = 0;
    let done = false;
    let timer;
    let child;
    const finish = (error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const result = { spawnMs, ms: Math.round(performance.now() - started) };
      if (error !== undefined) result.error = error;
      resolve(result);
    };
    try {
      child = spawn(file, [], { stdio: "ignore", windowsHide: true, shell: false });
    } catch (error) {
      spawnMs = Math.round(performance.now() - started);
      finish(codeOf(error));
      return;
    }
    spawnMs = Math.round(performance.now() - started);
    child.once("error", (error) => finish(codeOf(error)));
    child.once("exit", () => finish(undefined));
    timer = setTimeout(() => {
      // A process that outlives the budget is not left running beside the real helper.
      try { child.kill("SIGKILL"); } catch {}
      finish("ETIMEDOUT");
    }, Math.max(0, timeoutMs - (performance.now() - started)));
    if (child.pid !== undefined) endAtOnce(child);
  });
}
Promise.all(executables.map(warm)).then((results) => parentPort.postMessage(results));
`;

const resultsSchema = z.array(z.strictObject({ spawnMs: z.int().min(0), ms: z.int().min(0), error: z.string().max(64).optional() }));

/** Makes the warm-up's worker thread; a test may hand in one that fails. */
export type WorkerFactory = (script: string, options: WorkerOptions) => Worker;

const evalWorker: WorkerFactory = (script, options) => new Worker(script, { ...options, eval: true });

/**
 * Starts each executable once in a worker thread and ends it at once, so that the
 * operating system's first-run checks of a changed executable happen before the
 * helper's real start. Never fails: a worker that cannot run answers an empty list.
 */
export function prestartExecutables(
  executables: readonly string[],
  timeoutMs: number = WARM_UP_TIMEOUT_MS,
  makeWorker: WorkerFactory = evalWorker,
): Promise<WarmUpResult[]> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (results: WarmUpResult[]): void => {
      if (settled) return;
      settled = true;
      resolve(results);
    };
    let worker: Worker;
    try {
      worker = makeWorker(WARM_UP_WORKER, { workerData: { executables: [...executables], timeoutMs } });
    } catch {
      done([]);
      return;
    }
    worker.once("message", (message: unknown) => {
      const parsed = resultsSchema.safeParse(message);
      done(parsed.success && parsed.data.length === executables.length ? (parsed.data as WarmUpResult[]) : []);
    });
    worker.once("error", () => done([]));
    worker.once("exit", () => done([]));
  });
}

export interface FirstStartWarmUp {
  entries: readonly WarmUpEntry[];
  platform: string;
  logger: LogWriter;
  clock?: Clock;
  prestart?: (executables: readonly string[], timeoutMs: number) => Promise<WarmUpResult[]>;
}

/**
 * Warms up the executables that start for the first time after they changed (on
 * Windows only) and logs "first-start-prestart". Resolves once the warm-up ended;
 * without such executables at once.
 */
export async function warmUpFirstStarts(options: FirstStartWarmUp): Promise<void> {
  const chosen = firstStartEntries(options.entries, options.platform);
  if (chosen.length === 0) return;
  const clock = options.clock ?? systemClock;
  const prestart = options.prestart ?? prestartExecutables;
  const startedAt = clock.wallMs();
  const results = await prestart(
    chosen.map((entry) => entry.file),
    WARM_UP_TIMEOUT_MS,
  );
  const processes = chosen.map((entry, index) => {
    const result = results[index];
    return result ? { name: entry.name, ...result } : { name: entry.name };
  });
  guardedLog(options.logger).write("main", "first-start-prestart", {
    wallMs: Math.round(clock.wallMs() - startedAt),
    processes,
  });
}
