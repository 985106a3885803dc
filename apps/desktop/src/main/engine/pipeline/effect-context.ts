import type { PasteBlockedReason } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import type { DictationController, DictationEffect, DictationEvent } from "../dictation/index.ts";
import type { PipelineDependencies } from "./dependencies.ts";
import type { SpeechModelLoader } from "./model-loading.ts";
import type { CapturedContext } from "./services.ts";
import type { DictationSnapshot } from "./snapshot.ts";
import { DictationTimings } from "./timing.ts";

// The seam between the pipeline and the execution of its effects: everything an
// effect may read or change of the pipeline goes through this context, so the
// effects can live in files of their own.

export interface SessionAudio {
  readonly path: string;
  /** Seconds. */
  readonly duration: number;
}

export interface BlockedPaste {
  readonly sessionId: string;
  readonly reason: PasteBlockedReason;
}

/** Data of the sessions, kept from the effect that writes it until the session's clean-up. */
export class SessionData {
  readonly contexts = new Map<string, CapturedContext>();
  readonly audio = new Map<string, SessionAudio>();
  readonly rawTexts = new Map<string, string>();
  readonly pasteIds = new Map<string, string>();
  /** Aborts the session's background work (context requests) at its end. */
  readonly backgroundControllers = new Map<string, AbortController>();
  /** The merged result of the session's background context requests; never rejects. */
  readonly backgroundContexts = new Map<string, Promise<CapturedContext>>();
  readonly timings = new DictationTimings();
  /** The last paste the system helper refused; consulted only while its session is the completed one. */
  blockedPaste: BlockedPaste | undefined;

  /** Fires and forgets the session's background controller. */
  abortBackground(sessionId: string): void {
    this.backgroundControllers.get(sessionId)?.abort();
    this.backgroundControllers.delete(sessionId);
  }

  /** Everything but the paste id, which lives until the target is released. */
  dropSession(sessionId: string): void {
    this.abortBackground(sessionId);
    this.backgroundContexts.delete(sessionId);
    this.contexts.delete(sessionId);
    this.audio.delete(sessionId);
    this.rawTexts.delete(sessionId);
  }
}

export interface PipelineEffectContext {
  readonly deps: PipelineDependencies;
  readonly clock: Clock;
  readonly controller: DictationController;
  readonly models: SpeechModelLoader;
  readonly sessions: SessionData;
  /** The settings, warnings and levels of the running (or last) dictation. */
  snapshot(): DictationSnapshot;
  /** False once the system helper was lost; a dictation that goes on then ends on the local clipboard. */
  systemAvailable(): boolean;
  generation(): number;
  /** When the last stop or release request reached the pipeline. */
  stopReceivedNs(): bigint | undefined;
  /** Emits "change". */
  changed(): void;
  /** Emits "modeTriggered" on a later turn of the event loop. */
  modeTriggered(name: string): void;
  diagnostic(code: string): void;
  /** Hands a finished dictation's timing record on; never fails. */
  timing(record: Readonly<Record<string, number | boolean | string>>): void;
  newId(): string;
}

/** One effect of the reducer by its type. */
export type EffectOf<T extends DictationEffect["type"]> = Extract<DictationEffect, { type: T }>;
/** What an effect reports back to the reducer, if anything. */
export type Outcome = Promise<DictationEvent | undefined>;
