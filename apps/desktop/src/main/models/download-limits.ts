import { codedError } from "../../shared/errors.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";

export const serverStoppedMessage = "models.serverStopped";
export const downloadTimeoutMessage = "models.downloadTimeout";

export interface DownloadTimeouts {
  /** Longest wait for the next chunk (and for the response itself). */
  readonly idleMs: number;
  /** The whole download with its expansion. */
  readonly totalMs: number;
}

export const defaultDownloadTimeouts: DownloadTimeouts = Object.freeze({ idleMs: 60_000, totalMs: 3_600_000 });

/**
 * The three ends of one download: the caller's cancel, the overall deadline and
 * the idle timer. The network phase listens to all three; the expansion only to
 * the first two. The cancel keeps its own reason, so it is never mistaken for a
 * failure.
 */
export class DownloadLimits {
  readonly network: AbortSignal;
  readonly placing: AbortSignal;
  private readonly idle = new AbortController();
  private readonly deadline = new AbortController();
  private readonly idleReason = codedError(serverStoppedMessage);
  private readonly deadlineReason = codedError(downloadTimeoutMessage);
  private idleTimer: TimerHandle | undefined;
  private readonly deadlineTimer: TimerHandle;

  constructor(
    private readonly cancel: AbortSignal,
    private readonly clock: Clock,
    private readonly timeouts: DownloadTimeouts,
  ) {
    this.deadlineTimer = clock.setTimeout(() => this.deadline.abort(this.deadlineReason), timeouts.totalMs);
    this.network = AbortSignal.any([cancel, this.deadline.signal, this.idle.signal]);
    this.placing = AbortSignal.any([cancel, this.deadline.signal]);
    this.restartIdle();
  }

  restartIdle(): void {
    this.clock.clearTimeout(this.idleTimer);
    if (this.idle.signal.aborted) return;
    this.idleTimer = this.clock.setTimeout(() => this.idle.abort(this.idleReason), this.timeouts.idleMs);
  }

  stopIdle(): void {
    this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  stop(): void {
    this.stopIdle();
    this.clock.clearTimeout(this.deadlineTimer);
  }

  /** Fails when the caller cancelled or the hour ran out since the last look. */
  checkPlacing(): void {
    this.placing.throwIfAborted();
  }

  /** What a failure of the download is reported as. */
  failure(error: unknown): unknown {
    if (this.cancel.aborted) return this.cancel.reason;
    const reason = error instanceof Error && error.name === "AbortError" && error.cause !== undefined ? error.cause : error;
    // A limit's own reason is already the failure to report, also when a stream wrapped it.
    return reason === this.idleReason || reason === this.deadlineReason ? reason : error;
  }
}
