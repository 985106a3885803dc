import { spawn } from "node:child_process";
import { codedError } from "../../shared/errors.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import type { LogWriter } from "../ground/index.ts";

/** The macOS bundle identifier of the older generation of the application. */
export const LEGACY_VELMOT_BUNDLE_ID = "com.velmot.app";
export const QUERY_TIMEOUT_MS = 2000;
/** The tool prints "true" or "false"; anything much longer is not an answer. */
export const QUERY_OUTPUT_LIMIT_BYTES = 1024;
export const OSASCRIPT = "/usr/bin/osascript";

export const LEGACY_QUERY_FAILED = "LEGACY_QUERY_FAILED";
export const LEGACY_QUERY_OUTPUT_TOO_LARGE = "LEGACY_QUERY_OUTPUT_TOO_LARGE";
export const LEGACY_QUERY_TIMEOUT = "LEGACY_QUERY_TIMEOUT";

const LEGACY_QUERY_SCRIPT =
  `ObjC.import("AppKit"); ` +
  `$.NSWorkspace.sharedWorkspace.runningApplications.js` +
  `.some((app) => ObjC.unwrap(app.bundleIdentifier) === ${JSON.stringify(LEGACY_VELMOT_BUNDLE_ID)})`;

/** Asks the system whether the older application runs; answers the tool's output. */
export type RunningQuery = (signal: AbortSignal) => Promise<string>;

const TIMED_OUT: unique symbol = Symbol("timed out");
/** The query in flight per query function, so that one process runs at a time. */
const pendingQueries = new WeakMap<RunningQuery, Promise<void>>();

/**
 * A query that runs `executable` with fixed arguments and no shell. The process is
 * killed with SIGKILL when the signal fires or its output passes the limit; the
 * query settles only once the process has ended.
 */
export function runningQuery(executable: string = OSASCRIPT): RunningQuery {
  return (signal) =>
    new Promise<string>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const child = spawn(executable, ["-l", "JavaScript", "-e", LEGACY_QUERY_SCRIPT], {
        shell: false,
        stdio: ["ignore", "pipe", "ignore"],
        windowsHide: true,
      });
      const chunks: Buffer[] = [];
      let size = 0;
      let failure: unknown;
      let settled = false;

      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      const stop = (reason: unknown): void => {
        failure ??= reason;
        // Our end of the pipe goes too, so a child the tool left behind cannot hold the query open.
        child.stdout.destroy();
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      };
      const onAbort = (): void => stop(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });

      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > QUERY_OUTPUT_LIMIT_BYTES) stop(codedError(LEGACY_QUERY_OUTPUT_TOO_LARGE));
        else chunks.push(chunk);
      });
      child.on("error", (error) => {
        // Without a process id the tool never started, and no exit will follow.
        if (child.pid === undefined) finish(() => reject(error));
        else failure ??= error;
      });
      child.on("close", (code) => {
        finish(() => {
          if (failure !== undefined) reject(failure);
          else if (code !== 0) reject(codedError(LEGACY_QUERY_FAILED, String(code)));
          else resolve(Buffer.concat(chunks).toString("utf8"));
        });
      });
    });
}

export const queryRunning: RunningQuery = runningQuery();

export interface LegacyVelmotOptions {
  timeoutMs?: number;
  /** Called when the limit is reached, before the answer null. */
  onTimeout?: () => void;
  clock?: Clock;
}

/**
 * Whether the older generation runs beside this one (macOS only): true, false, or
 * null when it is unknown (a failed or timed-out query, or one still in flight).
 * Never fails.
 */
export async function legacyVelmotRunning(
  platform: string,
  query: RunningQuery = queryRunning,
  options: LegacyVelmotOptions = {},
): Promise<boolean | null> {
  if (platform !== "darwin") return false;
  if (pendingQueries.has(query)) return null;
  const clock = options.clock ?? systemClock;
  const controller = new AbortController();
  let running: Promise<string>;
  try {
    running = query(controller.signal);
  } catch {
    return null;
  }
  // A killed process stays in flight until it has ended, so no second one starts beside it.
  const inFlight = running.then(
    () => {},
    () => {},
  );
  pendingQueries.set(query, inFlight);
  void inFlight.then(() => {
    if (pendingQueries.get(query) === inFlight) pendingQueries.delete(query);
  });

  let timer: TimerHandle | undefined;
  const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = clock.setTimeout(() => resolve(TIMED_OUT), options.timeoutMs ?? QUERY_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([running, timedOut]);
    if (outcome === TIMED_OUT) {
      controller.abort(codedError(LEGACY_QUERY_TIMEOUT));
      options.onTimeout?.();
      return null;
    }
    const answer = outcome.trim();
    return answer === "true" ? true : answer === "false" ? false : null;
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The start-up check: a time-out and an unknown answer are logged. */
export async function checkLegacyVelmotAtStartup(
  platform: string,
  log: LogWriter,
  query: RunningQuery = queryRunning,
  clock: Clock = systemClock,
): Promise<boolean | null> {
  const answer = await legacyVelmotRunning(platform, query, {
    clock,
    onTimeout: () => log.write("main", "legacy-app-query-timeout"),
  });
  if (answer === null) log.write("main", "legacy-app-query-unavailable");
  return answer;
}
