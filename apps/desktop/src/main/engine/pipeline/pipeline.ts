import { randomUUID } from "node:crypto";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { TextKey } from "../../../shared/i18n/index.ts";
import type { KeyState, PayloadOf } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import { systemClock } from "../../ground/index.ts";
import {
  DictationController,
  type DictationEffect,
  type DictationEvent,
  type DictationOptions,
  type DictationSession,
} from "../dictation/index.ts";
import { Emitter } from "../../helper/index.ts";
import { createMainStall } from "../../ground/index.ts";
import { readLevels } from "./audio-levels.ts";
import { NativeAvailability, type RecoveryModelOutcome, type RecoveryResult } from "./availability.ts";
import type { PipelineDependencies } from "./dependencies.ts";
import { SessionData, type PipelineEffectContext } from "./effect-context.ts";
import { executeEffect } from "./effects.ts";
import { SpeechModelLoader } from "./model-loading.ts";
import { countCancelPress, initialNativeKeyCount, reconcileKeyState, type NativeKeyCount } from "./native-keys.ts";
import { refusalError, repasteRefusal, startRefusal, type ModelLoadState } from "./refusals.ts";
import type { BlockReport } from "../../capture/index.ts";
import { emptySnapshot, repasteSnapshot, takeSnapshot, type DictationSnapshot } from "./snapshot.ts";
import { PipelineStatusViews, type PipelineStatusState } from "./views.ts";

export type PipelineEvents = {
  /** Anything the state snapshot, the tray or the banners show may have changed. */
  change: [];
  /** The audio level of the running dictation, 0 to 1. */
  meter: [level: number];
  /** A trigger word chose another mode for this dictation. */
  modeTriggered: [name: string];
};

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
  private readonly availability: NativeAvailability;
  private readonly views: PipelineStatusViews;

  private keyCount: NativeKeyCount = initialNativeKeyCount;
  private snapshot: DictationSnapshot = emptySnapshot();
  private stopReceivedNs: bigint | undefined;

  constructor(private readonly deps: PipelineDependencies) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.models = new SpeechModelLoader({
      deps,
      generation: () => this.availability.generation,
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
    this.availability = new NativeAvailability({
      deps,
      controller: this.controller,
      models: this.models,
      changed: () => this.emitChange(),
      report: (code) => this.report(code),
    });
    this.views = new PipelineStatusViews(
      () => deps.language(),
      () => this.statusState(),
    );
    this.effectContext = {
      deps,
      clock: this.clock,
      controller: this.controller,
      models: this.models,
      sessions: this.sessions,
      snapshot: () => this.snapshot,
      systemAvailable: () => this.availability.systemAvailable,
      generation: () => this.availability.generation,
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
    return this.availability.available;
  }
  set available(value: boolean) {
    this.availability.available = value;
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
    return this.views.message;
  }

  /** The banner to show now that the dictation is back at idle, or none. */
  get endNotice(): string | undefined {
    return this.views.endNotice;
  }

  /** The text key that says why dictations cannot start after a loss. */
  get lossNotice(): TextKey {
    return this.views.lossNotice;
  }

  /** Whether a helper or the capture is lost until a new restart ladder or application start. */
  get lost(): boolean {
    return this.views.lost;
  }

  /** The secure-input hint in the UI language, while secure input holds the keyboard. */
  get secureInputNotice(): string | undefined {
    return this.views.secureInputNotice;
  }

  // Entry points of the shell.

  /** Starts a dictation; `timestamp` is the key event's time when a key started it. */
  async start(options: Partial<DictationOptions> = {}, timestamp?: bigint): Promise<void> {
    const arrival = this.clock.monotonicNs();
    const refusal = startRefusal({
      phase: this.phase,
      modelLoadState: this.models.state,
      available: this.availability.available,
      lossNotice: this.lossNotice,
      selectionLoaded: this.models.selectionLoaded(),
    });
    if (refusal !== undefined) throw refusalError(refusal);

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
    if (!accepted) throw refusalError(this.views.lossNotice);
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
    if (refusal !== undefined) throw refusalError(refusal);
    this.deps.corrections?.cancel();
    this.snapshot = repasteSnapshot(this.snapshot, this.deps);
    const accepted = this.controller.dispatch({
      type: "repaste",
      sessionId: randomUUID(),
      timestamp: timestamp ?? this.clock.monotonicNs(),
    });
    if (!accepted) throw refusalError(this.views.lossNotice);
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
  recoverProcesses(): Promise<RecoveryResult> {
    return this.availability.recoverProcesses();
  }

  /**
   * A helper or the capture was lost. `systemUnavailable` names the system helper;
   * `permanent` says its restart ladder is exhausted. Never fails.
   */
  unavailable(error: Error, systemUnavailable = false, permanent = false): void {
    this.availability.unavailable(error, systemUnavailable, permanent);
  }

  /** Capture recovery used up its ladder. */
  captureExhausted(): void {
    this.availability.captureExhausted();
  }

  updateMicSituation(situation: PayloadOf<"MicSituation">): void {
    this.availability.updateMicSituation(situation);
  }

  /** Answers whether anything changed. */
  updateSecureInput(active: boolean, holder?: string): boolean {
    return this.availability.updateSecureInput(active, holder);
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
  interrupt(effect: DictationEffect): Promise<void> {
    return this.availability.interrupt(effect);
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

  private statusState(): PipelineStatusState {
    return {
      ...this.availability.fields(),
      dictation: this.controller.state,
      snapshot: this.snapshot,
      blockedPaste: this.sessions.blockedPaste,
      modelFailed: this.models.modelFailed,
    };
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
