import { LlmHttpError, llmFailureMessage } from "./llm-errors.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

/** Sends one language-model request; the client's `processHttpLlm`. */
export type LlmProcess = (request: HttpLlmRequest, signal: AbortSignal | undefined) => Promise<string>;

export const REGION_PROBE_TEXT = "Test.";
export const REGION_PROBE_MAX_TOKENS = 16;

/**
 * Proves that OpenRouter's EU region takes this account by sending a tiny request.
 * A refusal of the request itself (a 4xx or an unusable reply) still shows that the
 * region let it in, so only failures that say otherwise pass on.
 */
export async function probeOpenRouterRegion(request: HttpLlmRequest, signal: AbortSignal | undefined, process: LlmProcess): Promise<void> {
  if (request.provider !== "openRouter" || request.openRouter?.region !== "eu" || request.model.trim() === "") return;
  try {
    await process(
      { ...request, systemMessages: [], text: REGION_PROBE_TEXT, maxTokens: REGION_PROBE_MAX_TOKENS, image: undefined },
      signal,
    );
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    if (llmFailureMessage(error) !== undefined) throw error;
    if (error instanceof LlmHttpError) {
      if (error.code === "response") return;
      if (error.code === "http" && error.status !== undefined && error.status < 500) return;
    }
    throw error;
  }
}
