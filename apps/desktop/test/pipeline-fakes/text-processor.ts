import type { CapturedContext } from "../../src/main/engine/index.ts";
import type { TextProcessor, TextProcessorReports } from "../../src/main/text/index.ts";
import type { TextKey } from "../../src/shared/i18n/index.ts";
import { codedError } from "../../src/shared/errors.ts";

// A text processor that plays a script: each call takes the next step (the last one
// repeats). Like the real one it reports the mode before it answers, stops with the
// abort's reason once the dictation is cancelled, and its warm-up never fails.

export interface ProcessingStep {
  /** The text to answer; by default the input in upper case. */
  readonly text?: string;
  /** Fail with this message ("LLM_NETWORK", "LLM_REGIONPLANREQUIRED" ...). */
  readonly failure?: string;
  /** The mode reported for the dictation. */
  readonly mode?: { readonly name: string; readonly triggered?: boolean };
  readonly notice?: TextKey;
  readonly diagnostics?: readonly string[];
  /** Wait for the abort instead of answering. */
  readonly hang?: boolean;
}

export interface ProcessingCall {
  readonly text: string;
  readonly context: CapturedContext | undefined;
}

export interface ScriptedTextProcessor extends TextProcessor {
  readonly calls: ProcessingCall[];
  readonly warmUps: AbortSignal[];
}

export function scriptedTextProcessor(steps: readonly ProcessingStep[] = [{}], options: { warm?: boolean } = {}): ScriptedTextProcessor {
  const calls: ProcessingCall[] = [];
  const warmUps: AbortSignal[] = [];
  const processor = (async (text: string, context: CapturedContext | undefined, signal: AbortSignal, reports: TextProcessorReports) => {
    const step = steps[Math.min(calls.length, steps.length - 1)] ?? {};
    calls.push({ text, context });
    if (signal.aborted) throw signal.reason;
    if (step.mode) reports.mode(step.mode.name, step.mode.triggered ?? false);
    if (step.notice !== undefined) reports.notice(step.notice);
    for (const code of step.diagnostics ?? []) reports.diagnostic(code);
    if (step.hang) {
      await new Promise<never>((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
    }
    if (step.failure !== undefined) throw codedError(step.failure);
    return step.text ?? text.toUpperCase();
  }) as ScriptedTextProcessor;
  Object.assign(processor, { calls, warmUps });
  if (options.warm) {
    processor.warmConnection = async (signal: AbortSignal) => {
      warmUps.push(signal);
    };
  }
  return processor;
}
