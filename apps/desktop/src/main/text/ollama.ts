import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import { isLoopbackHost } from "../../shared/settings/index.ts";
import { LLM_LOG_SOURCE, transportCode, type LlmHttpDependencies } from "./llm-deps.ts";
import { validatedEndpoint } from "./llm-endpoint.ts";
import { LLM_CONNECT_TIMEOUT_MS, OLLAMA_LOAD_TIMEOUT_MS, llmError } from "./llm-errors.ts";
import { OLLAMA_KEEP_ALIVE } from "./llm-routing.ts";
import type { HttpRequestPlan, JsonRecord } from "./llm-plan.ts";

/** A load that takes longer than this really loaded the model rather than finding it resident. */
export const OLLAMA_RELOAD_MS = 1000;

const ollamaPsResponse = z.object({
  models: z.array(
    z.object({
      name: z.string(),
      model: z.string().optional(),
      size: z.number(),
      size_vram: z.number(),
    }),
  ),
});

/** A model name with its tag; Ollama reads an untagged name as ":latest". */
export function ollamaModelName(name: string): string {
  return name.includes(":") ? name : `${name}:latest`;
}

function plannedModel(plan: HttpRequestPlan): { model: string; numCtx: number } {
  const options = plan.body["options"] as JsonRecord | undefined;
  const model = plan.body["model"];
  const numCtx = options?.["num_ctx"];
  if (typeof model !== "string" || typeof numCtx !== "number") throw llmError("configuration");
  return { model, numCtx };
}

/**
 * Loads Ollama models once for all callers and watches whether a loaded model fits
 * into graphics memory. One instance lives as long as the process.
 */
export class OllamaModels {
  private readonly ollamaLoads = new Map<string, Promise<void>>();
  private readonly ollamaMemorySpills = new Map<string, boolean>();
  private readonly ollamaMemoryNotices = new Set<string>();

  constructor(private readonly deps: LlmHttpDependencies) {}

  /** The shared load of the plan's model and context length; a pending one is joined. */
  loadOllamaModel(plan: HttpRequestPlan, timeoutMs: number = OLLAMA_LOAD_TIMEOUT_MS): Promise<void> {
    const { model, numCtx } = plannedModel(plan);
    const key = JSON.stringify([plan.endpoint.href, model, numCtx]);
    const pending = this.ollamaLoads.get(key);
    if (pending !== undefined) return pending;
    const load = this.load(plan, model, numCtx, key, timeoutMs).finally(() => this.ollamaLoads.delete(key));
    // A load nobody waits for any more ends quietly.
    load.catch(() => undefined);
    this.ollamaLoads.set(key, load);
    return load;
  }

  private async load(plan: HttpRequestPlan, model: string, numCtx: number, key: string, timeoutMs: number): Promise<void> {
    const started = this.deps.clock.monotonicMs();
    const body = { model, messages: [], stream: false, keep_alive: OLLAMA_KEEP_ALIVE, options: { num_ctx: numCtx } };
    let status: number;
    try {
      status = await this.postOllamaLoad(plan.endpoint, plan.headers, body, timeoutMs);
    } catch (error) {
      const detail = transportCode(error);
      this.deps.log?.write(LLM_LOG_SOURCE, "ollama-load-failed", { detail });
      throw llmError("network", undefined, detail);
    }
    const loadMs = Math.round(this.deps.clock.monotonicMs() - started);
    if (status !== 200) {
      this.deps.log?.write(LLM_LOG_SOURCE, "ollama-load-failed", { status, loadMs });
      throw llmError("http", status);
    }
    this.deps.log?.write(LLM_LOG_SOURCE, "ollama-load", { loadMs, numCtx });
    if (!this.ollamaMemorySpills.has(key) || loadMs > OLLAMA_RELOAD_MS) {
      void this.checkOllamaMemory(plan, model, key);
    }
  }

  /**
   * Posts one load request and gives its status. The limit runs on the stall clock for
   * a server on this computer, which sleeps with it, and in plain time for one elsewhere.
   */
  async postOllamaLoad(url: URL, headers: Readonly<Record<string, string>>, body: JsonRecord, timeoutMs: number): Promise<number> {
    const { clock, mainStall, transport } = this.deps;
    const controller = new AbortController();
    const expire = (): void => controller.abort(codedError("LOAD_TIMEOUT"));
    let release: () => void;
    if (isLoopbackHost(url)) release = mainStall.deadline(timeoutMs, expire);
    else {
      const timer = clock.setTimeout(expire, timeoutMs);
      release = () => clock.clearTimeout(timer);
    }
    try {
      const reply = await transport.send({
        method: "POST",
        url,
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
        connectTimeoutMs: LLM_CONNECT_TIMEOUT_MS,
      });
      await reply.text();
      return reply.status;
    } finally {
      release();
    }
  }

  /** Asks the server which models run and notes whether this one spills out of graphics memory. Never fails. */
  async checkOllamaMemory(plan: HttpRequestPlan, model: string, key: string): Promise<void> {
    const { clock, transport } = this.deps;
    const url = new URL(plan.endpoint.href);
    url.pathname = url.pathname.replace(/\/api\/chat$/, "/api/ps");
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(codedError("MEMORY_QUERY_TIMEOUT")), LLM_CONNECT_TIMEOUT_MS);
    try {
      const reply = await transport.send({ method: "GET", url, headers: plan.headers, signal: controller.signal });
      if (reply.status < 200 || reply.status > 299) {
        reply.discard();
        return;
      }
      const parsed = ollamaPsResponse.safeParse(JSON.parse(await reply.text()));
      if (!parsed.success) return;
      const wanted = ollamaModelName(model);
      const running = parsed.data.models.find(
        (entry) => ollamaModelName(entry.name) === wanted || (entry.model !== undefined && ollamaModelName(entry.model) === wanted),
      );
      if (running === undefined) return;
      const spills = running.size_vram < running.size;
      const noticeKey = JSON.stringify([plan.endpoint.href, wanted]);
      if (spills && this.ollamaMemorySpills.get(key) !== true) this.ollamaMemoryNotices.add(noticeKey);
      if (!spills) this.ollamaMemoryNotices.delete(noticeKey);
      this.ollamaMemorySpills.set(key, spills);
    } catch {
      // A server without the query or with another reply shape simply gives no notice.
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /**
   * Waits for the shared load before a chat request, giving whether it took more than
   * half of the call's time. The load goes on when the request side gives up, so a
   * later call joins it or finds the model loaded.
   */
  async waitForOllamaModel(
    plan: HttpRequestPlan,
    requestSignal: AbortSignal,
    signal: AbortSignal | undefined,
    timeoutMs: number,
    loadTimeoutMs: number = OLLAMA_LOAD_TIMEOUT_MS,
  ): Promise<boolean> {
    const started = this.deps.clock.monotonicMs();
    try {
      const load = this.loadOllamaModel(plan, loadTimeoutMs);
      await new Promise<void>((resolve, reject) => {
        if (requestSignal.aborted) {
          reject(llmError("modelLoading"));
          return;
        }
        const onAbort = (): void => reject(llmError("modelLoading"));
        requestSignal.addEventListener("abort", onAbort, { once: true });
        load.then(resolve, reject).finally(() => requestSignal.removeEventListener("abort", onAbort));
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw error;
    }
    return this.deps.clock.monotonicMs() - started > timeoutMs / 2;
  }

  /** Whether a memory notice waited for this endpoint and model; taking it removes it. */
  takeOllamaMemoryNotice(request: { readonly endpoint?: string | undefined; readonly model: string }): boolean {
    let endpoint: URL;
    try {
      endpoint = validatedEndpoint({ provider: "ollama", endpoint: request.endpoint, model: request.model });
    } catch {
      return false;
    }
    return this.ollamaMemoryNotices.delete(JSON.stringify([endpoint.href, ollamaModelName(request.model.trim())]));
  }
}
