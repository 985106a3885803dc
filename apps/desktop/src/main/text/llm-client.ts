/*
 * Sends a planned request to a language-model provider and picks the reply text out of its JSON.
 * `processHttpLlm` sets up one abort controller, fired by the caller's cancel or by the deadline,
 * and runs `requestHttpLlm` under its signal. That method waits for the model first when the
 * provider is Ollama, then posts the body, dropping fields an Anthropic model refuses and posting
 * again. A 200 goes through `readReply` to the provider's schema. Failures come back to
 * `processHttpLlm`, which logs them once, except that a cancelled call rethrows the caller's
 * reason unlogged.
 */
import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import type { HttpReply, HttpSend } from "./http-transport.ts";
import { LLM_LOG_SOURCE, transportCode, type LlmHttpDependencies } from "./llm-deps.ts";
import { llmOrigins, type LlmOrigins } from "./llm-endpoint.ts";
import {
  LLM_CONNECT_TIMEOUT_MS,
  LLM_REQUEST_TIMEOUT_MS,
  LlmHttpError,
  OLLAMA_LOAD_TIMEOUT_MS,
  OLLAMA_REQUEST_TIMEOUT_MS,
  llmError,
} from "./llm-errors.ts";
import { ANTHROPIC_LARGE_MAX_TOKENS, planHttpRequest, type HttpLlmRequest, type HttpRequestPlan, type JsonRecord } from "./llm-plan.ts";
import { OllamaModels } from "./ollama.ts";
import { probeOpenRouterRegion } from "./openrouter-probe.ts";

/**
 * The shape for each provider without a case of its own in `replyText`. Unknown keys are ignored,
 * but an empty `choices` or a null `content` fails the parse.
 */
const chatResponse = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1),
});
/**
 * `text` is optional because blocks of other types come without it; requiring it would reject the
 * whole reply.
 */
const anthropicResponse = z.object({
  content: z.array(z.object({ type: z.string(), text: z.string().optional() })),
});
const geminiResponse = z.object({
  candidates: z.array(z.object({ content: z.object({ parts: z.array(z.object({ text: z.string().optional() })).min(1) }) })).min(1),
});
const ollamaResponse = z.object({ message: z.object({ content: z.string() }) });

/**
 * Matched against the body of a 403 from the EU region, to tell a refusal over the account's plan
 * from other refusals.
 */
const REGION_REFUSAL = /regional routing|in-region routing|business or enterprise plan/i;

/**
 * A `break` in a case leads to the one throw at the end, so a reply of the wrong shape fails as
 * "response". Blank text fails for Anthropic only; the other providers' empty strings are returned
 * as they are.
 */
function replyText(provider: HttpLlmRequest["provider"], json: unknown): string {
  switch (provider) {
    case "anthropic": {
      const parsed = anthropicResponse.safeParse(json);
      if (!parsed.success) break;
      // Text may be split over blocks: a thinking block, then "Hel" and "lo", gives "Hello".
      const text = parsed.data.content
        .filter((block) => block.type === "text")
        .map((block) => block.text ?? "")
        .join("");
      if (text.trim() === "") break;
      return text;
    }
    case "gemini": {
      // `data` is undefined after a failed parse, so this chain covers a bad shape and a first
      // part without text alike.
      const text = geminiResponse.safeParse(json).data?.candidates[0]?.content.parts[0]?.text;
      if (text === undefined) break;
      return text;
    }
    case "ollama": {
      const parsed = ollamaResponse.safeParse(json);
      if (!parsed.success) break;
      return parsed.data.message.content;
    }
    default: {
      const content = chatResponse.safeParse(json).data?.choices[0]?.message.content;
      if (content === undefined) break;
      return content;
    }
  }
  throw llmError("response");
}

/**
 * The language-model client: one POST per send, redirects refused, a connect limit per
 * request and a sleep-aware deadline over the whole call. One instance serves the
 * process; it owns the shared Ollama loads.
 */
export class LlmHttpClient {
  readonly ollama: OllamaModels;
  readonly origins: LlmOrigins;

  constructor(private readonly deps: LlmHttpDependencies) {
    this.ollama = new OllamaModels(deps);
    this.origins = deps.origins ?? llmOrigins;
  }

  /** `planHttpRequest` against this client's origins. */
  plan(request: HttpLlmRequest): HttpRequestPlan {
    return planHttpRequest(request, this.origins);
  }

  /**
   * Sends one request to the provider and gives the reply text as written. The caller's
   * cancellation always ends the call with the caller's own reason.
   */
  async processHttpLlm(
    request: HttpLlmRequest,
    signal?: AbortSignal,
    timeoutMs: number = request.provider === "ollama" ? OLLAMA_REQUEST_TIMEOUT_MS : LLM_REQUEST_TIMEOUT_MS,
    ollamaLoadTimeoutMs: number = OLLAMA_LOAD_TIMEOUT_MS,
  ): Promise<string> {
    // A signal that has already aborted fires no further event, so the listener below would never
    // hear of it.
    signal?.throwIfAborted();
    const requestController = new AbortController();
    const disarm = this.deps.mainStall.deadline(timeoutMs, () => requestController.abort(codedError("LLM_DEADLINE")));
    const onCancel = (): void => requestController.abort(signal?.reason);
    signal?.addEventListener("abort", onCancel, { once: true });
    const started = this.deps.clock.monotonicMs();
    try {
      const text = await this.requestHttpLlm(request, signal, requestController.signal, timeoutMs, ollamaLoadTimeoutMs);
      // A reply that arrives although the caller has cancelled is dropped here.
      signal?.throwIfAborted();
      return text;
    } catch (error) {
      // Checked before logging: the cancel surfaces as some transport error, and the caller must
      // get its own reason instead.
      if (signal?.aborted) throw signal.reason;
      this.logFailure(request, error, Math.round(this.deps.clock.monotonicMs() - started));
      throw error;
    } finally {
      // Runs on success too; otherwise the deadline would stay armed and listeners would pile up
      // on a signal shared by many calls.
      disarm();
      signal?.removeEventListener("abort", onCancel);
    }
  }

  /** The send loop and the reply parser; `requestSignal` fires on the caller's cancel or the deadline. */
  async requestHttpLlm(
    request: HttpLlmRequest,
    signal: AbortSignal | undefined,
    requestSignal: AbortSignal,
    timeoutMs: number,
    ollamaLoadTimeoutMs: number,
  ): Promise<string> {
    const plan = this.plan(request);
    // Kept only to name a later failure: if it is true and the deadline ends the send, the error
    // is "modelLoading" instead of "network".
    const late =
      request.provider === "ollama"
        ? await this.ollama.waitForOllamaModel(plan, requestSignal, signal, timeoutMs, ollamaLoadTimeoutMs)
        : false;
    const transportFailure = (error: unknown): never => {
      if (signal?.aborted) throw signal.reason;
      if (late && requestSignal.aborted) throw llmError("modelLoading");
      throw llmError("network", undefined, transportCode(error));
    };
    const readErrorBody = async (reply: HttpReply): Promise<string> => {
      try {
        return await reply.text();
      } catch (error) {
        return transportFailure(error);
      }
    };

    // The retries below delete fields, so they work on a copy and leave the plan as it was made.
    const body = structuredClone(plan.body) as JsonRecord;
    // Ends after at most three posts: each retry needs a field still in the body and removes it,
    // once for the sampling fields and once for `thinking`.
    for (;;) {
      let reply: HttpReply;
      try {
        reply = await this.fetchWithConnectLimit(plan.endpoint, {
          method: "POST",
          headers: plan.headers,
          body: JSON.stringify(body),
          signal: requestSignal,
        });
      } catch (error) {
        return transportFailure(error);
      }
      if (reply.status === 200) return this.readReply(request, reply, signal);
      // A redirect is reported as a network failure, without its status.
      if (reply.status >= 300 && reply.status <= 399) {
        reply.discard();
        return transportFailure(codedError("REDIRECT_REFUSED"));
      }
      if (request.provider === "anthropic" && reply.status === 400) {
        const text = await readErrorBody(reply);
        if (text.includes("deprecated") && ("temperature" in body || "top_p" in body)) {
          delete body["temperature"];
          delete body["top_p"];
          continue;
        }
        if (text.includes("thinking.type.disabled") && "thinking" in body) {
          delete body["thinking"];
          // Without the `thinking` field the model may think by default, and thinking counts
          // towards `max_tokens`, so the limit changes with it.
          body["max_tokens"] = ANTHROPIC_LARGE_MAX_TOKENS;
          continue;
        }
        throw llmError("http", 400);
      }
      if (request.provider === "openRouter" && request.openRouter?.region === "eu" && reply.status === 403) {
        const text = await readErrorBody(reply);
        throw REGION_REFUSAL.test(text) ? llmError("regionPlanRequired", 403) : llmError("http", 403);
      }
      reply.discard();
      throw llmError("http", reply.status);
    }
  }

  /** One request that fails with "CONNECT_TIMEOUT" unless it is on the wire within three seconds. */
  fetchWithConnectLimit(url: URL, init: Omit<HttpSend, "url" | "connectTimeoutMs">): Promise<HttpReply> {
    return this.deps.transport.send({ ...init, url, connectTimeoutMs: LLM_CONNECT_TIMEOUT_MS });
  }

  /** Whether the EU region of OpenRouter takes the request's account; see `probeOpenRouterRegion`. */
  probeOpenRouterRegion(request: HttpLlmRequest, signal?: AbortSignal): Promise<void> {
    return probeOpenRouterRegion(request, signal, (probe, probeSignal) => this.processHttpLlm(probe, probeSignal));
  }

  /**
   * Once a 200 has arrived, a failed body read is "response", not "network".
   */
  private async readReply(request: HttpLlmRequest, reply: HttpReply, signal: AbortSignal | undefined): Promise<string> {
    let text: string;
    try {
      text = await reply.text();
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw llmError("response", undefined, transportCode(error));
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw llmError("response", undefined, "NOT_JSON");
    }
    return replyText(request.provider, json);
  }

  /**
   * An error of another class is logged as "UNEXPECTED" without its message, which could hold
   * anything.
   */
  private logFailure(request: HttpLlmRequest, error: unknown, ms: number): void {
    const log = this.deps.log;
    if (log === undefined) return;
    if (!(error instanceof LlmHttpError)) {
      log.write(LLM_LOG_SOURCE, "request-failed", { provider: request.provider, code: "UNEXPECTED", ms });
      return;
    }
    log.write(LLM_LOG_SOURCE, "request-failed", {
      provider: request.provider,
      code: error.code,
      ms,
      ...(error.status === undefined ? {} : { status: error.status }),
      ...(error.detail === undefined ? {} : { detail: error.detail }),
    });
  }
}
