/*
 * Runs a DictationController against a fake pipeline and a clock moved by hand, and checks what it
 * stores, starts, interrupts and reports. A test sends events through dispatch; the controller
 * hands effects to the pipeline, whose answers come back as further events. A test can hold, hang
 * or fail single effect types, and the rest answer at once as in a dictation that succeeds.
 * Deadlines pass only when a test advances the clock, so settle or drain has to run before the
 * outcome of asynchronous work is looked at.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../../test/manual-clock.ts";
import { createMainStall } from "../../ground/index.ts";
import { DictationController } from "./controller.ts";
import type { DictationEffect, DictationEffectType, DictationEvent, DictationOptions } from "./types.ts";

const FIRST = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
const SECOND = "6fa459ea-ee8a-4ca4-894e-db77e160355e";

/**
 * With autoInsert true the text goes out through paste. Tests that need copyText spread these
 * options and set autoInsert to false.
 */
const toggle: DictationOptions = { mode: "toggle", modeName: "Clean-up", autoInsert: true, routing: "currentTarget" };

/**
 * undefined stands for an effect that ended well but has no event to report.
 */
type Answer = DictationEvent | undefined;
type Handler = (effect: DictationEffect, signal: AbortSignal) => Promise<Answer>;

/** What a working pipeline answers for each effect. */
function naturalAnswer(effect: DictationEffect): Answer {
  switch (effect.type) {
    case "captureTarget":
      return { type: "targetCaptured", sessionId: effect.sessionId, targetHandle: "app-1" };
    case "startCapture":
      return { type: "captureReady", sessionId: effect.sessionId };
    case "stopCapture":
      return { type: "captureStopped", sessionId: effect.sessionId, samples: 32_000, hasSignal: true };
    case "transcribe":
      return { type: "transcribed", sessionId: effect.sessionId, text: "hello there" };
    case "saveHistory":
      return { type: "historyDone", sessionId: effect.sessionId, success: true };
    case "paste":
      return { type: "inserted", sessionId: effect.sessionId, disposition: "dispatched" };
    case "copyText":
      return { type: "inserted", sessionId: effect.sessionId, disposition: "clipboard" };
    // Effects such as cleanup, releaseTarget, notify and the cancel effects succeed without an
    // event of their own.
    default:
      return undefined;
  }
}

/**
 * The handle a test gets for one held effect. Until that effect starts, effect and signal are
 * unset and answer and fail do nothing, so a test has to let the controller reach it first; pass
 * needs the effect to work out its answer.
 */
interface Gate {
  effect?: DictationEffect;
  signal?: AbortSignal;
  answer(event?: Answer): void;
  fail(error: unknown): void;
  /** Answers what a working pipeline would. */
  pass(): void;
}

/** A stand-in for the pipeline: records every effect and interrupt, answers on cue. */
class FakePipeline {
  /**
   * The phase is read at the moment the effect starts, which is how a test can tell that the new
   * state was stored before its effects ran.
   */
  readonly started: Array<{ type: DictationEffectType; phase: string }> = [];
  readonly interrupts: DictationEffectType[] = [];
  /** Interrupts of these effect types fail with the given value. */
  readonly interruptFailures = new Map<DictationEffectType, unknown>();
  /**
   * Replacements for the natural answers. A type with no entry here succeeds at once.
   */
  private readonly handlers = new Map<DictationEffectType, Handler>();

  /**
   * Takes a function because the pipeline is built before the controller exists; it is first
   * called when an effect runs.
   */
  constructor(private readonly controller: () => DictationController) {}

  /**
   * An arrow property, so that it keeps its `this` when setup passes it to the controller as a
   * plain function.
   */
  readonly execute = (effect: DictationEffect, signal: AbortSignal): Promise<Answer> => {
    this.started.push({ type: effect.type, phase: this.controller().state.phase });
    const handler = this.handlers.get(effect.type);
    return handler ? handler(effect, signal) : Promise.resolve(naturalAnswer(effect));
  };

  /**
   * The attempt is noted before it can fail, so a test sees failed interrupts too. The check is on
   * the key, not the value, so that anything at all can be thrown, including values that are no
   * Error.
   */
  readonly interrupt = async (effect: DictationEffect): Promise<void> => {
    this.interrupts.push(effect.type);
    if (this.interruptFailures.has(effect.type)) throw this.interruptFailures.get(effect.type);
  };

  /** The next run of `type` waits for the test. */
  hold(type: DictationEffectType): Gate {
    // pass looks up gate.answer when it is called, so it reaches the resolver put there later and
    // not the empty function set here.
    const gate: Gate = { answer: () => {}, fail: () => {}, pass: () => gate.answer(naturalAnswer(gate.effect!)) };
    this.handlers.set(type, (effect, signal) => {
      // A hold is used up by the first run; a later run of the same type gets the natural answer
      // again. The entries made by hang, fail and answerWith stay in place.
      this.handlers.delete(type);
      gate.effect = effect;
      gate.signal = signal;
      return new Promise<Answer>((resolve, reject) => {
        gate.answer = resolve;
        gate.fail = reject;
      });
    });
    return gate;
  }

  /** `type` never answers, whatever happens. */
  hang(type: DictationEffectType): void {
    // The abort signal is ignored as well, so only the controller's own deadline and interrupt can
    // get past such an effect.
    this.handlers.set(type, () => new Promise<Answer>(() => {}));
  }

  fail(type: DictationEffectType, error: unknown = new Error("HELPER_SAID_NO")): void {
    this.handlers.set(type, () => Promise.reject(error));
  }

  answerWith(type: DictationEffectType, handler: Handler): void {
    this.handlers.set(type, handler);
  }

  get startedTypes(): DictationEffectType[] {
    return this.started.map((entry) => entry.type);
  }
}

/**
 * Builds one controller with its pipeline, clock and records. timeoutMs is left out of the options
 * altogether when not given, so the controller's own default deadline applies.
 */
function setup(timeoutMs?: number) {
  const clock = new ManualClock();
  // The stall watcher shares the test's clock, so that time the computer slept and effect
  // deadlines are measured on the same timeline.
  const mainStall = createMainStall(clock);
  const diagnostics: string[] = [];
  let changes = 0;
  // The pipeline needs the controller to look at its phase, and the controller needs the pipeline.
  let controller!: DictationController;
  const pipeline = new FakePipeline(() => controller);
  controller = new DictationController({
    execute: pipeline.execute,
    interrupt: pipeline.interrupt,
    mainStall,
    changed: () => changes++,
    diagnostic: (code) => diagnostics.push(code),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  // Lets promise work that is ready go on without moving the time, so no deadline comes nearer.
  const settle = () => clock.advanceAsync(0);
  const start = (sessionId = FIRST, options: DictationOptions = toggle) =>
    controller.dispatch({ type: "start", sessionId, timestamp: clock.monotonicNs(), options });
  const stop = () => controller.dispatch({ type: "stop", timestamp: clock.monotonicNs() });
  /** Runs one dictation up to the point where its insertion begins. */
  const dictateUntilInserting = async (options: DictationOptions = toggle) => {
    // If the insertion is not held or hung, the last settle carries the dictation straight through
    // to idle. A test that wants to stay in "inserting" has to hold paste or copyText before
    // calling this.
    start(FIRST, options);
    await settle();
    expect(controller.state.phase).toBe("recording");
    stop();
    await settle();
  };
  return {
    clock,
    mainStall,
    pipeline,
    controller,
    diagnostics,
    changes: () => changes,
    settle,
    start,
    stop,
    dictateUntilInserting,
  };
}

describe("DictationController running a dictation", () => {
  it("carries a dictation from start to idle, each effect after its state is stored", async () => {
    const t = setup();
    await t.dictateUntilInserting();
    await t.controller.drain();
    // The whole list is compared, so an extra, missing or reordered effect fails the test. The
    // phases show the state running ahead: stopCapture already sees "transcribing", and cleanup
    // and releaseTarget already see "idle".
    expect(t.pipeline.started).toEqual([
      { type: "captureTarget", phase: "starting" },
      { type: "startCapture", phase: "starting" },
      { type: "stopCapture", phase: "transcribing" },
      { type: "transcribe", phase: "transcribing" },
      { type: "saveHistory", phase: "inserting" },
      { type: "paste", phase: "inserting" },
      { type: "cleanup", phase: "idle" },
      { type: "releaseTarget", phase: "idle" },
    ]);
    expect(t.controller.state).toMatchObject({
      phase: "idle",
      notice: "dispatched",
      lastText: "hello there",
      pendingHistory: [],
      completedSessionId: FIRST,
    });
    // starting, target, recording, transcribing, samples, inserting, history, idle
    expect(t.changes()).toBe(8);
    // No pending timer at the end means that the deadline of each finished effect was taken down
    // with it.
    expect(t.diagnostics).toEqual([]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  // true means that the event was accepted, not that it changed anything; false is kept for a
  // controller that is locked or closed. The state must stay the very same object, hence toBe.
  it("answers true and announces nothing for an event that does not apply", () => {
    const t = setup();
    const before = t.controller.state;
    expect(t.stop()).toBe(true);
    expect(t.controller.state).toBe(before);
    expect(t.changes()).toBe(0);
  });

  // No dictation has run yet, so there is no text to paste again. The user is told through a
  // notify effect while the state stays as it was.
  it("reports the missing last text of a repaste as a diagnostic effect only", async () => {
    const t = setup();
    expect(t.controller.dispatch({ type: "repaste", sessionId: FIRST, timestamp: 1n })).toBe(true);
    await t.controller.drain();
    expect(t.changes()).toBe(0);
    expect(t.pipeline.startedTypes).toEqual(["notify"]);
  });

  it("runs a repaste's target capture and paste one after the other", async () => {
    const t = setup();
    await t.dictateUntilInserting();
    await t.controller.drain();
    // Emptied in place, since the array is readonly as a property; the checks below then see only
    // what the repaste starts.
    t.pipeline.started.length = 0;
    const target = t.pipeline.hold("captureTarget");
    t.controller.dispatch({ type: "repaste", sessionId: SECOND, timestamp: t.clock.monotonicNs() });
    await t.settle();
    // The paste needs the target handle, so it must not start while the capture of the target is
    // still open. A repaste also takes no audio and writes no history, as the full list below
    // shows.
    expect(t.pipeline.startedTypes).toEqual(["captureTarget"]);
    target.pass();
    await t.controller.drain();
    expect(t.pipeline.startedTypes).toEqual(["captureTarget", "paste", "cleanup", "releaseTarget"]);
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "dispatched", completedSessionId: SECOND });
  });

  // One script serves all five cases. Where captureTarget or startCapture fails, the failure comes
  // before the stop, which must then leave the notice alone.
  it.each([
    ["captureTarget", "captureTargetFailed"],
    ["startCapture", "startCaptureFailed"],
    ["stopCapture", "stopCaptureFailed"],
    ["transcribe", "transcribeFailed"],
    ["paste", "pasteFailed"],
  ] as const)("a failing %s ends the dictation with %s", async (type, notice) => {
    const t = setup();
    t.pipeline.fail(type);
    t.start();
    await t.settle();
    t.stop();
    await t.controller.drain();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice, session: null });
    // An effect that has ended by failing has nothing left to stop, so it is not interrupted. Only
    // a failing cancel effect is, as a later test shows.
    expect(t.pipeline.interrupts).toEqual([]);
  });

  it("a failing copy ends the dictation with copyTextFailed", async () => {
    const t = setup();
    t.pipeline.fail("copyText");
    await t.dictateUntilInserting({ ...toggle, autoInsert: false });
    await t.controller.drain();
    expect(t.controller.state.notice).toBe("copyTextFailed");
  });

  // Both effects run when the dictation is already idle and its text delivered, so their failure
  // must not replace the "dispatched" notice.
  it.each([
    ["cleanup", "cleanupFailed"],
    ["releaseTarget", "releaseTargetFailed"],
  ] as const)("a failing %s gives only the diagnostic %s", async (type, diagnostic) => {
    const t = setup();
    t.pipeline.fail(type);
    await t.dictateUntilInserting();
    await t.controller.drain();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "dispatched" });
    expect(t.diagnostics).toEqual([diagnostic]);
  });

  // A repaste without a last text is the shortest way to get a notify effect. Its failure goes to
  // the diagnostics and not to another notify, which could fail in turn.
  it("a failing diagnostic effect gives notifyFailed", async () => {
    const t = setup();
    t.pipeline.fail("notify");
    t.controller.dispatch({ type: "repaste", sessionId: FIRST, timestamp: 1n });
    await t.controller.drain();
    expect(t.diagnostics).toEqual(["notifyFailed"]);
  });

  // The closing notice joins two results, what became of the text and the failed history write, so
  // that neither hides the other.
  it.each([
    [true, "dispatched", "insertedHistoryFailed"],
    [true, "failed", "insertionAndHistoryFailed"],
    [false, "clipboard", "copiedHistoryFailed"],
  ] as const)(
    "a history write that fails while inserting (automatic insertion %s, %s) ends with %s",
    async (autoInsert, disposition, notice) => {
      const t = setup();
      t.pipeline.fail("saveHistory");
      // The insertion is held so that the history failure arrives first. The session id then waits
      // in failedHistory until the insertion ends and the combined notice can be chosen.
      const insert = t.pipeline.hold(autoInsert ? "paste" : "copyText");
      await t.dictateUntilInserting({ ...toggle, autoInsert });
      expect(t.controller.state).toMatchObject({ phase: "inserting", failedHistory: [FIRST] });
      insert.answer({ type: "inserted", sessionId: FIRST, disposition });
      await t.controller.drain();
      expect(t.controller.state).toMatchObject({ phase: "idle", notice, failedHistory: [] });
      expect(t.pipeline.startedTypes).toContain("notify");
    },
  );

  // Built by hand because the listener in setup does not throw. A broken listener may cost a
  // diagnostic, but the effects have to run, or the dictation would hang in "starting".
  it("still runs the effects of a transition when the change listener throws", async () => {
    const clock = new ManualClock();
    const diagnostics: string[] = [];
    const executed: DictationEffectType[] = [];
    const controller = new DictationController({
      execute: async (effect) => {
        executed.push(effect.type);
        return naturalAnswer(effect);
      },
      interrupt: async () => {},
      mainStall: createMainStall(clock),
      changed: () => {
        throw new Error("LISTENER_BROKE");
      },
      diagnostic: (code) => diagnostics.push(code),
    });
    controller.dispatch({ type: "start", sessionId: FIRST, timestamp: 1n, options: toggle });
    await controller.drain();
    expect(controller.state.phase).toBe("recording");
    expect(executed).toEqual(["captureTarget", "startCapture"]);
    expect(diagnostics).toContain("changedListenerFailed");
  });

  // startCapture begins only after drain was called, when the target is answered, and drain has to
  // cover it too. It waits for running effects, not for the dictation to end: it resolves here
  // while the phase is still "recording".
  it("drain waits for work started while it waits", async () => {
    const t = setup();
    const target = t.pipeline.hold("captureTarget");
    t.start();
    let drained = false;
    const draining = t.controller.drain().then(() => (drained = true));
    await t.settle();
    target.pass();
    await t.settle();
    expect(t.controller.state.phase).toBe("recording");
    expect(drained).toBe(true);
    await draining;
  });
});

describe("DictationController deadlines", () => {
  // The deadline counts from the start of the paste: nothing happens at 14,999 ms, the interrupt
  // comes at 15,000.
  it("interrupts a paste that never answers at 15 s and ends with pasteFailed, dropping its late answer", async () => {
    const t = setup();
    const paste = t.pipeline.hold("paste");
    await t.dictateUntilInserting();
    expect(t.controller.state.phase).toBe("inserting");
    // Set up only now, so that the spy leaves out the events that brought the dictation this far.
    const dispatch = vi.spyOn(t.controller, "dispatch");

    await t.clock.advanceAsync(14_999);
    expect(t.pipeline.interrupts).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(t.pipeline.interrupts).toEqual(["paste"]);
    await t.controller.drain();
    expect(t.pipeline.startedTypes.slice(-5)).toEqual(["cancelCapture", "cancelTranscription", "cancelPaste", "cleanup", "releaseTarget"]);
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "pasteFailed", completedSessionId: null });

    // By now the session is idle with pasteFailed. An accepted "inserted" would claim success for
    // a dictation already reported as failed, so the answer must not even be dispatched.
    paste.answer({ type: "inserted", sessionId: FIRST, disposition: "dispatched" });
    await t.settle();
    expect(dispatch.mock.calls.map(([event]) => event.type)).toEqual(["failed", "cancelled"]);
    expect(t.diagnostics).toEqual([]);
  });

  it("a late failure of an effect whose deadline passed is dropped without an unhandled rejection", async () => {
    // A deadline of one second instead of the default. The rejection below comes after the
    // controller has given up on the effect, so it must still be handled or it would surface as an
    // unhandled rejection.
    const t = setup(1_000);
    const target = t.pipeline.hold("captureTarget");
    t.start();
    await t.clock.advanceAsync(1_000);
    await t.controller.drain();
    expect(t.controller.state.notice).toBe("captureTargetFailed");
    target.fail(new Error("LATE"));
    await t.settle();
    expect(t.controller.state.notice).toBe("captureTargetFailed");
  });

  // A transcription may take as long as it needs, so ten minutes bring no interrupt. The 2 s start
  // with the cancel: at 1,999 ms it is still left to end by itself, at 2,000 it is interrupted.
  it("never interrupts a running transcription, and cuts it to 2 s once cancelled", async () => {
    const t = setup();
    t.pipeline.hang("transcribe");
    t.start();
    await t.settle();
    t.stop();
    await t.settle();
    await t.clock.advanceAsync(10 * 60_000);
    expect(t.pipeline.interrupts).toEqual([]);
    expect(t.controller.state.phase).toBe("transcribing");

    expect(t.controller.dispatch({ type: "cancel" })).toBe(true);
    await t.clock.advanceAsync(1_999);
    expect(t.pipeline.interrupts).toEqual([]);
    expect(t.controller.state.phase).toBe("cancelling");
    await t.clock.advanceAsync(1);
    expect(t.pipeline.interrupts).toEqual(["transcribe"]);
    await t.controller.drain();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
    expect(t.diagnostics).toEqual([]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  // This transcription heeds the abort signal and ends 500 ms later, well inside the 2 s it is
  // given, so no interrupt is needed. Until then the phase stays "cancelling", because the work is
  // in fact still running.
  it("dispatches cancelled only once a cancelled transcription has ended on its own", async () => {
    const t = setup();
    t.pipeline.answerWith(
      "transcribe",
      (_effect, signal) =>
        new Promise((resolve) => signal.addEventListener("abort", () => t.clock.setTimeout(() => resolve(undefined), 500))),
    );
    t.start();
    await t.settle();
    t.stop();
    await t.settle();
    t.controller.dispatch({ type: "cancel" });
    await t.clock.advanceAsync(499);
    expect(t.controller.state.phase).toBe("cancelling");
    await t.clock.advanceAsync(1);
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
    expect(t.pipeline.interrupts).toEqual([]);
  });

  // The hour asleep is far longer than the 15 s deadline, so without the shift the paste would be
  // interrupted on waking. Counted as running are 2,000 + 1,000 + 11,999 = 14,999 ms, and one more
  // reaches the deadline.
  it("moves an effect deadline by the time the computer slept", async () => {
    const t = setup();
    t.pipeline.hang("paste");
    await t.dictateUntilInserting();
    await t.clock.advanceAsync(2_000);
    await t.clock.sleepAsync(60 * 60_000);
    expect(t.pipeline.interrupts).toEqual([]);
    // 2 s before the sleep and the one second of the stretch that counts as running.
    await t.clock.advanceAsync(11_999);
    expect(t.pipeline.interrupts).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(t.pipeline.interrupts).toEqual(["paste"]);
    await t.controller.drain();
    expect(t.controller.state.notice).toBe("pasteFailed");
  });

  // A cancel effect that failed may have left its work running, so it is interrupted at once. As
  // that interrupt succeeds, the session can end as usual and nothing is locked.
  it("interrupts a cancel effect that fails, and still ends the dictation", async () => {
    const t = setup();
    t.pipeline.fail("cancelCapture");
    t.start();
    await t.settle();
    t.controller.dispatch({ type: "cancel", sessionId: FIRST });
    await t.controller.drain();
    expect(t.pipeline.interrupts).toEqual(["cancelCapture"]);
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
  });
});

describe("DictationController ordering", () => {
  // The new session is accepted and shown as "starting" at once, but its effects wait for the old
  // clean-up. The history write is no such barrier: it may end while the next dictation is already
  // recording.
  it("starts a new session only after the previous clean-up, but not after its history write", async () => {
    const t = setup();
    const history = t.pipeline.hold("saveHistory");
    const cleanup = t.pipeline.hold("cleanup");
    await t.dictateUntilInserting();
    expect(t.controller.state.phase).toBe("idle");

    t.pipeline.started.length = 0;
    expect(t.start(SECOND)).toBe(true);
    expect(t.controller.state).toMatchObject({ phase: "starting", session: { id: SECOND } });
    await t.clock.advanceAsync(1_000);
    // Even after a second the new session has started nothing, so it is the clean-up that holds it
    // back and not a short delay.
    expect(t.pipeline.startedTypes).toEqual([]);

    cleanup.pass();
    await t.settle();
    expect(t.pipeline.startedTypes).toEqual(["captureTarget", "startCapture"]);
    expect(t.controller.state.phase).toBe("recording");

    history.pass();
    await t.settle();
    expect(t.controller.state.pendingHistory).toEqual([]);
  });

  // The target capture ends 1,000 ms after its abort, within the 2 s allowed. startCapture, queued
  // behind it, must not start any more, while cancelCapture runs straight away without waiting its
  // turn. Only when all of this has ended do cleanup and the idle phase follow.
  it("cancelling while starting stops the target capture, skips the capture start and waits for both", async () => {
    const t = setup();
    t.pipeline.answerWith(
      "captureTarget",
      (_effect, signal) =>
        new Promise((resolve) => signal.addEventListener("abort", () => t.clock.setTimeout(() => resolve(undefined), 1_000))),
    );
    t.start();
    await t.settle();
    t.controller.dispatch({ type: "cancel" });
    await t.clock.advanceAsync(999);
    expect(t.pipeline.startedTypes).toEqual(["captureTarget", "cancelCapture"]);
    expect(t.controller.state.phase).toBe("cancelling");
    await t.clock.advanceAsync(1);
    await t.controller.drain();
    expect(t.pipeline.startedTypes).toEqual(["captureTarget", "cancelCapture", "cleanup", "releaseTarget"]);
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
  });

  // Both gates have received their effect before either is answered, which proves that neither
  // waits for the other. The paste alone decides when the phase becomes idle; the session id stays
  // in pendingHistory until the write is done.
  it("runs the effects after a transcription side by side", async () => {
    const t = setup();
    const history = t.pipeline.hold("saveHistory");
    const paste = t.pipeline.hold("paste");
    await t.dictateUntilInserting();
    expect(history.effect?.type).toBe("saveHistory");
    expect(paste.effect?.type).toBe("paste");
    paste.pass();
    await t.settle();
    expect(t.controller.state).toMatchObject({ phase: "idle", pendingHistory: [FIRST] });
    history.pass();
    await t.controller.drain();
    expect(t.controller.state.pendingHistory).toEqual([]);
  });

  // The hanging paste is given up 2 s after the cancel, but the signal of the history write stays
  // untouched. Aborting it would lose a text that was already transcribed.
  it("never aborts a history write when its dictation is cancelled", async () => {
    const t = setup();
    const history = t.pipeline.hold("saveHistory");
    t.pipeline.hang("paste");
    await t.dictateUntilInserting();
    t.controller.dispatch({ type: "cancel" });
    await t.clock.advanceAsync(2_000);
    expect(t.controller.state.phase).toBe("idle");
    expect(history.signal?.aborted).toBe(false);
    history.pass();
    await t.controller.drain();
    expect(t.controller.state.pendingHistory).toEqual([]);
  });
});

describe("DictationController termination failures", () => {
  // When the interrupt fails too, the paste may still be running. The controller then stays in
  // "inserting" and refuses events, because a new dictation could run into the old one.
  it("locks after a failed interrupt until recovery, which ends the session as cancelled", async () => {
    const t = setup();
    t.pipeline.interruptFailures.set("paste", new Error("KILL_FAILED"));
    t.pipeline.hang("paste");
    await t.dictateUntilInserting();
    await t.clock.advanceAsync(15_000);
    expect(t.pipeline.interrupts).toEqual(["paste"]);
    expect(t.diagnostics).toEqual(["effectTerminationFailed"]);
    expect(t.controller.state.phase).toBe("inserting");

    expect(t.controller.dispatch({ type: "cancel" })).toBe(false);
    expect(t.controller.dispatch({ type: "failed", sessionId: FIRST, code: "nativeUnavailable" })).toBe(false);
    expect(t.stop()).toBe(false);
    expect(t.start(SECOND)).toBe(false);
    expect(t.controller.dispatch({ type: "pttUp", timestamp: 1n })).toBe(false);
    expect(t.controller.dispatch({ type: "repaste", sessionId: SECOND, timestamp: 1n })).toBe(false);
    // Time alone does not lift the lock; only recovered() does.
    await t.clock.advanceAsync(60_000);
    expect(t.controller.state.phase).toBe("inserting");

    const changesBefore = t.changes();
    await t.controller.recovered();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled", session: null, completedSessionId: null });
    expect(t.pipeline.startedTypes.slice(-2)).toEqual(["cleanup", "releaseTarget"]);
    // Recovery announces one change, the step to idle, and after it a new session is accepted
    // again.
    expect(t.changes()).toBe(changesBefore + 1);
    expect(t.start(SECOND)).toBe(true);
  });

  // Two things are open here: the transcription that could not be interrupted, and
  // cancelTranscription, which is held. Recovery gives up only on the first, so it is refused
  // until the second has ended.
  it("refuses recovery while work of the locked dictation still runs", async () => {
    const t = setup();
    t.pipeline.interruptFailures.set("transcribe", new Error("KILL_FAILED"));
    t.pipeline.hang("transcribe");
    const cancelTranscription = t.pipeline.hold("cancelTranscription");
    t.start();
    await t.settle();
    t.stop();
    await t.settle();
    t.controller.dispatch({ type: "cancel" });
    await t.clock.advanceAsync(2_000);
    expect(t.pipeline.interrupts).toEqual(["transcribe"]);
    expect(t.controller.state.phase).toBe("cancelling");

    await expect(t.controller.recovered()).rejects.toThrow("RECOVERY_WORK_PENDING");
    cancelTranscription.pass();
    await t.controller.drain();
    // No "cancelled" while the lock holds: the helper may still be transcribing.
    expect(t.controller.state.phase).toBe("cancelling");

    await t.controller.recovered();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
  });

  // The paste fails, then cancelPaste, then the interrupt of cancelPaste, the last with a plain
  // string. The notice keeps the first cause, pasteFailed, and recovery must not turn it into
  // "cancelled".
  it("keeps a failure code through recovery when a cancel effect could not be stopped", async () => {
    const t = setup();
    t.pipeline.fail("paste");
    t.pipeline.fail("cancelPaste");
    t.pipeline.interruptFailures.set("cancelPaste", "not an error");
    await t.dictateUntilInserting();
    await t.controller.drain();
    expect(t.pipeline.interrupts).toEqual(["cancelPaste"]);
    expect(t.controller.state).toMatchObject({ phase: "cancelling", notice: "pasteFailed" });
    expect(t.diagnostics).toContain("effectTerminationFailed");

    await t.controller.recovered();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "pasteFailed" });
  });

  // The interrupt fails with a number, yet close rejects with a proper error and a fixed code,
  // whatever value was thrown.
  it("close fails with the recorded termination failure after all work has ended", async () => {
    const t = setup();
    t.pipeline.interruptFailures.set("startCapture", 42);
    t.pipeline.hang("startCapture");
    t.start();
    await t.clock.advanceAsync(15_000);
    await expect(t.controller.close()).rejects.toThrow("EFFECT_TERMINATION_FAILED");
  });

  // A caller may report recovery at any time: with no lock in place, a running recording goes on
  // undisturbed.
  it("recovery without a recorded failure does nothing", async () => {
    const t = setup();
    t.start();
    await t.settle();
    await t.controller.recovered();
    expect(t.controller.state.phase).toBe("recording");
  });
});

describe("DictationController closing", () => {
  // The phase is idle already, but the history write is still held. Closing before it ends could
  // lose the entry.
  it("when idle, resolves after the running history write has ended", async () => {
    const t = setup();
    const history = t.pipeline.hold("saveHistory");
    await t.dictateUntilInserting();
    let closed = false;
    const closing = t.controller.close().then(() => (closed = true));
    await t.settle();
    expect(closed).toBe(false);
    history.pass();
    await closing;
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "dispatched" });
  });

  // close does the cancelling itself and waits for the clean-up, so the caller need not stop the
  // dictation first. Afterwards dispatch answers false, and recovered rejects instead of doing
  // nothing.
  it("cancels a running dictation first, then refuses new ones and recovery", async () => {
    const t = setup();
    t.start();
    await t.settle();
    expect(t.controller.state.phase).toBe("recording");
    await t.controller.close();
    expect(t.controller.state).toMatchObject({ phase: "idle", notice: "cancelled" });
    expect(t.pipeline.startedTypes.slice(-3)).toEqual(["cancelCapture", "cleanup", "releaseTarget"]);
    expect(t.start(SECOND)).toBe(false);
    expect(t.stop()).toBe(false);
    await expect(t.controller.recovered()).rejects.toThrow("DICTATION_CLOSED");
  });

  // Closing refuses new events from outside but not the answers of effects under way. The failed
  // write arrives after close was called and still changes the notice from "dispatched" to
  // insertedHistoryFailed.
  it("still applies the results of effects running while it closes", async () => {
    const t = setup();
    const history = t.pipeline.hold("saveHistory");
    await t.dictateUntilInserting();
    const closing = t.controller.close();
    history.answer({ type: "historyDone", sessionId: FIRST, success: false });
    await closing;
    expect(t.controller.state.notice).toBe("insertedHistoryFailed");
  });
});
