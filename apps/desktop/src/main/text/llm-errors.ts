/** Why a language-model call failed; the message of an `LlmHttpError` is "LLM_" and this in upper case. */
export type LlmErrorCode = "configuration" | "keyMissing" | "network" | "http" | "response" | "modelLoading" | "regionPlanRequired";

/**
 * A failed language-model call. `status` is the provider's HTTP status for http and
 * regionPlanRequired. `detail` is a short transport code ("ECONNREFUSED",
 * "CONNECT_TIMEOUT") for the log; it never carries a URL, a body or a key.
 */
export class LlmHttpError extends Error {
  override readonly name = "LlmHttpError";
  readonly status: number | undefined;
  readonly detail: string | undefined;

  constructor(
    readonly code: LlmErrorCode,
    options: { status?: number | undefined; detail?: string | undefined } = {},
  ) {
    super(`LLM_${code.toUpperCase()}`);
    this.status = options.status;
    this.detail = options.detail;
  }
}

export function llmError(code: LlmErrorCode, status?: number, detail?: string): LlmHttpError {
  return new LlmHttpError(code, { status, detail });
}

/** The text key a failure has of its own, or undefined when the caller shows its general text. */
export function llmFailureMessage(error: unknown): "llm.openRouterRegionPlan" | "llm.ollamaModelLoading" | undefined {
  if (!(error instanceof LlmHttpError)) return undefined;
  if (error.code === "regionPlanRequired") return "llm.openRouterRegionPlan";
  if (error.code === "modelLoading") return "llm.ollamaModelLoading";
  return undefined;
}

export const LLM_CONNECT_TIMEOUT_MS = 3000;
export const LLM_REQUEST_TIMEOUT_MS = 30_000;
export const OLLAMA_REQUEST_TIMEOUT_MS = 180_000;
export const OLLAMA_LOAD_TIMEOUT_MS = 720_000;
