import { codedError } from "../../../shared/errors.ts";
import type { StallClock } from "../../ground/index.ts";
import { initialDictationState, progressNotices, reduceDictation } from "./reducer.ts";
import type { DictationEffect, DictationEvent, DictationEventType, DictationState } from "./types.ts";

// Carries out what the reducer decides: in which order effects run, which of them
// stop when their dictation is cancelled, and how long each may take. It does not
// know what an effect does; the pipeline does, through these two operations.

/**
 * Carries out one effect. The signal fires when the effect's dictation is cancelled;
 * from then on the operation should give up and resolve to nothing soon. Resolves to
 * the event the outcome means, or to nothing; fails by rejecting.
 */
export type DictationEffectExecutor = (effect: DictationEffect, signal: AbortSignal) => Promise<DictationEvent | undefined | void>;

/**
 * Ends an effect's work by force, by terminating the helper or capture host that
 * holds it. May be called twice for the same effect.
 */
export type DictationEffectInterrupter = (effect: DictationEffect) => Promise<void>;

export interface DictationControllerOptions {
  readonly execute: DictationEffectExecutor;
  readonly interrupt: DictationEffectInterrupter;
  /** The main process's shared stall clock; effect deadlines survive sleep on it. */
  readonly mainStall: StallClock;
  /** Called without arguments each time the state value changes. */
  readonly changed?: () => void;
  readonly diagnostic?: (code: string) => void;
  /** Deadline of each effect but transcription. */
  readonly timeoutMs?: number;
}

export const DEFAULT_EFFECT_TIMEOUT_MS = 15_000;
/** Once its dictation is cancelled, no effect runs longer than this. */
export const CANCELLED_EFFECT_GRACE_MS = 2_000;

interface WorkItem {
  readonly sessionId: string | undefined;
  readonly storesHistory: boolean;
  done: Promise<void>;
}

type CancelEffectType = "cancelCapture" | "cancelTranscription" | "cancelPaste";

const terminalEffects: ReadonlySet<DictationEffect["type"]> = new Set(["cleanup", "releaseTarget", "notify"]);
const cancelEffects: ReadonlySet<DictationEffect["type"]> = new Set<CancelEffectType>([
  "cancelCapture",
  "cancelTranscription",
  "cancelPaste",
]);
/** Effects that must finish even for a cancelled dictation, so they never see its abort. */
const unabortableEffects: ReadonlySet<DictationEffect["type"]> = new Set(["saveHistory", "cleanup", "releaseTarget"]);
const refusedWhileTerminationFailed: ReadonlySet<DictationEventType> = new Set(["cancel", "failed"]);
const refusedWhileClosingOrFailed: ReadonlySet<DictationEventType> = new Set(["start", "repaste", "stop", "pttUp"]);

function sessionOf(effect: DictationEffect): string | undefined {
  return effect.type === "notify" ? undefined : effect.sessionId;
}

/** Signals nobody can abort: their effects need no abort listener. */
const unabortable = new WeakSet<AbortSignal>();

// A signal of its own for each effect, so that listeners an effect leaves on it go with it.
function neverAborted(): AbortSignal {
  const signal = new AbortController().signal;
  unabortable.add(signal);
  return signal;
}

/** The codes the controller itself fails with. */
export type ControllerFailureCode = "DICTATION_CLOSED" | "RECOVERY_WORK_PENDING" | "EFFECT_TIMEOUT" | "EFFECT_TERMINATION_FAILED";

function controllerFailure(code: ControllerFailureCode): Error {
  return codedError(code);
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : controllerFailure("EFFECT_TERMINATION_FAILED");
}

export class DictationController {
  private readonly execute: DictationEffectExecutor;
  private readonly interrupt: DictationEffectInterrupter;
  private readonly mainStall: StallClock;
  private readonly changedListener: () => void;
  private readonly diagnosticListener: (code: string) => void;
  private readonly timeoutMs: number;

  private current: DictationState = initialDictationState();
  private closing = false;
  private readonly work = new Set<WorkItem>();
  private readonly controllers = new Map<string, AbortController>();
  private terminationError: Error | undefined;

  constructor(options: DictationControllerOptions) {
    this.execute = options.execute;
    this.interrupt = options.interrupt;
    this.mainStall = options.mainStall;
    this.changedListener = options.changed ?? (() => {});
    this.diagnosticListener = options.diagnostic ?? (() => {});
    this.timeoutMs = options.timeoutMs ?? DEFAULT_EFFECT_TIMEOUT_MS;
  }

  get state(): DictationState {
    return this.current;
  }

  /**
   * Applies one event. False when the controller refused it; true otherwise, also
   * when the event did not apply to the state.
   */
  dispatch(event: DictationEvent): boolean {
    if (this.terminationError && refusedWhileTerminationFailed.has(event.type)) return false;
    if ((this.closing || this.terminationError) && refusedWhileClosingOrFailed.has(event.type)) return false;

    const previous = this.current;
    const { state, effects } = reduceDictation(previous, event);
    this.current = state;
    if (state !== previous) this.announce();

    const session = state.session;
    if (state.phase === "cancelling" && previous.phase !== "cancelling" && session) {
      this.runCancel(session.id, effects);
    } else if ((event.type === "start" || event.type === "repaste") && state !== previous && session) {
      this.runSessionStart(session.id, effects);
    } else {
      for (const effect of effects) this.runSideBySide(effect);
    }
    return true;
  }

  /** Resolves once no work is left, including work started while waiting. */
  async drain(): Promise<void> {
    while (this.work.size > 0) {
      await Promise.all([...this.work].map((item) => item.done));
    }
  }

  /** Clears a recorded termination failure once the helpers and the capture run again. */
  async recovered(): Promise<void> {
    if (this.closing) throw controllerFailure("DICTATION_CLOSED");
    if (!this.terminationError) return;
    if (this.work.size > 0) throw controllerFailure("RECOVERY_WORK_PENDING");
    this.terminationError = undefined;

    const state = this.current;
    if (!state.session) return;
    // The session was frozen where the failed interrupt left it; end it as a cancel,
    // keeping a failure code but not a progress notice.
    this.current = {
      ...state,
      phase: "cancelling",
      notice: progressNotices.has(state.notice) ? "cancelled" : state.notice,
    };
    this.dispatch({ type: "cancelled", sessionId: state.session.id });
    await this.drain();
    if (this.terminationError) throw this.terminationError;
  }

  /** Cancels the running dictation and waits for all work; fails with a recorded termination error. */
  async close(): Promise<void> {
    this.closing = true;
    this.dispatch({ type: "cancel" });
    await this.drain();
    if (this.terminationError) throw this.terminationError;
  }

  // Entering "cancelling": the session's running effects see their abort, the cancel
  // effects run together with full deadlines, and only after they and everything
  // else of the session (history writes aside) have ended is "cancelled" dispatched.
  private runCancel(sessionId: string, effects: readonly DictationEffect[]): void {
    this.controllers.get(sessionId)?.abort();
    const earlier = [...this.work].filter((item) => item.sessionId === sessionId && !item.storesHistory);
    this.spawn(sessionId, false, async () => {
      await Promise.all(effects.map((effect) => this.perform(effect, neverAborted())));
      await Promise.all(earlier.map((item) => item.done));
      if (!this.terminationError) this.dispatch({ type: "cancelled", sessionId });
    });
  }

  // A new session's effects run one after another, and only once every earlier
  // session's work but its history write has ended, so a previous clean-up or cancel
  // never overlaps the new capture.
  private runSessionStart(sessionId: string, effects: readonly DictationEffect[]): void {
    const controller = new AbortController();
    this.controllers.set(sessionId, controller);
    const earlier = [...this.work].filter((item) => item.sessionId !== undefined && item.sessionId !== sessionId && !item.storesHistory);
    this.spawn(sessionId, false, async () => {
      await Promise.all(earlier.map((item) => item.done));
      for (const effect of effects) {
        if (this.terminationError || controller.signal.aborted || this.current.session?.id !== sessionId) return;
        await this.perform(effect, controller.signal);
      }
    });
  }

  private runSideBySide(effect: DictationEffect): void {
    const sessionId = sessionOf(effect);
    const sessionSignal = sessionId === undefined ? undefined : this.controllers.get(sessionId)?.signal;
    const signal = unabortableEffects.has(effect.type) ? neverAborted() : (sessionSignal ?? neverAborted());
    this.spawn(sessionId, effect.type === "saveHistory", () => this.perform(effect, signal));
  }

  private spawn(sessionId: string | undefined, storesHistory: boolean, run: () => Promise<void>): void {
    const item: WorkItem = { sessionId, storesHistory, done: Promise.resolve() };
    // Runs begin only after the dispatch that made them has returned, so every item of
    // one transition exists and the state is stored before any effect starts.
    item.done = Promise.resolve()
      .then(run)
      .catch(() => this.report("effectRunnerFailed"))
      .finally(() => this.settle(item));
    this.work.add(item);
  }

  private settle(item: WorkItem): void {
    this.work.delete(item);
    const sessionId = item.sessionId;
    if (sessionId === undefined || this.current.session?.id === sessionId) return;
    for (const other of this.work) if (other.sessionId === sessionId) return;
    this.controllers.delete(sessionId);
  }

  private async perform(effect: DictationEffect, signal: AbortSignal): Promise<void> {
    const terminal = terminalEffects.has(effect.type);
    if (!terminal && effect.type !== "saveHistory" && signal.aborted) return;
    let event: DictationEvent | undefined | void;
    try {
      event = await this.runBounded(effect, signal);
    } catch {
      // Why it failed does not matter here: the failure becomes an event named after the effect.
      await this.failed(effect, signal);
      return;
    }
    if (event) this.dispatch(event);
  }

  private async failed(effect: DictationEffect, signal: AbortSignal): Promise<void> {
    if (cancelEffects.has(effect.type) && !this.terminationError) {
      try {
        await this.interrupt(effect);
      } catch (failure) {
        this.recordTermination(failure);
      }
    }
    if (this.terminationError) {
      this.report("effectTerminationFailed");
      return;
    }
    const sessionId = sessionOf(effect);
    if (effect.type === "saveHistory") {
      this.dispatch({ type: "historyDone", sessionId: effect.sessionId, success: false });
    } else if (terminalEffects.has(effect.type)) {
      this.report(`${effect.type}Failed`);
    } else if (sessionId !== undefined && !(signal.aborted && this.current.phase === "cancelling")) {
      this.dispatch({ type: "failed", sessionId, code: `${effect.type}Failed` });
    }
  }

  /**
   * Runs `execute` under the effect deadline on the stall clock. Whichever comes
   * first, the outcome or the deadline, decides; the other is dropped.
   */
  private runBounded(effect: DictationEffect, signal: AbortSignal): Promise<DictationEvent | undefined | void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let cancelDeadline: (() => void) | undefined;
      const listens = !unabortable.has(signal);

      const expire = (): void => {
        if (settled) return;
        settled = true;
        cancelDeadline = undefined;
        if (listens) signal.removeEventListener("abort", onAbort);
        Promise.resolve()
          .then(() => this.interrupt(effect))
          .then(
            () => reject(controllerFailure("EFFECT_TIMEOUT")),
            (failure: unknown) => reject(this.recordTermination(failure)),
          );
      };
      const arm = (ms: number): void => {
        cancelDeadline?.();
        cancelDeadline = this.mainStall.deadline(ms, expire);
      };
      const onAbort = (): void => arm(Math.min(CANCELLED_EFFECT_GRACE_MS, this.timeoutMs));
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        cancelDeadline?.();
        cancelDeadline = undefined;
        if (listens) signal.removeEventListener("abort", onAbort);
        return true;
      };

      // The inference helper's own request limit bounds a running transcription.
      if (effect.type !== "transcribe") arm(this.timeoutMs);
      if (signal.aborted) onAbort();
      else if (listens) signal.addEventListener("abort", onAbort, { once: true });

      Promise.resolve()
        .then(() => this.execute(effect, signal))
        .then(
          (event) => {
            if (finish()) resolve(event);
          },
          (failure: unknown) => {
            if (finish()) reject(failure);
          },
        );
    });
  }

  /** Keeps the first termination failure; gives the one in force. */
  private recordTermination(failure: unknown): Error {
    this.terminationError ??= asError(failure);
    return this.terminationError;
  }

  private announce(): void {
    try {
      this.changedListener();
    } catch {
      // A failing listener must not leave the new state without its effects.
      this.report("changedListenerFailed");
    }
  }

  private report(code: string): void {
    try {
      this.diagnosticListener(code);
    } catch {
      // Diagnostics are best effort.
    }
  }
}
