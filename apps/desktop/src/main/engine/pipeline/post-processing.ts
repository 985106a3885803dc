import type { TextKey } from "../../../shared/i18n/index.ts";
import type { ReplacementRule } from "../../../shared/records/index.ts";
import type { DictationEvent } from "../dictation/index.ts";
import type { PipelineEffectContext } from "./effect-context.ts";
import type { ReplacementResult } from "../../text/index.ts";
import type { DictationSnapshot } from "./snapshot.ts";
import { settledOrAborted } from "./waiting.ts";

// The second half of a transcription: the mode's text processor, then the
// find-and-replace rules. Post-processing never ends a dictation; whatever fails here
// leaves the transcript as it was, with a warning for the status.

/** Whether a rule can change a text at all. */
export function ruleCanAct(rule: ReplacementRule): boolean {
  return rule.isActive && rule.sourceText !== "";
}

/** Whether the dictation has a text processor or a rule that can change the text. */
export function needsPostProcessing(snapshot: DictationSnapshot): boolean {
  if (snapshot.textProcessor) return true;
  return snapshot.settings.replacements.some(ruleCanAct);
}

/** The key of the text that explains a processing failure, when it has one. */
function failureKey(failure: unknown): TextKey | undefined {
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
  const { sessions } = context;
  const timings = sessions.timings;
  const snapshot = context.snapshot();
  let text = raw;
  let modeName = context.controller.state.session?.options.modeName ?? "";

  const processor = snapshot.textProcessor;
  if (processor) {
    const background = sessions.backgroundContexts.get(sessionId);
    if (background) {
      await settledOrAborted(background, signal);
      if (signal.aborted) return undefined;
      // Settled without rejecting, so this reads the merged context at once.
      sessions.contexts.set(sessionId, await background);
    }
    if (signal.aborted) return undefined;
    timings.noteStop(sessionId, "llmBegin", context.clock.monotonicNs());
    let triggered: string | undefined;
    try {
      const result = await processor(raw, sessions.contexts.get(sessionId), signal, {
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
    // After the transcription step has handed over its result, so the popup follows the text.
    if (triggered !== undefined && !signal.aborted) context.modeTriggered(triggered);
  }

  if (signal.aborted) return undefined;
  const replaced = await applyReplacementRules(context, text, signal);
  if (replaced === undefined || signal.aborted) return undefined;
  timings.noteStop(sessionId, "processed", context.clock.monotonicNs());
  const { warning, ruleId } = replaced;
  snapshot.warnings.replacementWarning = warning === undefined ? undefined : { warning, ruleId };
  return { type: "transcribed", sessionId, text: replaced.text, rawText: raw, modeName };
}

/** The text unchanged, with the warning that the rules could not run. */
function unchanged(text: string, warning?: "unavailable"): ReplacementResult {
  return { text, matches: [], hitCount: 0, ...(warning === undefined ? {} : { warning }) };
}

/**
 * The find-and-replace rules over the working text; nothing once the dictation was
 * cancelled. A runner that fails for any other reason than the cancel broke its word
 * to leave the text as it was; the text stays, and the status says the rules could
 * not run.
 */
async function applyReplacementRules(
  context: PipelineEffectContext,
  text: string,
  signal: AbortSignal,
): Promise<ReplacementResult | undefined> {
  const rules = context.snapshot().settings.replacements;
  const runner = context.deps.runReplacements;
  if (!runner) return rules.some(ruleCanAct) ? unchanged(text, "unavailable") : unchanged(text);
  try {
    const result = await runner(text, rules, signal);
    return result.warning === undefined ? result : { ...result, text };
  } catch {
    if (signal.aborted) return undefined;
    return unchanged(text, "unavailable");
  }
}
