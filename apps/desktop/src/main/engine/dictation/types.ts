import type { CaptureErrorCode } from "../../../shared/capture/index.ts";
import type { DictationPhase } from "../../../shared/dictation/index.ts";

export type { DictationPhase };

export type DictationMode = "toggle" | "pushToTalk";

/** Where a finished text goes: the application remembered at the start, or the one in front at the end. */
export type InsertRouting = "recordingTarget" | "currentTarget";

export type InsertDisposition = "dispatched" | "clipboard" | "failed";

export interface DictationOptions {
  readonly mode: DictationMode;
  /** The mode name recorded in history; empty at the start. */
  readonly modeName: string;
  /** Paste when true, otherwise only copy to the clipboard. */
  readonly autoInsert: boolean;
  readonly routing: InsertRouting;
}

export interface DictationSession {
  readonly id: string;
  readonly options: DictationOptions;
  /** Main-process monotonic nanoseconds of the press (or start request) that began the session. */
  readonly keyDownNs: bigint;
  /** Audio samples at 16 kHz, set once the capture stopped with signal. */
  readonly samples: number;
  readonly inferenceStarted: boolean;
  /** The system helper's opaque handle of the application that had the focus at the start. */
  readonly targetHandle?: string;
  /** Repaste only: the target is still being captured. */
  readonly repasteTargetPending?: boolean;
}

/** Notices written on entering a phase. */
export type ProgressNotice = "starting" | "recording" | "transcribing" | "processing" | "inserting";

/** The failure code of an effect that failed or outlived its deadline ("pasteFailed"). */
export type EffectFailureCode = `${DictationEffectType}Failed`;

/**
 * What a running dictation can fail with: an effect's failure, the loss of a helper or
 * the capture ("nativeUnavailable"), no speech in the audio, a transcription that ran
 * out of time, or what the capture reported, exactly as it came ("NO_MICROPHONE").
 */
export type DictationFailureCode = EffectFailureCode | "nativeUnavailable" | "noSpeech" | "transcribeTimeout" | CaptureErrorCode;

/** How a dictation ended when it did not fail. */
export type DictationOutcome =
  | InsertDisposition
  | "cancelled"
  | "shortPtt"
  | "historyFailed"
  | "insertedHistoryFailed"
  | "copiedHistoryFailed"
  | "insertionAndHistoryFailed";

/** Notice of the current or last dictation: a progress notice, an outcome, or a failure code. */
export type DictationNotice = "ready" | ProgressNotice | "cancelling" | DictationOutcome | DictationFailureCode;

export interface DictationState {
  readonly phase: DictationPhase;
  /** Null exactly when the phase is "idle". */
  readonly session: DictationSession | null;
  /** The last text handed to insertion; the repaste hotkey inserts it again. */
  readonly lastText: string;
  readonly notice: DictationNotice;
  /** Sessions whose history entry was asked for and has not been answered. */
  readonly pendingHistory: readonly string[];
  /** Sessions whose history entry failed while they were still running. */
  readonly failedHistory: readonly string[];
  /** The last session if it finished after insertion (or with a stored entry and nothing to insert). */
  readonly completedSessionId: string | null;
}

export type DictationEvent =
  | { readonly type: "historyDone"; readonly sessionId: string; readonly success: boolean }
  | { readonly type: "start"; readonly sessionId: string; readonly timestamp: bigint; readonly options: DictationOptions }
  | { readonly type: "repaste"; readonly sessionId: string; readonly timestamp: bigint; readonly targetHandle?: string }
  | { readonly type: "cancel"; readonly sessionId?: string }
  | { readonly type: "cancelled"; readonly sessionId: string }
  | { readonly type: "failed"; readonly sessionId: string; readonly code: DictationFailureCode }
  | { readonly type: "captureReady"; readonly sessionId: string }
  | { readonly type: "targetCaptured"; readonly sessionId: string; readonly targetHandle?: string }
  | { readonly type: "stop"; readonly timestamp: bigint; readonly sessionId?: string }
  | { readonly type: "pttUp"; readonly timestamp: bigint; readonly sessionId?: string }
  | { readonly type: "captureStopped"; readonly sessionId: string; readonly samples: number; readonly hasSignal: boolean }
  | { readonly type: "processingStarted"; readonly sessionId: string }
  | {
      readonly type: "transcribed";
      readonly sessionId: string;
      readonly text: string;
      /** Present exactly when the text went through post-processing. */
      readonly rawText?: string;
      readonly modeName?: string;
    }
  | { readonly type: "inserted"; readonly sessionId: string; readonly disposition: InsertDisposition };

export type DictationEventType = DictationEvent["type"];

export type DictationNotifyCode = "historyFailed" | "noLastText" | "shortPtt";

export type DictationEffect =
  | { readonly type: "captureTarget"; readonly sessionId: string }
  | { readonly type: "startCapture"; readonly sessionId: string }
  | { readonly type: "stopCapture"; readonly sessionId: string; readonly cutAtNs: bigint }
  | { readonly type: "cancelCapture"; readonly sessionId: string }
  | { readonly type: "cancelTranscription"; readonly sessionId: string }
  | { readonly type: "cancelPaste"; readonly sessionId: string }
  | { readonly type: "transcribe"; readonly sessionId: string }
  | {
      readonly type: "saveHistory";
      readonly sessionId: string;
      readonly text: string;
      readonly rawText?: string;
      readonly samples: number;
      readonly modeName: string;
    }
  | {
      readonly type: "paste";
      readonly sessionId: string;
      readonly text: string;
      readonly routing: InsertRouting;
      readonly targetHandle?: string;
    }
  | { readonly type: "copyText"; readonly sessionId: string; readonly text: string }
  | { readonly type: "cleanup"; readonly sessionId: string }
  | { readonly type: "releaseTarget"; readonly sessionId: string }
  | { readonly type: "notify"; readonly code: DictationNotifyCode };

export type DictationEffectType = DictationEffect["type"];

export interface DictationTransition {
  /** The very same object as the input state when the event did not apply. */
  readonly state: DictationState;
  /** In the order in which they are to be started. */
  readonly effects: readonly DictationEffect[];
}

/** What a record-hotkey press means in a phase; null when it does not apply. */
export type RecordPressAction = "start" | "stop" | null;
