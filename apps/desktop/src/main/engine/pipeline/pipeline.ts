import { randomUUID } from "node:crypto";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import { codedError, errorMessage, hasErrorCode } from "../../../shared/errors.ts";
import type { KeyState, PayloadOf } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import { systemClock } from "../../platform/clock.ts";
import {
  DictationController,
  type DictationEffect,
  type DictationEvent,
  type DictationOptions,
  type DictationSession,
} from "../dictation/index.ts";
import { Emitter } from "../helper/index.ts";
import { createMainStall } from "../main-stall.ts";
import { endNotice, lossNotice, lost, secureInputNotice, statusMessage } from "../notices.ts";
import { readLevels } from "./audio-levels.ts";
import type { PipelineDependencies } from "./dependencies.ts";
import { SessionData, type PipelineEffectContext } from "./effect-context.ts";
import { executeEffect } from "./effects.ts";
import { SpeechModelLoader } from "./model-loading.ts";
import { countCancelPress, initialNativeKeyCount, reconcileKeyState, type NativeKeyCount } from "./native-keys.ts";
import { repasteRefusal, startRefusal, type ModelLoadState } from "./refusals.ts";
import type { BlockReport } from "./services.ts";
import { emptySnapshot, repasteSnapshot, takeSnapshot, type DictationSnapshot } from "./snapshot.ts";
import { statusFields, type PipelineStatusState } from "./views.ts";

export type PipelineEvents = {
  /** Anything the state snapshot, the tray or the banners show may have changed. */
  change: [];
  /** The audio level of the running dictation, 0 to 1. */
  meter: [level: number];
  /** A trigger word chose another mode for this dictation. */
  modeTriggered: [name: string];
};

/** The outcome of a recovery's model load: "cancelled" when the user cancelled it. */
export type RecoveryModelOutcome = "cancelled" | undefined;

export interface RecoveryResult {
  /** The background load of the selected model; the recovery does not wait for it. */
  readonly model: Promise<RecoveryModelOutcome>;
}

const CLIPBOARD_EFFECTS: ReadonlySet<DictationEffect["type"]> = new Set([
  "paste",
  "cancelPaste",
  "captureTarget",
  "releaseTarget",
  "copyText",
]);
const CAPTURE_EFFECTS: ReadonlySet<DictationEffect["type"]> = new Set(["startCapture", "stopCapture", "cancelCapture", "cleanup"]);

/**
 * Carries each dictation from the start request to the inserted text and its history
 * entry, and keeps what decides whether a dictation may start at all: the model the
 * inference helper holds, whether the helpers and the capture are usable, and the
 * losses only a new start cures.
 */
export class NativePipeline extends Emitter<PipelineEvents> {
  readonly controller: DictationController;
  private readonly clock: Clock;
  private readonly models: SpeechModelLoader;
  private readonly sessions = new SessionData();
  private readonly effectContext: PipelineEffectContext;

  private isAvailable = true;
  private systemAvailable = true;
  private nativeGeneration = 0;
  private restartRequired = false;
  private captureLost = false;
  private microphoneUsers: readonly string[] = [];
  private secureInput = false;
  private secureInputHolder: string | undefined;
  private keyCount: NativeKeyCount = initialNativeKeyCount;
  private snapshot: DictationSnapshot = emptySnapshot();
  private stopReceivedNs: bigint | undefined;
  /** Effects whose helper or capture the pipeline is ending by force right now. */
  private readonly interrupts = new Set<{ readonly sessionId: string | undefined; readonly system: boolean }>();

  constructor(private readonly deps: PipelineDependencies) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.models = new SpeechModelLoader({
      deps,
      generation: () => this.nativeGeneration,
      phase: () => this.phase,
      changed: () => this.emitChange(),
    });
    this.controller = new DictationController({
      execute: (effect, signal) => this.execute(effect, signal),
      interrupt: (effect) => this.interrupt(effect),
      mainStall: deps.mainStall ?? createMainStall(this.clock),
      changed: () => this.emitChange(),
      diagnostic: (code) => this.report(code),
    });
    this.effectContext = {
      deps,
      clock: this.clock,
      controller: this.controller,
      models: this.models,
      sessions: this.sessions,
      snapshot: () => this.snapshot,
      systemAvailable: () => this.systemAvailable,
      generation: () => this.nativeGeneration,
      stopReceivedNs: () => this.stopReceivedNs,
      changed: () => this.emitChange(),
      modeTriggered: (name) => setImmediate(() => this.emit("modeTriggered", name)),
      diagnostic: (code) => this.report(code),
      timing: (record) => this.writeTiming(record),
      newId: () => randomUUID(),
    };
  }

  // Views.

  get phase(): DictationPhase {
    return this.controller.state.phase;
  }

  get session(): DictationSession | null {
    return this.controller.state.session;
  }

  get modelLoadState(): ModelLoadState {
    return this.models.state;
  }

  /** Whether dictations may start; the shell sets it false once, right after construction. */
  get available(): boolean {
    return this.isAvailable;
  }
  set available(value: boolean) {
    this.isAvailable = value;
  }

  get deviceFallback(): boolean {
    return this.snapshot.warnings.deviceFallback;
  }

  get audioLevel(): number {
    const phase = this.phase;
    return phase === "starting" || phase === "recording" ? this.snapshot.levels.meterLevel : 0;
  }

  get loadedModel(): string {
    return this.models.loadedModel;
  }

  get transcriptionsSinceLoad(): number {
    return this.models.transcriptionsSinceLoad;
  }

  /** The status message in the UI language. */
  get message(): string {
    return statusMessage(this.language(), statusFields(this.statusState()));
  }

  /** The banner to show now that the dictation is back at idle, or none. */
  get endNotice(): string | undefined {
    return endNotice(this.language(), statusFields(this.statusState()));
  }

  /** The text key that says why dictations cannot start after a loss. */
  get lossNotice(): string {
    return lossNotice(this.lossState());
  }

  /** Whether a helper or the capture is lost until a new restart ladder or application start. */
  get lost(): boolean {
    return lost(this.lossState());
  }

  /** The secure-input hint in the UI language, while secure input holds the keyboard. */
  get secureInputNotice(): string | undefined {
    return secureInputNotice(this.language(), { secureInput: this.secureInput, secureInputHolder: this.secureInputHolder });
  }

  // Entry points of the shell.

  /** Starts a dictation; `timestamp` is the key event's time when a key started it. */
  async start(options: Partial<DictationOptions> = {}, timestamp?: bigint): Promise<void> {
    const arrival = this.clock.monotonicNs();
    const refusal = startRefusal({
      phase: this.phase,
      modelLoadState: this.models.state,
      available: this.isAvailable,
      lossNotice: this.lossNotice,
      selectionLoaded: this.models.selectionLoaded(),
    });
    if (refusal !== undefined) throw new Error(refusal);

    this.deps.corrections?.cancel();
    this.snapshot = takeSnapshot(this.deps);
    const sessionId = randomUUID();
    const keyDownNs = timestamp ?? arrival;
    this.sessions.timings.begin(sessionId, keyDownNs, arrival);
    const accepted = this.controller.dispatch({
      type: "start",
      sessionId,
      timestamp: keyDownNs,
      options: {
        mode: "toggle",
        modeName: "",
        autoInsert: this.deps.autoInsert(),
        routing: this.deps.pasteIntoOriginalApp() ? "recordingTarget" : "currentTarget",
        ...givenOptions(options),
      },
    });
    // The controller refuses while it closes or after an effect could not be ended.
    if (!accepted) throw new Error(this.lossNotice);
  }

  async stop(timestamp?: bigint): Promise<void> {
    const now = this.clock.monotonicNs();
    this.stopReceivedNs = now;
    this.controller.dispatch({ type: "stop", timestamp: timestamp ?? now });
  }

  /** The record key's release; a release from before the running session's press is ignored. */
  async pttUp(timestamp: bigint): Promise<void> {
    const session = this.session;
    if (!session || timestamp < session.keyDownNs) return;
    this.stopReceivedNs = this.clock.monotonicNs();
    this.controller.dispatch({ type: "pttUp", timestamp });
  }

  async cancel(): Promise<void> {
    this.controller.dispatch({ type: "cancel" });
  }

  /** Inserts the last text again, into the application in front now. */
  async repaste(timestamp?: bigint): Promise<void> {
    const refusal = repasteRefusal(this.phase, this.controller.state.lastText);
    if (refusal !== undefined) throw new Error(refusal);
    this.deps.corrections?.cancel();
    this.snapshot = repasteSnapshot(this.snapshot, this.deps);
    const accepted = this.controller.dispatch({
      type: "repaste",
      sessionId: randomUUID(),
      timestamp: timestamp ?? this.clock.monotonicNs(),
    });
    if (!accepted) throw new Error(this.lossNotice);
  }

  /** A cancel press the system helper reported as it happened. */
  async cancelFromHelper(helperInstanceId: string, timestamp?: bigint): Promise<void> {
    this.keyCount = countCancelPress(this.keyCount, helperInstanceId);
    const session = this.session;
    if (session && (timestamp ?? this.clock.monotonicNs()) >= session.keyDownNs) await this.cancel();
  }

  /** Catches up with presses and releases lost on the way, from a helper's key state. */
  reconcileNativeKeys(helperInstanceId: string, keyState: KeyState): void {
    const { count, action } = reconcileKeyState(this.keyCount, helperInstanceId, keyState, this.controller.state);
    this.keyCount = count;
    if (action?.type === "cancel") void this.cancel();
    else if (action?.type === "pttUp") void this.pttUp(action.timestamp);
  }

  // The speech model.

  loadModel(): Promise<void> {
    return this.models.load();
  }

  unloadModel(): Promise<void> {
    return this.models.unload();
  }

  prepareVocabulary(): Promise<void> {
    return this.models.prepareVocabulary();
  }

  cancelModelLoad(): boolean {
    return this.models.cancelLoad();
  }

  forgetModelFailures(): void {
    this.models.forgetFailures();
  }

  // Recovery and losses.

  /** Recovers and waits for the model load that follows; "cancelled" when the user cancelled it. */
  async recover(): Promise<RecoveryModelOutcome> {
    const { model } = await this.recoverProcesses();
    return model;
  }

  /** Makes the pipeline usable again once both helpers are ready; the model loads in the background. */
  async recoverProcesses(): Promise<RecoveryResult> {
    const generation = this.nativeGeneration;
    const unchanged = (): void => {
      if (this.nativeGeneration !== generation) throw codedError("NATIVE_GENERATION_CHANGED");
    };
    await this.controller.drain();
    unchanged();
    await this.deps.recoverCapture?.();
    this.captureLost = false;
    unchanged();
    if (!(this.deps.canRecover?.() ?? true)) throw codedError("NATIVE_RECOVERY_UNAVAILABLE");
    await this.controller.recovered();
    unchanged();
    this.systemAvailable = true;
    this.restartRequired = false;
    const model = this.loadAfterRecovery(generation);
    // The shell awaits it; a recovery whose caller walked away must not leave a rejection behind.
    model.catch(() => undefined);
    return { model };
  }

  private async loadAfterRecovery(generation: number): Promise<RecoveryModelOutcome> {
    let cancelled = false;
    if (this.deps.model() !== "") {
      try {
        await this.models.load();
      } catch (failure) {
        if (this.nativeGeneration !== generation) throw codedError("NATIVE_GENERATION_CHANGED");
        if (hasErrorCode(failure, "MODEL_LOAD_CANCELLED")) {
          cancelled = true;
        } else if (hasErrorCode(failure, "MODEL_LOAD_FAILED")) {
          // Restarting the helper into the same failing model again and again would not help.
          this.models.forgetLoaded();
          this.models.modelFailed = true;
          this.isAvailable = false;
          this.report("MODEL_LOAD_FAILED");
          this.emitChange();
          return undefined;
        } else {
          throw failure;
        }
      }
    }
    if (this.nativeGeneration !== generation) throw codedError("NATIVE_GENERATION_CHANGED");
    if (!(this.deps.canRecover?.() ?? true)) throw codedError("NATIVE_RECOVERY_UNAVAILABLE");
    this.isAvailable = true;
    this.emitChange();
    return cancelled ? "cancelled" : undefined;
  }

  /**
   * A helper or the capture was lost. `systemUnavailable` names the system helper;
   * `permanent` says its restart ladder is exhausted. Never fails.
   */
  unavailable(error: Error, systemUnavailable = false, permanent = false): void {
    this.deps.corrections?.cancel();
    if (permanent) this.restartRequired = true;
    if (systemUnavailable) {
      this.microphoneUsers = [];
      this.secureInput = false;
      this.secureInputHolder = undefined;
      this.systemAvailable = false;
    }
    this.nativeGeneration += 1;
    if (!systemUnavailable) this.models.forgetLoaded();
    this.isAvailable = false;

    const { phase, session } = this.controller.state;
    if (session && !this.dictationOutlives(session, phase, systemUnavailable)) {
      this.controller.dispatch({ type: "failed", sessionId: session.id, code: "nativeUnavailable" });
    }
    this.report(errorMessage(error));
    this.emitChange();
  }

  /** Whether the running dictation goes on after the loss of the system helper, or of the inference helper or capture. */
  private dictationOutlives(session: DictationSession, phase: DictationPhase, systemUnavailable: boolean): boolean {
    // The pipeline ended that helper itself to stop an effect of this dictation: the
    // dictation ends with that effect's own failure, which follows the interrupt.
    for (const interrupt of this.interrupts) {
      if (interrupt.sessionId === session.id && interrupt.system === systemUnavailable) return true;
    }
    // Without the system helper a dictation whose audio is complete still has its
    // text: it goes on and ends on the local clipboard.
    if (systemUnavailable) return (phase === "transcribing" || phase === "processing") && session.inferenceStarted;
    // Once the transcript is in hand neither the inference helper nor the capture is
    // needed to insert and keep it; processing that needed the helper falls back to it.
    return phase === "processing" || phase === "inserting";
  }

  /** Capture recovery used up its ladder. */
  captureExhausted(): void {
    this.captureLost = true;
    this.emitChange();
  }

  updateMicSituation(situation: PayloadOf<"MicSituation">): void {
    this.microphoneUsers = [...new Set(situation.heldBy)];
    this.emitChange();
  }

  /** Answers whether anything changed. */
  updateSecureInput(active: boolean, holder?: string): boolean {
    const nextHolder = active ? holder : undefined;
    if (this.secureInput === active && this.secureInputHolder === nextHolder) return false;
    this.secureInput = active;
    this.secureInputHolder = nextHolder;
    return true;
  }

  observePasteVerification(verification: PayloadOf<"DictatedTextVerification">): void {
    const parts = ["pasteVerification", verification.result];
    if (verification.reason !== undefined) parts.push(verification.reason);
    this.report(parts.join(":"));
  }

  /** A mode chosen during the dictation applies to it while it records or transcribes. */
  refreshTextProcessor(): void {
    const phase = this.phase;
    if (phase === "recording" || phase === "transcribing") this.snapshot.textProcessor = this.deps.textProcessor();
  }

  /** One captured block of the running session. */
  observeAudio(block: BlockReport): void {
    const phase = this.phase;
    if (this.session?.id !== block.sessionId || (phase !== "starting" && phase !== "recording")) return;
    if (block.peak > 0) this.sessions.timings.noteFirstSignal(block.sessionId, this.clock.monotonicNs(), block.timestamp);
    const reading = readLevels(this.snapshot.levels, block);
    this.snapshot.levels = reading.levels;
    if (reading.meter !== undefined) this.emit("meter", reading.meter);
    if (reading.silenceChanged) this.emitChange();
  }

  // The controller's side.

  execute(effect: DictationEffect, signal: AbortSignal): Promise<DictationEvent | undefined> {
    return executeEffect(this.effectContext, effect, signal);
  }

  /** Gives up the process behind an effect that outlived its deadline. */
  async interrupt(effect: DictationEffect): Promise<void> {
    const sessionId = effect.type === "notify" ? undefined : effect.sessionId;
    if (effect.type === "transcribe" || effect.type === "cancelTranscription") {
      await this.interrupting(sessionId, false, () => this.deps.terminateInference());
      this.isAvailable = false;
      this.models.forgetLoaded();
    } else if (CLIPBOARD_EFFECTS.has(effect.type)) {
      const terminateSystem = this.deps.terminateSystem;
      if (!terminateSystem) throw codedError("TARGET_TERMINATION_NOT_CONNECTED");
      await this.interrupting(sessionId, true, () => terminateSystem());
      this.isAvailable = false;
    } else if (CAPTURE_EFFECTS.has(effect.type)) {
      await this.interrupting(sessionId, false, () => this.deps.capture.close());
      this.isAvailable = false;
    }
  }

  /** Ends a helper or the capture for an effect of `sessionId`; the loss that reports meanwhile is the effect's. */
  private async interrupting(sessionId: string | undefined, system: boolean, end: () => Promise<void>): Promise<void> {
    const interrupt = { sessionId, system };
    this.interrupts.add(interrupt);
    try {
      await end();
    } finally {
      this.interrupts.delete(interrupt);
    }
  }

  /** Shuts down: every step is tried, then the first failure is reported. */
  async close(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void> | undefined): Promise<void> => {
      try {
        await step();
      } catch (failure) {
        failures.push(failure);
      }
    };
    await attempt(() => this.deps.corrections?.close());
    await attempt(() => this.controller.close());
    await attempt(() => this.deps.capture.close());
    await attempt(() => this.deps.terminateInference());
    const terminateSystem = this.deps.terminateSystem;
    if (terminateSystem) await attempt(() => terminateSystem());
    if (failures.length > 0) throw failures[0];
  }

  // Internals.

  private lossState(): { restartRequired: boolean; captureLost: boolean } {
    return { restartRequired: this.restartRequired, captureLost: this.captureLost };
  }

  private statusState(): PipelineStatusState {
    return {
      dictation: this.controller.state,
      snapshot: this.snapshot,
      blockedPaste: this.sessions.blockedPaste,
      restartRequired: this.restartRequired,
      captureLost: this.captureLost,
      modelFailed: this.models.modelFailed,
      microphoneUsers: this.microphoneUsers,
      secureInput: this.secureInput,
      secureInputHolder: this.secureInputHolder,
    };
  }

  private language(): string {
    return this.deps.language();
  }

  private emitChange(): void {
    this.emit("change");
  }

  private writeTiming(record: Readonly<Record<string, number | boolean | string>>): void {
    try {
      this.deps.timing?.(record);
    } catch {
      // The timing record is a diagnostic too; its sink failing must not fail the clean-up.
    }
  }

  private report(code: string): void {
    try {
      this.deps.diagnostic(code);
    } catch {
      // Diagnostics are best effort.
    }
  }
}

/** The members a caller actually gave; a member given as undefined keeps its default. */
function givenOptions(options: Partial<DictationOptions>): Partial<DictationOptions> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}
