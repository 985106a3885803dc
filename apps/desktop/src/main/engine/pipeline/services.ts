import type { CapturedContext } from "../../text/index.ts";
import type { TextKey } from "../../../shared/i18n/index.ts";
import type { ReplacementRule } from "../../../shared/records/index.ts";

// What the pipeline needs of the neighbouring subsystems: the audio capture and the
// text post-processing. The owning subsystems implement these; the pipeline relies on
// nothing beyond what is written here.

/** Instants the capture page reports for a start, as decimal nanoseconds of the main clock. */
export interface CaptureStartTiming {
  readonly receivedNs?: string;
  readonly preparedNs?: string;
  readonly streamNs?: string;
  readonly connectedNs?: string;
  readonly firstBlockNs?: string;
}

export interface CaptureStartResult {
  /** The device in use; empty for the system default. */
  readonly deviceId: string;
  readonly sampleRate: number;
  /** "helper" when the system helper records the session. */
  readonly path?: string;
  readonly timing?: CaptureStartTiming;
  readonly microphonePrivacyMs?: number;
  readonly microphonePrivacyWaitMs?: number;
  /** Main-clock nanoseconds when the start request went out and when its answer came. */
  readonly requestNs: bigint;
  readonly startedNs: bigint;
  /** The chosen device was missing and the default device records instead. */
  readonly deviceFallback?: boolean;
}

/** The finished WAV file of a session, cut at the stop instant. */
export interface CapturedAudio {
  readonly path: string;
  readonly samples: number;
  /** Seconds: samples / 16000. */
  readonly duration: number;
  /** 0 to 1, samples divided by 32768. */
  readonly peak: number;
  readonly rms: number;
  /** How far the cut lies after the end of the last block, in milliseconds; absent without blocks. */
  readonly endGapMs?: number;
}

/** One captured block of the active session. */
export interface BlockReport {
  readonly sessionId: string;
  /** Running total of the session's samples, this block included. */
  readonly samples: number;
  /** Main-clock nanoseconds of the block, when known. */
  readonly timestamp?: bigint;
  readonly rms: number;
  readonly peak: number;
}

/**
 * The microphone as the pipeline uses it. Failures are Errors whose message is the
 * capture's code ("CAPTURE_CANCELLED", "MICROPHONE_NOT_AUTHORIZED", "NO_MICROPHONE",
 * "CAPTURE_BUSY", "CAPTURE_SESSION" ...).
 */
export interface PipelineCapture {
  /** Opens the recording of a session; `pushToTalkKeyNs` lets the system helper end it at that key's release. */
  start(sessionId: string, deviceId: string, agc: boolean, monitor: boolean, pushToTalkKeyNs?: bigint): Promise<CaptureStartResult>;
  /** Finishes the session's WAV file, cut at the instant. */
  stop(sessionId: string, cutAtNs: bigint): Promise<CapturedAudio>;
  /** Abandons the active session's recording; nothing for another session. */
  cancel(sessionId: string): Promise<void>;
  /** Forgets the session and deletes its audio. */
  cleanup(sessionId: string): Promise<void>;
  /** Tears the capture down. */
  close(): Promise<void>;
}

/** The context captured with the target, as context capture keeps it for the dictation. */
export type { CapturedContext };

/** The reports a text processor gives while it works on one dictation. */
export interface TextProcessorReports {
  /** The mode that processes the text; `triggered` when a trigger word chose it over the selected one. */
  mode(name: string, triggered: boolean): void;
  /** A hint that holds whatever the outcome. */
  notice(key: TextKey): void;
  diagnostic(code: string): void;
}

/** Post-processing of the selected mode: one call per dictation. */
export interface TextProcessor {
  (text: string, context: CapturedContext | undefined, signal: AbortSignal, reports: TextProcessorReports): Promise<string>;
  /** Opens the connection to the language model ahead of the call; never fails. */
  warmConnection?: (signal: AbortSignal) => Promise<void>;
}

/** A span of the replaced text and the rule that produced it: UTF-16 offsets, `end` exclusive. */
export interface ReplacementMatch {
  readonly start: number;
  readonly end: number;
  readonly ruleId: string;
}

/** Why a find-and-replace run left the text as it was. */
export type ReplacementRunWarning = "timeout" | "unavailable";

export interface ReplacementResult {
  /** The replaced text; the input unchanged when the run carries a warning. */
  readonly text: string;
  readonly matches: readonly ReplacementMatch[];
  readonly hitCount: number;
  readonly warning?: ReplacementRunWarning;
  /** Beside a warning: the rule that was running when the run gave up. */
  readonly ruleId?: string;
}

/**
 * The find-and-replace rules over one text, run away from the main loop. Resolves at
 * once with the text unchanged when no rule is active with a source text; leaves the
 * text unchanged with "unavailable" when the run cannot start or breaks, and with
 * "timeout" when it takes too long; rejects only with the signal's reason.
 */
export type ReplacementRunner = (text: string, rules: readonly ReplacementRule[], signal: AbortSignal) => Promise<ReplacementResult>;

export interface CorrectionInput {
  readonly sessionId: string;
  readonly targetHandle: string;
  readonly insertedText: string;
  readonly dictatedText: string;
}

/** Correction learning as the pipeline drives it. */
export interface PipelineCorrections {
  /** Starts watching the pasted text for the user's corrections; the watch runs on its own. */
  begin(input: CorrectionInput): void;
  /** True while a watch of the session runs; it then releases the target itself. */
  defersRelease(sessionId: string): boolean;
  /** Ends every watch. */
  cancel(): void;
  /** Ends every watch and waits for them. */
  close(): Promise<void>;
}

export interface DeviceFallbackRecord {
  readonly requested: string;
  readonly label: string;
  /** The device used instead; "default" for the system default. */
  readonly used: string;
}

/** The timing record of one dictation that reached an insertion: milliseconds, flags and the stage. */
export type DictationTimingRecord = Readonly<Record<string, number | boolean | string>>;
