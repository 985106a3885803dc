import type { DictationPhase } from "../../../shared/dictation/index.ts";
import { errorMessage, hasErrorCode } from "../../../shared/errors.ts";
import type { PayloadOf } from "../../../shared/protocol/index.ts";
import type { DictationController, DictationEffect, DictationSession } from "../dictation/index.ts";
import type { PipelineDependencies } from "./dependencies.ts";
import { pipelineFailure } from "./failures.ts";
import type { SpeechModelLoader } from "./model-loading.ts";

// Whether a dictation may start at all: the helpers and the capture come and go, and
// each loss counts a generation up so that work begun before it is dropped. A recovery
// makes the pipeline usable again; a few losses outlast it until a new ladder or a new
// start of the application.

/** The outcome of a recovery's model load: "cancelled" when the user cancelled it. */
export type RecoveryModelOutcome = "cancelled" | undefined;

export interface RecoveryResult {
  /** The background load of the selected model; the recovery does not wait for it. */
  readonly model: Promise<RecoveryModelOutcome>;
}

/** What the status texts read of the losses and the live hints of the system helper. */
export interface AvailabilityFields {
  readonly restartRequired: boolean;
  readonly captureLost: boolean;
  readonly microphoneUsers: readonly string[];
  readonly secureInput: boolean;
  readonly secureInputHolder: string | undefined;
}

export interface AvailabilityHost {
  readonly deps: PipelineDependencies;
  readonly controller: DictationController;
  readonly models: SpeechModelLoader;
  /** Emits "change". */
  changed(): void;
  /** Hands a diagnostic code on; never fails. */
  report(code: string): void;
}

const CLIPBOARD_EFFECTS: ReadonlySet<DictationEffect["type"]> = new Set([
  "paste",
  "cancelPaste",
  "captureTarget",
  "releaseTarget",
  "copyText",
]);
const CAPTURE_EFFECTS: ReadonlySet<DictationEffect["type"]> = new Set(["startCapture", "stopCapture", "cancelCapture", "cleanup"]);

export class NativeAvailability {
  /** Whether dictations may start. */
  available = true;
  private systemUp = true;
  private nativeGeneration = 0;
  private restartRequired = false;
  private captureLost = false;
  private microphoneUsers: readonly string[] = [];
  private secureInput = false;
  private secureInputHolder: string | undefined;
  /** Effects whose helper or capture the pipeline is ending by force right now. */
  private readonly interrupts = new Set<{ readonly sessionId: string | undefined; readonly system: boolean }>();

  constructor(private readonly host: AvailabilityHost) {}

  /** False once the system helper was lost, until the next recovery. */
  get systemAvailable(): boolean {
    return this.systemUp;
  }

  /** Counts the losses; work begun under an older value is dropped. */
  get generation(): number {
    return this.nativeGeneration;
  }

  fields(): AvailabilityFields {
    return {
      restartRequired: this.restartRequired,
      captureLost: this.captureLost,
      microphoneUsers: this.microphoneUsers,
      secureInput: this.secureInput,
      secureInputHolder: this.secureInputHolder,
    };
  }

  /** Makes the pipeline usable again once both helpers are ready; the model loads in the background. */
  async recoverProcesses(): Promise<RecoveryResult> {
    const { deps, controller } = this.host;
    const generation = this.nativeGeneration;
    const unchanged = (): void => {
      if (this.nativeGeneration !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
    };
    await controller.drain();
    unchanged();
    await deps.recoverCapture?.();
    this.captureLost = false;
    unchanged();
    if (!this.canRecover()) throw pipelineFailure("NATIVE_RECOVERY_UNAVAILABLE");
    await controller.recovered();
    unchanged();
    this.systemUp = true;
    this.restartRequired = false;
    const model = this.loadAfterRecovery(generation);
    // The shell awaits it; a recovery whose caller walked away must not leave a rejection behind.
    model.catch(() => undefined);
    return { model };
  }

  private async loadAfterRecovery(generation: number): Promise<RecoveryModelOutcome> {
    const { deps, models } = this.host;
    let cancelled = false;
    if (deps.model() !== "") {
      try {
        await models.load();
      } catch (failure) {
        if (this.nativeGeneration !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
        if (hasErrorCode(failure, "MODEL_LOAD_CANCELLED")) {
          cancelled = true;
        } else if (hasErrorCode(failure, "MODEL_LOAD_FAILED")) {
          // Restarting the helper into the same failing model again and again would not help.
          models.forgetLoaded();
          models.modelFailed = true;
          this.available = false;
          this.host.report("MODEL_LOAD_FAILED");
          this.host.changed();
          return undefined;
        } else {
          throw failure;
        }
      }
    }
    if (this.nativeGeneration !== generation) throw pipelineFailure("NATIVE_GENERATION_CHANGED");
    if (!this.canRecover()) throw pipelineFailure("NATIVE_RECOVERY_UNAVAILABLE");
    this.available = true;
    this.host.changed();
    return cancelled ? "cancelled" : undefined;
  }

  private canRecover(): boolean {
    return this.host.deps.canRecover?.() ?? true;
  }

  /**
   * A helper or the capture was lost. `systemUnavailable` names the system helper;
   * `permanent` says its restart ladder is exhausted. Never fails.
   */
  unavailable(error: Error, systemUnavailable: boolean, permanent: boolean): void {
    const { deps, controller, models } = this.host;
    deps.corrections?.cancel();
    if (permanent) this.restartRequired = true;
    if (systemUnavailable) {
      this.microphoneUsers = [];
      this.secureInput = false;
      this.secureInputHolder = undefined;
      this.systemUp = false;
    }
    this.nativeGeneration += 1;
    if (!systemUnavailable) models.forgetLoaded();
    this.available = false;

    const { phase, session } = controller.state;
    if (session && !this.dictationOutlives(session, phase, systemUnavailable)) {
      controller.dispatch({ type: "failed", sessionId: session.id, code: "nativeUnavailable" });
    }
    this.host.report(errorMessage(error));
    this.host.changed();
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
    this.host.changed();
  }

  updateMicSituation(situation: PayloadOf<"MicSituation">): void {
    this.microphoneUsers = [...new Set(situation.heldBy)];
    this.host.changed();
  }

  /** Answers whether anything changed. */
  updateSecureInput(active: boolean, holder: string | undefined): boolean {
    const nextHolder = active ? holder : undefined;
    if (this.secureInput === active && this.secureInputHolder === nextHolder) return false;
    this.secureInput = active;
    this.secureInputHolder = nextHolder;
    return true;
  }

  /** Gives up the process behind an effect that outlived its deadline. */
  async interrupt(effect: DictationEffect): Promise<void> {
    const { deps, models } = this.host;
    const sessionId = effect.type === "notify" ? undefined : effect.sessionId;
    if (effect.type === "transcribe" || effect.type === "cancelTranscription") {
      await this.interrupting(sessionId, false, () => deps.terminateInference());
      this.available = false;
      models.forgetLoaded();
    } else if (CLIPBOARD_EFFECTS.has(effect.type)) {
      const terminateSystem = deps.terminateSystem;
      if (!terminateSystem) throw pipelineFailure("TARGET_TERMINATION_NOT_CONNECTED");
      await this.interrupting(sessionId, true, () => terminateSystem());
      this.available = false;
    } else if (CAPTURE_EFFECTS.has(effect.type)) {
      await this.interrupting(sessionId, false, () => deps.capture.close());
      this.available = false;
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
}
