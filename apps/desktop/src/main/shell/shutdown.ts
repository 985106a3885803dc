import { errorMessage } from "../../shared/errors.ts";
import type { BeforeQuitEvent } from "../platform/types.ts";
import type { ShellStartup } from "./startup.ts";

// The shut-down that holds the first quit request until processes, timers and files
// are closed. The whole of it is bounded: the helpers' own stops may take about 27 s,
// and past the deadline the remaining waits are given up so the quit cannot hang;
// stopping the watchdog and closing the store run in every case.

export const SHUTDOWN_DEADLINE_MS = 40_000;
export const TELEMETRY_CLOSE_MS = 2_000;

export interface ShutdownOptions {
  /** The bound of the whole shut-down; at least 30 s in the application. */
  readonly deadlineMs?: number;
}

const ABANDONED = Symbol("abandoned");

/** One held shut-down's deadline: waits race it, and once it passed nothing is waited for any more. */
class ShutdownDeadline {
  private passed = false;
  private noted = false;
  private handle: ReturnType<ShellStartup["context"]["clock"]["setTimeout"]> | undefined;
  private readonly expired: Promise<typeof ABANDONED>;

  constructor(
    private readonly startup: ShellStartup,
    ms: number,
  ) {
    this.expired = new Promise((resolve) => {
      this.handle = startup.context.clock.setTimeout(() => {
        this.passed = true;
        resolve(ABANDONED);
      }, ms);
    });
  }

  /** The work's outcome, or ABANDONED when the deadline came first (logged once, with the step it cut short). */
  async within<T>(step: string, work: () => Promise<T> | T): Promise<T | typeof ABANDONED> {
    if (this.passed) return this.abandon(step);
    const outcome = await Promise.race([Promise.resolve().then(work), this.expired]);
    return outcome === ABANDONED ? this.abandon(step) : outcome;
  }

  end(): void {
    this.startup.context.clock.clearTimeout(this.handle);
  }

  private abandon(step: string): typeof ABANDONED {
    if (!this.noted) {
      this.noted = true;
      this.startup.opened.logger?.write("main", "quit-deadline-passed", { step });
    }
    return ABANDONED;
  }
}

/** The "before-quit" handler: passes a quit while shutting down, holds the first other one. */
export function shutdownHandler(startup: ShellStartup, options: ShutdownOptions = {}): (event: BeforeQuitEvent) => void {
  const { context } = startup;
  return (event) => {
    startup.opened.logger?.write("main", "before-quit", { shuttingDown: context.flags.shuttingDown });
    if (context.flags.shuttingDown) return;
    // Nothing was opened and nothing will be: a second instance, or a failure before the log.
    if (startup.startSettled && startup.opened.logger === undefined && startup.opened.repository === undefined) return;
    event.preventDefault();
    context.flags.shuttingDown = true;
    void shutDown(startup, options.deadlineMs ?? SHUTDOWN_DEADLINE_MS);
  };
}

async function shutDown(startup: ShellStartup, deadlineMs: number): Promise<void> {
  const deadline = new ShutdownDeadline(startup, deadlineMs);
  try {
    if (startup.dictation === undefined) {
      // Before the pipeline exists only the store and the log are open; the start-up
      // step that runs now may still write to them, so it settles first.
      await deadline.within("startup", () => startup.whenStartSettled());
    }
    // Start-up may have made the pipeline while it was awaited.
    if (startup.dictation !== undefined) await closeDictation(startup, deadline);
  } finally {
    startup.options.parts.discardCaptureWindow?.();
    deadline.end();
    finish(startup);
  }
}

async function closeDictation(startup: ShellStartup, deadline: ShutdownDeadline): Promise<void> {
  const { context, opened } = startup;
  const dictation = startup.dictation!;
  const { logger } = opened;
  const ignore = (): void => undefined;

  let download: Promise<unknown> | undefined;
  try {
    // The dictation parts exist only after the windows phase.
    if (startup.windows !== undefined) download = startup.options.parts.abortOnQuit(startup.windows);
  } catch (failure) {
    logger?.write("main", "quit-abort-failed", { error: errorMessage(failure) });
  }
  download?.catch(ignore);
  context.clock.clearInterval(context.timers.systemClock);
  context.clock.clearInterval(context.timers.legacy);
  try {
    startup.updates?.close();
  } catch (failure) {
    logger?.write("main", "quit-abort-failed", { error: errorMessage(failure) });
  }
  context.clock.clearInterval(context.timers.account);
  const { account } = opened;
  const accountClosed = account !== undefined ? account.close() : Promise.resolve(opened.modelClient?.close());
  accountClosed.catch(ignore);

  const failures: string[] = [];
  const closes: readonly [string, () => Promise<void>][] = [
    ["microphone-test", () => dictation.microphoneMonitor.stop()],
    ["output-volume", () => dictation.systemVolume.restore()],
    ["pipeline", () => dictation.pipeline.close()],
  ];
  for (const [step, close] of closes) {
    try {
      await deadline.within(step, close);
    } catch (failure) {
      failures.push(`${step}:${errorMessage(failure)}`);
    }
  }
  if (failures.length > 0) logger?.write("main", "dictation-close-failed", { failures });

  const telemetry = startup.telemetry;
  const waits: readonly [string, () => Promise<unknown>][] = [
    ["account", () => accountClosed],
    ["download", () => download ?? Promise.resolve()],
    ["telemetry", () => boundedClose(startup, telemetry)],
  ];
  for (const [step, wait] of waits) {
    try {
      await deadline.within(step, wait);
    } catch {
      // A failed wait ends the waiting here; the clean-up below still runs.
      break;
    }
  }
}

async function boundedClose(startup: ShellStartup, telemetry: ShellStartup["telemetry"]): Promise<unknown> {
  if (telemetry === undefined) return;
  let handle: ReturnType<typeof startup.context.clock.setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    handle = startup.context.clock.setTimeout(resolve, TELEMETRY_CLOSE_MS);
  });
  try {
    return await Promise.race([telemetry.close(), limit]);
  } finally {
    startup.context.clock.clearTimeout(handle);
  }
}

/** The last step, whatever came before: watchdog and store closed, then the quit again (or the installer). */
function finish(startup: ShellStartup): void {
  const { context, opened } = startup;
  const { logger } = opened;
  const attempt = (step: string, work: () => unknown): unknown => {
    try {
      return work();
    } catch (failure) {
      logger?.write("main", "quit-cleanup-failed", { step, error: errorMessage(failure) });
      return undefined;
    }
  };
  attempt("watchdog", () => opened.stopWatchdog?.());
  attempt("store", () => opened.repository?.close());
  logger?.write("main", "quit-cleanup-complete");
  const handedOver = attempt("install", () => startup.updates?.finishInstall() ?? false) === true;
  if (!handedOver) setImmediate(() => context.platform.app.quit());
}
