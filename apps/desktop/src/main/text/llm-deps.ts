import type { Clock } from "../../shared/time.ts";
import type { MainStall } from "../ground/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { HttpTransport } from "./http-transport.ts";
import type { LlmOrigins } from "./llm-endpoint.ts";

/** What the language-model client reaches beyond itself. */
export interface LlmHttpDependencies {
  readonly transport: HttpTransport;
  /** Carries the sleep-aware deadlines of calls and of loopback Ollama loads. */
  readonly mainStall: MainStall;
  readonly clock: Clock;
  readonly log?: LogWriter | undefined;
  /** The fixed providers' origins; the real hosts unless a test or the development start gives others. */
  readonly origins?: LlmOrigins | undefined;
}

export const LLM_LOG_SOURCE = "llm";

/** A short code of a transport failure for the log: never a message, which may carry an address. */
export function transportCode(error: unknown): string {
  if (error !== null && typeof error === "object") {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && /^[A-Z0-9_]{1,64}$/.test(code)) return code;
  }
  if (error instanceof Error && /^[A-Z][A-Z0-9_]{0,63}$/.test(error.message)) return error.message;
  return "TRANSPORT";
}
