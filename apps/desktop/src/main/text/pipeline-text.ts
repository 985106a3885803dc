import type { TextKey } from "../../shared/i18n/index.ts";
import type { ReplacementRule } from "../../shared/records/index.ts";
import type { CapturedContext } from "./context-options.ts";

// The text post-processing, find-and-replace and correction learning as the dictation
// pipeline drives them; this subsystem implements them.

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
