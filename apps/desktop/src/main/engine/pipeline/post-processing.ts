import type { DictationEvent } from "../dictation/index.ts";
import type { PipelineEffectContext } from "./effect-context.ts";
import type { DictationSnapshot } from "./snapshot.ts";

// The second half of a transcription: the mode's text processor, then the
// find-and-replace rules. Post-processing never ends a dictation; whatever fails here
// leaves the transcript as it was, with a warning for the status.

/** Whether the dictation has a text processor or a rule that can change the text. */
export function needsPostProcessing(snapshot: DictationSnapshot): boolean {
  if (snapshot.textProcessor) return true;
  return snapshot.settings.replacements.some((rule) => rule.isActive && rule.sourceText !== "");
}

/** The key of the text that explains a processing failure, when it has one. */
function failureKey(failure: unknown): string | undefined {
  if (!(failure instanceof Error)) return undefined;
  if (failure.message === "LLM_REGIONPLANREQUIRED") return "llm.openRouterRegionPlan";
  if (failure.message === "LLM_MODELLOADING") return "llm.ollamaModelLoading";
  return undefined;
}

export async function postProcess(
  context: PipelineEffectContext,
  sessionId: string,
  raw: string,
  signal: AbortSignal,
): Promise<DictationEvent | undefined> {
  context.controller.dispatch({ type: "processingStarted", sessionId });
  const snapshot = context.snapshot();
  let text = raw;
  let modeName = context.controller.state.session?.options.modeName ?? "";

  const processor = snapshot.textProcessor;
  if (processor) {
    if (signal.aborted) return undefined;
    let triggered: string | undefined;
    try {
      const result = await processor(raw, context.sessions.contexts.get(sessionId), signal, {
        mode: (name, byTrigger) => {
          modeName = name;
          if (byTrigger) triggered = name;
        },
        notice: (key) => {
          if (!signal.aborted) snapshot.warnings.processingNoticeKey = key;
        },
        diagnostic: (code) => context.diagnostic(code),
      });
      if (result.trim() === "") {
        snapshot.warnings.processingFailed = true;
        context.diagnostic("llmEmptyResponse");
      } else {
        text = result;
      }
    } catch (failure) {
      if (signal.aborted) return undefined;
      snapshot.warnings.processingFailed = true;
      snapshot.warnings.processingFailureKey = failureKey(failure);
      context.diagnostic("llmProcessingFailed");
    }
    if (triggered !== undefined) context.modeTriggered(triggered);
  }

  if (signal.aborted) return undefined;
  text = await applyReplacementRules(context, text, signal);
  if (signal.aborted) return undefined;
  return { type: "transcribed", sessionId, text, rawText: raw, modeName };
}

/**
 * The find-and-replace rules run in a worker thread of the text subsystem; until that
 * runner is wired in here the text passes unchanged and no warning is recorded.
 */
async function applyReplacementRules(context: PipelineEffectContext, text: string, _signal: AbortSignal): Promise<string> {
  context.snapshot().warnings.replacementWarning = undefined;
  return text;
}
